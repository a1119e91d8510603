// Renders the app icons from the one source image, src/theme/app-icon.svg, in headless
// Chromium, and writes them to public/icons/. Run after changing the source or the seed:
//   npm run icons
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import {
  ICON_SIZES,
  iconPath,
  VECTOR_ICON_PATH,
  type IconPurpose,
} from '../src/theme/app-icons.ts';
import { SEED_COLOR, schemeColors } from '../src/theme/color-scheme.ts';
import { chromiumArgs, requireChromium } from './chromium.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(root, 'public');
const source = await readFile(join(root, 'src/theme/app-icon.svg'), 'utf8');
const light = schemeColors(SEED_COLOR, false);

/** Custom properties of the source for each rendering. */
const variants: Record<IconPurpose, Record<string, string>> = {
  // A rounded tile that fills the square, for launchers that show the icon as it is.
  any: { '--icon-corner-radius': '112px', '--icon-glyph-scale': '1.1' },
  // Full bleed; the glyph stays within the central circle of 40 % radius that every mask keeps.
  maskable: { '--icon-corner-radius': '0px', '--icon-glyph-scale': '0.9' },
};

function styled(purpose: IconPurpose, size?: number): string {
  const properties = {
    '--icon-background': light.primary,
    '--icon-foreground': light.onPrimary,
    ...variants[purpose],
  };
  const style = Object.entries(properties)
    .map(([name, value]) => `${name}: ${value}`)
    .join('; ');
  let svg = source.replace('<svg ', `<svg style="${style}" `);
  if (size !== undefined)
    svg = svg.replace(/width="512" height="512"/, `width="${size}" height="${size}"`);
  return svg;
}

const browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  await mkdir(join(publicDir, dirname(VECTOR_ICON_PATH)), { recursive: true });
  for (const purpose of ['any', 'maskable'] as const) {
    for (const size of ICON_SIZES) {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${styled(purpose, size)}</body></html>`,
      );
      const png = await page.locator('svg').screenshot({ omitBackground: true, type: 'png' });
      await writeFile(join(publicDir, iconPath(purpose, size)), png);
      console.log(`${iconPath(purpose, size)}  ${png.length} bytes`);
    }
  }
  await writeFile(join(publicDir, VECTOR_ICON_PATH), styled('any'));
  console.log(VECTOR_ICON_PATH);
} finally {
  await browser.close();
}
