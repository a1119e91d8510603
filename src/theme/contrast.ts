// WCAG 2 contrast, and the rule for the tone of a meaning colour: the shade the design asks
// for where it reads well enough on the surfaces it is drawn on, else the next deeper shade of
// the same hue that does. Only the tests use it; nothing here runs in the page.

/** What WCAG AA asks: body text 4.5:1; icons, bars and other graphics 3:1. */
export const MINIMUM_CONTRAST = { text: 4.5, graphic: 3 } as const;

/** WCAG 2 relative luminance of #rrggbb. */
export function luminance(hex: string): number {
  const n = Number.parseInt(hex.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** Contrast ratio of two #rrggbb colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high! + 0.05) / (low! + 0.05);
}

/**
 * The first of `shades` (one hue, ordered from the prescribed shade towards more contrast)
 * that reaches `minimum` against every one of `backgrounds`; null when none does.
 */
export function readableShade(
  shades: readonly string[],
  minimum: number,
  backgrounds: readonly string[],
): string | null {
  return (
    shades.find((shade) => backgrounds.every((bg) => contrastRatio(shade, bg) >= minimum)) ?? null
  );
}
