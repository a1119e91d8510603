import type { HtmlTagDescriptor, Plugin } from 'vite';
import { SEED_COLOR, schemeColors, themeCss } from './color-scheme.ts';

/**
 * Puts the colour theme into the page's head at build (and dev) time, so the colour library
 * stays out of the bundle and the first frame is already drawn in the right scheme.
 */
export function kelvaneTheme(seed: number = SEED_COLOR): Plugin {
  return {
    name: 'kelvane-theme',
    transformIndexHtml: () => themeTags(seed),
  };
}

/** The style block of both schemes, and the browser chrome colours for each appearance. */
export function themeTags(seed: number): HtmlTagDescriptor[] {
  const light = schemeColors(seed, false);
  const dark = schemeColors(seed, true);
  return [
    { tag: 'style', attrs: { id: 'kelvane-theme' }, children: themeCss(seed), injectTo: 'head' },
    themeColor('(prefers-color-scheme: light)', light.surface),
    themeColor('(prefers-color-scheme: dark)', dark.surface),
  ];
}

function themeColor(media: string, content: string): HtmlTagDescriptor {
  return { tag: 'meta', attrs: { name: 'theme-color', media, content }, injectTo: 'head' };
}
