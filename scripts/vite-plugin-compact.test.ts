import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  collapseTokens,
  compactCss,
  compactHtml,
  compactSvgIcon,
  compactTemplates,
  staticImports,
  TemplateGroup,
  tokenRule,
  type TokenRule,
} from './vite-plugin-compact.ts';

describe('compactHtml', () => {
  it.each([
    [
      'indentation between tags',
      ['\n    <div>\n      <span>a</span>\n    </div>\n  '],
      ['\n<div>\n<span>a</span>\n</div>\n'],
    ],
    ['spaces without a line break stay', ['<b>a</b>  <i>b</i>'], ['<b>a</b>  <i>b</i>']],
    [
      'line breaks between attributes',
      ['<md-icon\n      slot="x"\n    >'],
      ['<md-icon\nslot="x"\n>'],
    ],
    [
      'quoted values keep their spaces',
      ['<p title="a\n   b" data-x=\'c\n  d\'>\n  t</p>'],
      ['<p title="a\n   b" data-x=\'c\n  d\'>\nt</p>'],
    ],
    [
      'quote state runs across bindings',
      ['<p title="a ', '\n   b">\n  x</p>'],
      ['<p title="a ', '\n   b">\nx</p>'],
    ],
    ['apostrophes in text are text', ["<p>don't\n   stop</p>"], ["<p>don't\nstop</p>"]],
    ['a comment is copied', ['<!-- a\n   > b -->\n  <p>'], ['<!-- a\n   > b -->\n<p>']],
    ['a backslash before the run', ['a\\ \n  b'], ['a\\ \n  b']],
    ['pre keeps every space', ['<pre>\n  a\n    b</pre>'], ['<pre>\n  a\n    b</pre>']],
    [
      'textarea in another part keeps every space',
      ['<div>\n  ', '<textarea>\n  x</textarea>'],
      ['<div>\n  ', '<textarea>\n  x</textarea>'],
    ],
  ])('%s', (_name, raws, expected) => {
    expect(compactHtml(raws)).toEqual(expected);
  });
});

describe('compactCss', () => {
  it.each([
    [
      'block whitespace',
      [':host {\n  display: block;\n  gap: 8px;\n}\n'],
      [':host{display:block;gap:8px}'],
    ],
    ['comments go', ['/* why */\na { color: red; /* x */ }'], ['a{color:red}']],
    ['a comment between words still separates', ['a/**/b { x: y }'], ['a b{x:y}']],
    [
      'selector lists and descendant pseudo-classes',
      ['a ,  b :hover ,\n c > d { x: y }'],
      ['a,b :hover,c > d{x:y}'],
    ],
    [
      'calc and media spacing stay',
      ['@media (min-width: 600px) and (hover: hover) { a { width: calc(100% - 8px); } }'],
      ['@media (min-width:600px) and (hover:hover){a{width:calc(100% - 8px)}}'],
    ],
    [
      'strings keep their spaces',
      ['a::after { content: "  ;  {  " ; }'],
      ['a::after{content:"  ;  {  "}'],
    ],
    [
      'values around interpolations keep their separators',
      ['\n  a { border: ', ' solid ', ';\n  color: ', ' ; }\n'],
      ['a{border:', ' solid ', ';color:', '}'],
    ],
  ])('%s', (_name, raws, expected) => {
    expect(compactCss(raws)).toEqual(expected);
  });

  it('narrows tokens when given a rule', () => {
    const rule: TokenRule = (name) => (name === '--md-x' ? 'fallback' : 'keep');
    expect(compactCss(['a { color: var(--md-x, red); }'], rule)).toEqual(['a{color:red}']);
  });
});

describe('collapseTokens', () => {
  const rule: TokenRule = (name) =>
    name.startsWith('--md-unset') ? 'fallback' : name.startsWith('--md-sys') ? 'bare' : 'keep';
  it.each([
    ['an unset token becomes its fallback', 'var(--md-unset-a, 4px)', '4px'],
    ['nested unset tokens unwrap to the end', 'var(--md-unset-a, var(--md-unset-b, #000))', '#000'],
    [
      'a set token under an unset one',
      'var(--md-unset-a, var(--md-sys-color-primary, #6750a4))',
      'var(--md-sys-color-primary)',
    ],
    [
      'a kept token keeps its fallback',
      'var(--md-button-x, var(--md-unset-b, 1px))',
      'var(--md-button-x,1px)',
    ],
    ['private names are kept', 'var(--_x)', 'var(--_x)'],
    ['an unset token without a fallback stays', 'var(--md-unset-a)', 'var(--md-unset-a)'],
    [
      'fallbacks with commas and functions',
      'var(--md-unset-a, rgba(0, 0, 0, .5))',
      'rgba(0, 0, 0, .5)',
    ],
    [
      'several in one value',
      'calc(var(--md-unset-a, 2px) + var(--md-unset-b, 3px))',
      'calc(2px + 3px)',
    ],
    ['unbalanced text is left alone', 'x var(--md-unset-a, ', 'x var(--md-unset-a, '],
  ])('%s', (_name, css, expected) => {
    expect(collapseTokens(css, rule)).toBe(expected);
  });
});

describe('tokenRule', () => {
  it('keeps what the app names or a Material sheet sets, bares what the global sheets declare', () => {
    const dir = mkdtempSync(join(tmpdir(), 'compact-'));
    mkdirSync(join(dir, 'mwc'));
    writeFileSync(join(dir, 'app.ts'), 'css`md-x { --md-app-set: 1px; }`');
    writeFileSync(
      join(dir, 'mwc', 'a-styles.cssresult.js'),
      'css`md-ripple{--md-ripple-color:red;color:var(--md-used-only,red)}`',
    );
    writeFileSync(join(dir, 'mwc', 'b.js'), "el.style.setProperty('--md-js-set', '1')");
    const rule = tokenRule({
      appFiles: [join(dir, 'app.ts')],
      globalCss: [':root { --md-sys-color-primary: #123456; }'],
      materialDir: join(dir, 'mwc'),
      iconsDir: dir,
    });
    expect(
      [
        '--md-app-set',
        '--md-ripple-color',
        '--md-js-set',
        '--md-used-only',
        '--md-sys-color-primary',
        '--_p',
      ].map(rule),
    ).toEqual(['keep', 'keep', 'keep', 'fallback', 'bare', 'keep']);
  });
});

describe('compactTemplates', () => {
  it('rewrites html, svg and css tags and nothing else', () => {
    const code = [
      'const a = html`\n  <p>${x}</p>\n`;',
      'const b = css`a { color: red; }`;',
      'const c = `\n   plain`;',
      'const d = other`\n   tagged`;',
      'const e = svg`<g>\n   <path></path></g>`;',
    ].join('\n');
    expect(compactTemplates(code)).toBe(
      [
        'const a = html`\n<p>${x}</p>\n`;',
        'const b = css`a{color:red}`;',
        'const c = `\n   plain`;',
        'const d = other`\n   tagged`;',
        'const e = svg`<g>\n<path></path></g>`;',
      ].join('\n'),
    );
  });

  it('reaches templates nested in bindings', () => {
    expect(compactTemplates('html`<ul>\n  ${xs.map((x) => html`<li>\n    ${x}</li>`)}</ul>`')).toBe(
      'html`<ul>\n${xs.map((x) => html`<li>\n${x}</li>`)}</ul>`',
    );
  });

  it('answers null for a module that does not parse', () => {
    expect(compactTemplates('const = html`x`')).toBeNull();
  });
});

describe('compactSvgIcon', () => {
  it.each([
    [
      'root attributes and empty trailing subpaths go',
      '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 -960 960 960"><path d="M1 2h3v4ZM686-194ZM194-480Zm492-286Z"/></svg>\n',
      '<svg viewBox="0 -960 960 960"><path d="M1 2h3v4Z"/></svg>',
    ],
    [
      'a move with further points draws and stays',
      '<svg viewBox="0 0 10 10"><path d="M0 0h1ZM1 1 5 5 9 1Z"/></svg>',
      '<svg viewBox="0 0 10 10"><path d="M0 0h1ZM1 1 5 5 9 1Z"/></svg>',
    ],
    [
      'an empty subpath in the middle stays',
      '<svg viewBox="0 0 10 10"><path d="M1 1ZM0 0h1Z"/></svg>',
      '<svg viewBox="0 0 10 10"><path d="M1 1ZM0 0h1Z"/></svg>',
    ],
  ])('%s', (_name, svg, expected) => {
    expect(compactSvgIcon(svg)).toBe(expected);
  });
});

describe('TemplateGroup', () => {
  const BS = '\\';
  const file = '/src/sheet.ts';
  const source = [
    "import { css, html } from 'lit';",
    'const x: string = "1px";',
    // An escaped backslash and an escaped backtick: cooked, one backslash and one backtick.
    'export const a = css`:host { content: "' + BS + BS + '2014' + BS + '`"; }`;',
    'export const b = css`a { margin: ${x} ${x}; }`;',
    'export const c = css`b { color: red; }`;',
    'export const d = css`b { color: red; }`;',
    'export const e = html`<p>\n  ${x}</p>`;',
  ].join('\n');
  const compiled = source.replace(': string', '');

  function build() {
    const group = new TemplateGroup();
    group.collect(file, source);
    const out = compactTemplates(compiled, undefined, group.claimer(file))!;
    // The group module and the rewritten sheets, run with a tag that shows what it is given.
    const seen: { strings: readonly string[]; values: unknown[] }[] = [];
    const css = (strings: readonly string[], ...values: unknown[]) =>
      seen.push({ strings, values });
    const body = [group.module(), out]
      .join('\n')
      .replace(/^import .*$/gm, '')
      .replace(/^export /gm, '');
    new Function('css', 'html', body)(css, () => undefined);
    return { out, seen };
  }

  it('moves each sheet behind a name of its own, values left where they were', () => {
    const { out } = build();
    expect(out).toContain('export const a = css(t0);');
    expect(out).toContain('export const b = css(t1, x, x);');
    // Two sheets that read alike keep apart: each call site has its own strings.
    expect(out).toContain('export const c = css(t2);');
    expect(out).toContain('export const d = css(t3);');
    expect(out).toContain('html`<p>\n${x}</p>`');
  });

  it('hands the tag the strings the template literal would have', () => {
    const { seen } = build();
    const literal = (strings: TemplateStringsArray, ..._values: unknown[]) => [...strings];
    expect(seen.map((s) => [...s.strings])).toEqual([
      [':host{content:"' + BS + '2014`"}'],
      literal`a{margin:${0} ${0}}`,
      literal`b{color:red}`,
      literal`b{color:red}`,
    ]);
    expect(seen[1]!.values).toEqual(['1px', '1px']);
    expect(seen[2]!.strings).not.toBe(seen[3]!.strings);
  });

  it('leaves a sheet with an escape that is no plain string where it is', () => {
    const group = new TemplateGroup();
    const odd =
      "import { css } from 'lit';\nexport const a = css`a::after { content: '\\2014'; }`;";
    group.collect(file, odd);
    expect(group.module()).toBe('');
    expect(compactTemplates(odd, undefined, group.claimer(file))).toContain(
      "css`a::after{content:'\\2014'}`",
    );
  });

  it('leaves a css tag that is not Lit’s alone', () => {
    const group = new TemplateGroup();
    const other = "import { css } from './own.ts';\nexport const a = css`a { b: c }`;";
    group.collect(file, other);
    expect(compactTemplates(other, undefined, group.claimer(file))).toContain('css`a{b:c}`');
  });
});

describe('staticImports', () => {
  it('follows static imports of the app and of @material/web, not import() or types', () => {
    const root = mkdtempSync(join(tmpdir(), 'kelvane-graph-'));
    const material = join(root, 'material');
    const files: Record<string, string> = {
      'src/main.ts': [
        "import './a.ts';",
        "import type { T } from './types.ts';",
        "import { type U, v } from './mixed.ts';",
        "export { w } from './re-export.ts';",
        "export * from './star.ts';",
        "export type { X } from './type-export.ts';",
        "import icon from '../icons/bolt.svg?raw';",
        "import '@material/web/button/button.js';",
        "import { html } from 'lit';",
        "const later = () => import('./lazy.ts');",
      ].join('\n'),
      'src/a.ts': "import './nested/deep.ts';",
      'src/nested/deep.ts': "import '../a.ts';",
      'src/mixed.ts': '',
      'src/re-export.ts': '',
      'src/star.ts': '',
      'src/types.ts': '',
      'src/type-export.ts': '',
      'src/lazy.ts': "import './only-lazy.ts';",
      'src/only-lazy.ts': '',
      'icons/bolt.svg': '<svg/>',
      'material/button/button.js': "import './internal/inner.js';",
      'material/button/internal/inner.js': '',
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(join(root, path, '..'), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    const reached = [...staticImports([join(root, 'src/main.ts')], material)]
      .map((file) => file.slice(root.length + 1))
      .sort();
    expect(reached).toEqual([
      'icons/bolt.svg',
      'material/button/button.js',
      'material/button/internal/inner.js',
      'src/a.ts',
      'src/main.ts',
      'src/mixed.ts',
      'src/nested/deep.ts',
      'src/re-export.ts',
      'src/star.ts',
    ]);
  });
});
