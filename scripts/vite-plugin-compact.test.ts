import { describe, expect, it } from 'vitest';
import {
  collapseTokens,
  compactCss,
  compactHtml,
  compactTemplates,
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
