/*
 * Feeds small hand-written renderings through the shell builder and checks the markup and style
 * sheets that come out. Most cases go through the whole pipeline, so an expected string reflects
 * every step: comparing two renderings, stripping, pruning rules, turning styles into classes and
 * renaming tags. The index matching, the rule filter and the splitting of sheets are also tested
 * alone, on plain strings and arrays.
 */
import { describe, expect, it } from 'vitest';
import {
  commonIndexes,
  shellParts,
  shownTexts,
  staticShell,
  withoutInteractionRules,
} from './static-shell.ts';

/**
 * With one argument both renderings are equal, so nothing is hidden as changed and a case shows
 * the later steps by themselves.
 */
const shell = (first: string, other = first) =>
  staticShell(first, other, { rename: (tag) => `fp-${tag}` });

describe('commonIndexes', () => {
  it.each<[string, string[], string[], [number, number][]]>([
    [
      'all alike',
      ['a', 'b'],
      ['a', 'b'],
      [
        [0, 0],
        [1, 1],
      ],
    ],
    [
      'one changed in the middle',
      ['a', 'x', 'c'],
      ['a', 'y', 'c'],
      [
        [0, 0],
        [2, 2],
      ],
    ],
    [
      'one more in the other',
      ['a', 'c'],
      ['a', 'b', 'c'],
      [
        [0, 0],
        [1, 2],
      ],
    ],
    ['nothing alike', ['a'], ['b'], []],
  ])('%s', (_case, a, b, pairs) => {
    // The map is filled in ascending order of both indexes, so its spread can be compared as a
    // list. With one more in the other, index 1 of the first pairs with 2, skipping the extra 'b'.
    expect([...commonIndexes(a, b)]).toEqual(pairs);
  });
});

describe('staticShell: what stays and what is left out', () => {
  it('draws text found in both renderings and keeps the place of what differs, undrawn', () => {
    const out = shell(
      '<section><h2>Stav</h2><p class="level">100</p><p>%</p></section>',
      '<section><h2>Stav</h2><p class="level">7</p><p>%</p></section>',
    );
    // The class name is a hash of the style text, so the pattern captures it in the sheet and \1
    // requires the same name on the paragraph. The 100 stays in the markup because it still takes
    // up its room.
    expect(out).toMatch(
      /^<style>\.(kv-fp-s\w+)\{visibility:hidden !important\}<\/style><section><h2>Stav<\/h2><p class="level \1">100<\/p><p>%<\/p><\/section>$/,
    );
  });

  it('hides an element whose classes differ (a busy button), and one the other lacks', () => {
    const out = shell(
      '<div><b class="sync">Synchronizovať</b><i class="hint">Povoliť</i><u>Povolenia</u></div>',
      '<div><b class="sync busy">Odosielam</b><u>Povolenia</u></div>',
    );
    // Elements pair by tag, classes and own text together; here both the classes and the text
    // differ, so the button finds no twin.
    expect(out).toMatch(/<b class="sync kv-fp-s\w+">/);
    expect(out).toMatch(/<i class="hint kv-fp-s\w+">/);
    expect(out).toContain('<u>Povolenia</u>');
  });

  it('keeps a style the same in both as a class; drops custom properties that differ', () => {
    const out = shell(
      '<p style="width: 25%">a</p><div style="--battery: red">b</div><i style="width: 100%">c</i>',
      '<p style="width: 25%">a</p><div style="--battery: green">b</div><i style="width: 7%">c</i>',
    );
    expect(out).not.toMatch(/\sstyle=/);
    expect(out).toMatch(/\.kv-fp-s\w+\{width: 25% !important\}/);
    // This style held nothing but a custom property, so it goes entirely and the div stays drawn.
    expect(out).not.toContain('--battery');
    // A size that changes: kept in place, not drawn.
    expect(out).toMatch(/<i class="(kv-fp-s\w+)">c<\/i>/);
    // The tag, classes and text of this element match in both renderings, so it has a twin; the
    // differing width alone replaces its style with the hidden one.
    const hidden = /<i class="(kv-fp-s\w+)">/.exec(out)![1];
    expect(out).toContain(`.${hidden}{visibility:hidden !important}`);
  });

  it('puts each rule in the shadow root that holds its element', () => {
    const out = shell(
      '<x-a><template shadowrootmode="open"><span style="color: red">in</span></template></x-a>',
    );
    // The sheet has to sit inside the template, since a rule in the document does not reach
    // elements of a shadow root.
    expect(out).toMatch(
      /^<fp-x-a><template shadowrootmode="open"><style>\.kv-fp-s\w+\{color: red !important\}<\/style><span class="kv-fp-s\w+">in<\/span>/,
    );
  });
});

describe('staticShell: elements no script upgrades', () => {
  it('renames custom elements in the markup and in the sheets, not tokens or classes', () => {
    const out = shell(
      '<md-icon-button><template shadowrootmode="open"><style>:host{color:var(--md-icon-button-color)} ::slotted(md-icon), .md-icon-button-x{}</style><slot class="md-icon-button-x"></slot></template><md-icon>i</md-icon></md-icon-button>',
    );
    expect(out).toContain('<fp-md-icon-button>');
    expect(out).toContain('<fp-md-icon>i</fp-md-icon>');
    // A name that follows a dash, dot, hash, colon or word character is not taken for a tag, which
    // spares this token, while the one after the bracket of ::slotted( is renamed.
    expect(out).toContain('var(--md-icon-button-color)');
    expect(out).toContain('::slotted(fp-md-icon)');
    // The slot carries this class because a selector for a class absent from the root would be
    // pruned before the renaming.
    expect(out).toContain('.md-icon-button-x');
  });

  it("drops the renderer's markers, ripples and focus rings, and the legacy shadow root attribute", () => {
    const out = shell(
      '<!--lit-part abc--><x-b defer-hydration><template shadowroot="open" shadowrootmode="open"><button><md-ripple></md-ripple><md-focus-ring></md-focus-ring>Ďalej</button></template></x-b><!--/lit-part-->',
    );
    // The exact match also shows that no empty style element is added when there are no style
    // attributes to convert.
    expect(out).toBe(
      '<fp-x-b><template shadowrootmode="open"><button>Ďalej</button></template></fp-x-b>',
    );
  });
});

describe('staticShell: rules that can never match', () => {
  it('drops, in each shadow root, the selectors asking for a class nothing there has', () => {
    const out = shell(
      '<x-c class="big"><template shadowrootmode="open"><style>.on{a:1}.off{b:2}:host(.big) .on{c:3}.on:not(.off){d:4}.on,.gone{e:5}</style><i class="on"></i></template></x-c>',
    );
    // The root knows 'big' from its host and 'on' from the i element. So .off and .gone go, while
    // .on:not(.off) stays, because classes inside brackets are not read.
    expect(out).toContain('<style>.on{a:1}:host(.big) .on{c:3}.on:not(.off){d:4}.on{e:5}</style>');
  });
});

describe('withoutInteractionRules', () => {
  it.each([
    ['a rule for hover alone goes', 'a{x:1}a:hover{x:2}', 'a{x:1}'],
    ['a list keeps what can match', 'a:focus-visible,b{x:1}', 'b{x:1}'],
    [
      'inside a media query too',
      '@media (min-width:1px){a:active{x:1}b{y:2}}',
      '@media (min-width:1px){b{y:2}}',
    ],
    ['a media query left empty goes', '@media print{a:hover{x:1}}', ''],
    ['keyframes stay', '@keyframes k{from{o:0}}', '@keyframes k{from{o:0}}'],
    ['a comma inside :is() is no list', ':is(a,b):hover{x:1}c{y:1}', 'c{y:1}'],
    ['text that does not parse is kept', 'a{x:1', 'a{x:1'],
  ])('%s', (_case, css, expected) => {
    // Splitting :is(a,b):hover at its inner comma would leave ':is(a' as a selector without hover
    // and keep a broken rule, hence the bracket case.
    expect(withoutInteractionRules(css)).toBe(expected);
  });
});

describe('shellParts', () => {
  it('sends each sheet once: the roots that share one name it by its index', () => {
    const parts = shellParts(
      '<style>.a{x:1}</style>' +
        '<f-x><template shadowrootmode="open"><style>:host{y:2}</style><i>1</i></template></f-x>' +
        '<f-x><template shadowrootmode="open"><style>:host{y:2}</style><style>b{z:3}</style><i>2</i></template></f-x>',
    );
    // The document's own sheets are taken before any root is visited, so .a gets 0. The first root
    // adds 1, and the second reuses it and adds 2.
    expect(parts.sheets).toEqual(['.a{x:1}', ':host{y:2}', 'b{z:3}']);
    expect(parts.documentSheets).toEqual([0]);
    // The indexes follow the order of the style elements, which matters because a later sheet wins
    // between rules of equal specificity.
    expect(parts.html).toBe(
      '<f-x data-kv-sheets="1"><template shadowrootmode="open"><i>1</i></template></f-x>' +
        '<f-x data-kv-sheets="1 2"><template shadowrootmode="open"><i>2</i></template></f-x>',
    );
  });
});

describe('shownTexts', () => {
  it('reads what is drawn, in shadow roots too, and not what is left undrawn', () => {
    const out = shell(
      '<x-a><template shadowrootmode="open"><h1>Kelvane</h1><slot></slot></template><p>100 %</p></x-a><b>Prehľad</b>',
      '<x-a><template shadowrootmode="open"><h1>Kelvane</h1><slot></slot></template><p>7 %</p></x-a><b>Prehľad</b>',
    );
    // The input must come from staticShell: undrawn elements are recognised by the class it gives
    // them. The p differs between the renderings, so its text is skipped.
    expect(shownTexts(out)).toEqual(['Kelvane', 'Prehľad']);
  });
});
