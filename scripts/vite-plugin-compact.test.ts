import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CSSResult, css as litCss, unsafeCSS } from 'lit';
import { describe, expect, it } from 'vitest';
import {
  collapseTokens,
  compactCss,
  compactHtml,
  compactSvgIcon,
  compactTemplates,
  filesUnder,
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
    const rule: TokenRule = (name) => (name === '--md-x' ? 'bare' : 'keep');
    expect(compactCss(['a { color: var(--md-x, red); }'], rule)).toEqual(['a{color:var(--md-x)}']);
  });
});

describe('collapseTokens', () => {
  const rule: TokenRule = (name) => (name.startsWith('--md-sys') ? 'bare' : 'keep');
  it.each([
    [
      'a declared token loses its fallback',
      'var(--md-sys-color-primary, #6750a4)',
      'var(--md-sys-color-primary)',
    ],
    [
      // Nobody may set it now, but anyone may at run time: the reference stays.
      'a token nobody names keeps its reference and fallback',
      'var(--md-unset-a, 4px)',
      'var(--md-unset-a,4px)',
    ],
    [
      'a declared token under a kept one',
      'var(--md-button-x, var(--md-sys-color-primary, #6750a4))',
      'var(--md-button-x,var(--md-sys-color-primary))',
    ],
    ['private names are kept', 'var(--_x, 1px)', 'var(--_x,1px)'],
    ['a token without a fallback stays', 'var(--md-unset-a)', 'var(--md-unset-a)'],
    [
      'fallbacks with commas and functions',
      'var(--md-unset-a, rgba(0, 0, 0, .5))',
      'var(--md-unset-a,rgba(0, 0, 0, .5))',
    ],
    [
      'several in one value',
      'calc(var(--md-sys-a, 2px) + var(--md-sys-b, 3px))',
      'calc(var(--md-sys-a) + var(--md-sys-b))',
    ],
    ['unbalanced text is left alone', 'x var(--md-sys-a, ', 'x var(--md-sys-a, '],
  ])('%s', (_name, css, expected) => {
    expect(collapseTokens(css, rule)).toBe(expected);
  });
});

describe('tokenRule', () => {
  it('bares exactly the --md names the global sheets declare', () => {
    const rule = tokenRule({
      globalCss: [':root { --md-sys-color-primary: #123456; }', ':root{--md-ref-x:1px}'],
    });
    expect(
      ['--md-sys-color-primary', '--md-ref-x', '--md-filled-button-container-color', '--_p'].map(
        rule,
      ),
    ).toEqual(['bare', 'bare', 'keep', 'keep']);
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

describe('TemplateGroup with Lit’s own css', () => {
  const material = join(process.cwd(), 'node_modules/@material/web');
  const sheets = filesUnder(material).filter((file) => file.endsWith('.cssresult.js'));
  const rule = tokenRule({ globalCss: [':root { --md-sys-color-primary: #6750a4; }'] });

  /** Runs a module of sheets with Lit's `css` and `unsafeCSS`; answers what it exports. */
  function run(code: string): Record<string, CSSResult> {
    const names = [...code.matchAll(/^export const (\w+)/gm)].map((m) => m[1]!);
    // A generated sheet also exports its constructed sheet, which needs a DOM; left out here.
    const body = `${code
      .replace(/^import .*$/gm, '')
      .replace(/^export default .*$/gm, '')
      .replace(/^export /gm, '')}
return { ${names.join(', ')} };`;
    return new Function('css', 'unsafeCSS', body)(litCss, unsafeCSS) as Record<string, CSSResult>;
  }

  it('builds every Material sheet exactly as the compacted sheet left in place', () => {
    expect(sheets.length).toBeGreaterThan(50);
    const group = new TemplateGroup();
    for (const file of sheets) group.collect(file, readFileSync(file, 'utf8'), rule);
    const module = group.module();
    for (const file of sheets) {
      const code = readFileSync(file, 'utf8');
      const moved = compactTemplates(code, rule, group.claimer(file))!;
      expect(moved, file).toMatch(/= css\(t\d+\);/);
      const inPlace = run(compactTemplates(code, rule)!);
      const grouped = run(`${module}\n${moved}`);
      expect(grouped['styles'], file).toBeInstanceOf(CSSResult);
      expect(grouped['styles']!.cssText, file).toBe(inPlace['styles']!.cssText);
    }
  });

  it('keeps values where they were: unsafe text, nested sheets and numbers', () => {
    const file = '/src/app-sheet.ts';
    const source = [
      "import { css, unsafeCSS } from 'lit';",
      'const inner = css`b { color: red; }`;',
      'let calls = 0;',
      'const tint = () => unsafeCSS(`#${++calls}${calls}${calls}`);',
      'export const a = css`:host { color: ${tint()}; width: ${4}px; }\n${inner}`;',
      'export const b = css`:host { color: ${tint()}; }`;',
    ].join('\n');
    const group = new TemplateGroup();
    group.collect(file, source);
    const grouped = run(
      `${group.module()}\n${compactTemplates(source, undefined, group.claimer(file))}`,
    );
    const inPlace = run(compactTemplates(source)!);
    expect(grouped['a']!.cssText).toBe(':host{color:#111;width:4px}b{color:red}');
    expect(grouped['b']!.cssText).toBe(':host{color:#222}');
    expect([grouped['a']!.cssText, grouped['b']!.cssText]).toEqual([
      inPlace['a']!.cssText,
      inPlace['b']!.cssText,
    ]);
  });

  it('leaves Lit refusing a value that is no sheet, as it does in place', () => {
    const file = '/src/bad-sheet.ts';
    const source = "import { css } from 'lit';\nexport const a = css`a { color: ${'red'}; }`;";
    const group = new TemplateGroup();
    group.collect(file, source);
    const moved = `${group.module()}\n${compactTemplates(source, undefined, group.claimer(file))}`;
    expect(moved).toContain('css(t0, ');
    expect(() => run(compactTemplates(source)!)).toThrow(/css/);
    expect(() => run(moved)).toThrow(/css/);
  });
});
