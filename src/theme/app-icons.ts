/** Edge lengths, in pixels, of the rendered app icons: Android's launcher densities and the 512 of the install dialog. */
export const ICON_SIZES = [48, 72, 96, 144, 192, 512] as const;

/** The two renderings of the icon source: a rounded tile, and a full-bleed tile for Android's masks. */
export type IconPurpose = 'any' | 'maskable';

/** Folder of the rendered icons, below the public root. */
export const ICON_DIR = 'icons';

/** Path of one rendered icon, relative to the app's base. */
export function iconPath(purpose: IconPurpose, size: number): string {
  return `${ICON_DIR}/${purpose === 'any' ? 'icon' : 'maskable'}-${size}.png`;
}

/** Path of the vector icon (the source in the light scheme's colours), used as the favicon. */
export const VECTOR_ICON_PATH = `${ICON_DIR}/icon.svg`;

/** The manifest's icon list: every size in both purposes. */
export function manifestIcons(): {
  src: string;
  sizes: string;
  type: string;
  purpose: IconPurpose;
}[] {
  return (['any', 'maskable'] as const).flatMap((purpose) =>
    ICON_SIZES.map((size) => ({
      src: iconPath(purpose, size),
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    })),
  );
}
