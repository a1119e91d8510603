import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { isIconMarkup } from './icon-markup.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Every Material Symbols file the app imports, with its text as the package ships it. */
function appIcons(): [string, string][] {
  const found = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.ts'))
        for (const m of readFileSync(path, 'utf8').matchAll(
          /@material-symbols\/svg-400\/([\w/-]+\.svg)\?raw/g,
        ))
          found.set(
            m[1]!,
            readFileSync(join(root, 'node_modules/@material-symbols/svg-400', m[1]!), 'utf8'),
          );
    }
  };
  walk(join(root, 'src'));
  return [...found];
}

describe('isIconMarkup', () => {
  const icons = appIcons();

  it('accepts every icon the app uses, as shipped', () => {
    expect(icons.length).toBeGreaterThan(0);
    const refused = icons.filter(([, svg]) => !isIconMarkup(svg));
    expect(refused.map(([path]) => path)).toEqual([]);
  });

  const box = 'viewBox="0 -960 960 960"';
  const path = '<path d="M480-80q-83 0-156-31.5Z"/>';
  it.each([
    ['a script element', `<svg ${box}>${path}<script>alert(1)</script></svg>`],
    ['an event handler', `<svg ${box} onload="alert(1)">${path}</svg>`],
    ['a handler on a path', `<svg ${box}><path d="M0 0Z" onclick="x()"/></svg>`],
    ['foreign content', `<svg ${box}><foreignObject><p>x</p></foreignObject></svg>`],
    ['a link', `<svg ${box}><a href="javascript:alert(1)">${path}</a></svg>`],
    ['a use of another document', `<svg ${box}><use href="https://x.test/a.svg#i"/></svg>`],
    ['a style block', `<svg ${box}><style>*{}</style>${path}</svg>`],
    ['a quote breaking out of the path data', `<svg ${box}><path d="M0" onmouseover="x()"/></svg>`],
    ['markup around the icon', `<img src=x onerror=alert(1)>${`<svg ${box}>${path}</svg>`}`],
    ['an HTML element', '<div>text</div>'],
    ['an empty icon', `<svg ${box}></svg>`],
    ['text', 'bolt'],
  ])('refuses %s', (_name, markup) => {
    expect(isIconMarkup(markup)).toBe(false);
  });
});
