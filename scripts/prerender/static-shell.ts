// Turns a screen's server rendering into the page's first paint: only what the screen shows
// whatever it loads, with elements that no script will ever upgrade.
import { createHash } from 'node:crypto';
import { type DefaultTreeAdapterMap, parseFragment, serialize } from 'parse5';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];
type ParentNode = DefaultTreeAdapterMap['parentNode'];

const isElement = (node: Node): node is Element => 'tagName' in node;
const isText = (node: Node): node is DefaultTreeAdapterMap['textNode'] => node.nodeName === '#text';

/** Children of a node, a template's content standing for the template's own children. */
function childrenOf(node: ParentNode): Node[] {
  if (isElement(node) && node.tagName === 'template') {
    return (node as DefaultTreeAdapterMap['template']).content.childNodes;
  }
  return node.childNodes;
}

/** Every element below `root`, in document order, declarative shadow roots included. */
function elements(root: ParentNode): Element[] {
  const out: Element[] = [];
  const visit = (node: ParentNode) => {
    for (const child of childrenOf(node)) {
      if (!isElement(child)) continue;
      out.push(child);
      visit(child);
    }
  };
  visit(root);
  return out;
}

/**
 * What an element draws itself: its own text, white space collapsed; for an icon, its markup.
 * Empty when it draws nothing of its own.
 */
function drawn(element: Element): string {
  const own =
    element.tagName === 'md-icon'
      ? serialize(element)
      : element.childNodes
          .filter(isText)
          .map((text) => text.value)
          .join('')
          .replace(/\s+/g, ' ')
          .trim();
  const classes = (element.attrs.find((a) => a.name === 'class')?.value ?? '')
    .split(/\s+/)
    .filter((c) => c !== '')
    .sort()
    .join('.');
  return `${element.tagName}.${classes}|${own}`;
}

const styleOf = (element: Element) => element.attrs.find((a) => a.name === 'style')?.value ?? '';

function setStyle(element: Element, style: string): void {
  element.attrs = element.attrs.filter((a) => a.name !== 'style');
  if (style) element.attrs.push({ name: 'style', value: style });
}

/**
 * A style that changes once the screen has loaded: its custom properties go (what reads them
 * falls back), and an element sized or placed by it is kept in its place but not drawn.
 */
function withoutLoadedStyle(style: string): string {
  const declarations = style
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '');
  return declarations.some((d) => !d.startsWith('--')) ? HIDDEN : '';
}

const HIDDEN = 'visibility:hidden';

/** A longest common subsequence of `a` and `b`, as the index in `b` of each kept index of `a`. */
export function commonIndexes(a: readonly string[], b: readonly string[]): Map<number, number> {
  const rows = a.length + 1;
  const cols = b.length + 1;
  const table = new Uint16Array(rows * cols);
  for (let i = a.length - 1; i >= 0; i--)
    for (let j = b.length - 1; j >= 0; j--)
      table[i * cols + j] =
        a[i] === b[j]
          ? table[(i + 1) * cols + j + 1]! + 1
          : Math.max(table[(i + 1) * cols + j]!, table[i * cols + j + 1]!);
  const kept = new Map<number, number>();
  for (let i = 0, j = 0; i < a.length && j < b.length;) {
    if (a[i] === b[j]) {
      kept.set(i, j);
      i++;
      j++;
    } else if (table[(i + 1) * cols + j]! >= table[i * cols + j + 1]!) i++;
    else j++;
  }
  return kept;
}

/**
 * Compares the elements of `first` with those of `other` in document order, each by its tag,
 * classes and own text or icon: one found in both keeps what it draws, and its style where
 * that is the same in both; one found only in `first` keeps its place but is not drawn. A value that changes once the screen has loaded is so left out rather than shown
 * wrong. Returns the parsed fragment of `first`.
 */
export function keepWhatStays(
  first: string,
  other: string,
): DefaultTreeAdapterMap['documentFragment'] {
  const a = parseFragment(first);
  const mine = elements(a);
  const theirs = elements(parseFragment(other));
  const kept = commonIndexes(mine.map(drawn), theirs.map(drawn));
  mine.forEach((element, index) => {
    const twin = kept.get(index);
    if (twin !== undefined) {
      const style = styleOf(element);
      if (style !== styleOf(theirs[twin]!)) setStyle(element, withoutLoadedStyle(style));
      return;
    }
    // Laid out as the screen first lays it out, so nothing around it moves, but not drawn.
    setStyle(element, HIDDEN);
  });
  return a;
}

/**
 * In each shadow root, the rules that can never match its static tree: those asking for a
 * class that neither the host nor any element of the root has, and those that only apply
 * while the user interacts.
 */
function pruneUnmatched(root: ParentNode): void {
  const visit = (parent: ParentNode, host: Element | null) => {
    const classes = new Set<string>();
    const sheets: Element[] = [];
    const collect = (node: ParentNode) => {
      for (const child of node.childNodes) {
        if (!isElement(child)) continue;
        for (const name of classList(child)) classes.add(name);
        if (child.tagName === 'style') sheets.push(child);
        else if (child.tagName === 'template')
          visit((child as DefaultTreeAdapterMap['template']).content, node as Element);
        else collect(child);
      }
    };
    if (host) for (const name of classList(host)) classes.add(name);
    collect(parent);
    if (!host) return;
    for (const sheet of sheets)
      for (const text of sheet.childNodes.filter(isText))
        text.value = pruneRules(
          text.value,
          (sel) => !INTERACTIVE.test(sel) && mayMatch(sel, classes),
        );
  };
  visit(root, null);
}

const classList = (element: Element) =>
  (element.attrs.find((a) => a.name === 'class')?.value ?? '').split(/\s+/).filter((c) => c !== '');

/** Removes the elements that draw nothing at rest (`INTERACTION_ONLY`), with what they hold. */
function dropInteractionOnly(parent: ParentNode): void {
  const holder =
    isElement(parent) && parent.tagName === 'template'
      ? (parent as DefaultTreeAdapterMap['template']).content
      : parent;
  holder.childNodes = holder.childNodes.filter(
    (n) => !(isElement(n) && INTERACTION_ONLY.includes(n.tagName)),
  );
  for (const child of holder.childNodes) if (isElement(child)) dropInteractionOnly(child);
}

/** The class a style attribute becomes (see `classesForStyles`). */
const classFor = (style: string) =>
  `kv-fp-s${createHash('sha256').update(style).digest('hex').slice(0, 8)}`;

/**
 * Each style attribute becomes a class with a rule in a sheet of its scope (the shadow root, or
 * the shell itself), since the page's content policy refuses style attributes.
 */
function classesForStyles(root: DefaultTreeAdapterMap['documentFragment']): void {
  const scope = (parent: ParentNode, sheet: ParentNode) => {
    const rules = new Map<string, string>();
    const visit = (node: ParentNode) => {
      for (const child of childrenOf(node)) {
        if (!isElement(child)) continue;
        const style = styleOf(child);
        setStyle(child, '');
        if (style) {
          const name = classFor(style);
          const important = style
            .split(';')
            .map((d) => d.trim())
            .filter((d) => d !== '')
            .map((d) => `${d} !important`)
            .join(';');
          rules.set(name, `.${name}{${important}}`);
          const classes = child.attrs.find((a) => a.name === 'class');
          if (classes) classes.value = `${classes.value} ${name}`.trim();
          else child.attrs.push({ name: 'class', value: name });
        }
        if (child.tagName === 'template')
          scope(child, (child as DefaultTreeAdapterMap['template']).content);
        else visit(child);
      }
    };
    visit(parent);
    if (rules.size === 0) return;
    const style = parseFragment(`<style>${[...rules.values()].join('')}</style>`).childNodes[0]!;
    const target = sheet as DefaultTreeAdapterMap['documentFragment'];
    target.childNodes.unshift(style);
  };
  scope(root, root);
}

/** Elements that draw nothing until the user touches or focuses them. */
export const INTERACTION_ONLY = ['md-ripple', 'md-focus-ring'];

/** A selector that only matches while the user interacts (pointer, touch or focus). */
const INTERACTIVE = /:(?:hover|active|focus|focus-visible|focus-within)\b/;

/** Splits `text` at top-level occurrences of `separator` (outside brackets and strings). */
function splitTop(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quote) {
      if (ch === '\\') i++;
      else if (ch === quote) quote = '';
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '(' || ch === '[') depth++;
    else if (ch === ')' || ch === ']') depth--;
    else if (ch === separator && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

/**
 * A style sheet without the rules that only apply while the user interacts, which cannot
 * apply before the page has loaded; a rule keeps the selectors of its list that can match.
 * Rules inside at-rules are treated alike; what cannot be read is kept as it is.
 */
export function withoutInteractionRules(css: string): string {
  return pruneRules(css, (selector) => !INTERACTIVE.test(selector));
}

/**
 * Whether `selector` may match in a tree whose class names are `classes`: not when it asks
 * for a class no element there has. Classes inside functional pseudo-classes and
 * `::slotted()` are not read (they may be negated or name another tree).
 */
export function mayMatch(selector: string, classes: ReadonlySet<string>): boolean {
  let plain = '';
  let depth = 0;
  for (const ch of selector) {
    if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (depth === 0) plain += ch;
  }
  return [...plain.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].every((m) => classes.has(m[1]!));
}

/** A style sheet keeping, of each rule's selector list, what `keep` accepts. */
export function pruneRules(css: string, keep: (selector: string) => boolean): string {
  let out = '';
  let i = 0;
  while (i < css.length) {
    const open = css.indexOf('{', i);
    if (open < 0) return out + css.slice(i);
    // The block's end, counting nested braces, outside strings.
    let depth = 0;
    let end = open;
    let quote = '';
    for (; end < css.length; end++) {
      const ch = css[end]!;
      if (quote) {
        if (ch === '\\') end++;
        else if (ch === quote) quote = '';
      } else if (ch === '"' || ch === "'") quote = ch;
      else if (ch === '{') depth++;
      else if (ch === '}' && --depth === 0) break;
    }
    if (end >= css.length) return out + css.slice(i);
    const prelude = css.slice(i, open);
    const body = css.slice(open + 1, end);
    const head = prelude.trim();
    if (head.startsWith('@media') || head.startsWith('@supports') || head.startsWith('@layer')) {
      const inner = pruneRules(body, keep);
      if (inner.trim()) out += `${prelude}{${inner}}`;
    } else if (head.startsWith('@')) {
      out += `${prelude}{${body}}`;
    } else {
      const selectors = splitTop(prelude, ',').filter(keep);
      if (selectors.length) out += `${selectors.join(',')}{${body}}`;
    }
    i = end + 1;
  }
  return out;
}

/** The options of `staticShell`. */
export interface ShellOptions {
  /** The name a custom element takes in the first paint, where it must never be upgraded. */
  rename: (tag: string) => string;
  /** What is done to each style sheet's text (compaction). */
  css?: (text: string) => string;
}

/** Tags that name custom elements (they hold a dash). */
const isCustom = (tag: string) => tag.includes('-');

/**
 * The first paint of a screen from two renderings of it (see `keepWhatStays`): without the
 * renderer's markers, with every custom element renamed, in the markup and in the style
 * sheets that select it.
 */
export function staticShell(first: string, other: string, options: ShellOptions): string {
  const fragment = keepWhatStays(first, other);
  const all = elements(fragment);
  const tags = [...new Set(all.map((e) => e.tagName).filter(isCustom))].sort(
    (x, y) => y.length - x.length,
  );
  const selector = tags.length
    ? new RegExp(
        `(?<![\\w.#:-])(${tags.map((t) => t.replace(/[-]/g, '\\-')).join('|')})(?![\\w-])`,
        'g',
      )
    : null;
  // Comments (the renderer's markers) go; white space between elements shrinks to one
  // character, which lays out the same outside preformatted text.
  const strip = (parent: ParentNode) => {
    parent.childNodes = parent.childNodes.filter((n) => n.nodeName !== '#comment');
    for (const child of parent.childNodes) {
      if (isText(child) && /^\s+$/.test(child.value))
        child.value = child.value.includes('\n') ? '\n' : ' ';
      if (isElement(child) && child.tagName !== 'pre' && child.tagName !== 'textarea') strip(child);
    }
    if (isElement(parent) && parent.tagName === 'template')
      strip((parent as DefaultTreeAdapterMap['template']).content);
  };
  strip(fragment);
  dropInteractionOnly(fragment);
  pruneUnmatched(fragment);
  classesForStyles(fragment);
  for (const element of all) {
    element.attrs = element.attrs.filter(
      (attr) => attr.name !== 'defer-hydration' && attr.name !== 'shadowroot',
    );
    if (element.tagName === 'style') {
      for (const text of element.childNodes.filter(isText)) {
        const renamed = selector
          ? text.value.replace(selector, (tag) => options.rename(tag))
          : text.value;
        text.value = options.css ? options.css(renamed) : renamed;
      }
    }
    if (isCustom(element.tagName)) {
      element.tagName = options.rename(element.tagName);
      element.nodeName = element.tagName;
    }
  }
  return serialize(fragment);
}

/** A shell whose style sheets stand apart from its markup, each one once. */
export interface ShellParts {
  /** The markup, without a style element. */
  html: string;
  /** Every sheet of the shell, each text once. */
  sheets: string[];
  /** The sheets of the document itself (the shell's own scope), as indexes into `sheets`. */
  documentSheets: number[];
}

/**
 * Takes the style elements out of a shell: each shadow root's become its host's
 * `data-kv-sheets` (indexes into the shared list, which the page adopts into the root), the
 * shell's own scope's become `documentSheets`. A sheet that several roots use is sent once.
 */
export function shellParts(shell: string): ShellParts {
  const fragment = parseFragment(shell);
  const sheets: string[] = [];
  const indexOf = (text: string) => {
    const at = sheets.indexOf(text);
    return at >= 0 ? at : sheets.push(text) - 1;
  };
  const takeStyles = (holder: ParentNode): number[] => {
    const found: number[] = [];
    holder.childNodes = holder.childNodes.filter((node) => {
      if (!isElement(node) || node.tagName !== 'style') return true;
      found.push(
        indexOf(
          node.childNodes
            .filter(isText)
            .map((t) => t.value)
            .join(''),
        ),
      );
      return false;
    });
    return found;
  };
  const visit = (parent: ParentNode) => {
    for (const child of parent.childNodes) {
      if (!isElement(child)) continue;
      if (child.tagName === 'template') {
        const content = (child as DefaultTreeAdapterMap['template']).content;
        const own = takeStyles(content);
        if (own.length && isElement(parent))
          parent.attrs.push({ name: 'data-kv-sheets', value: own.join(' ') });
        visit(content);
      } else visit(child);
    }
  };
  const documentSheets = takeStyles(fragment);
  visit(fragment);
  return { html: serialize(fragment), sheets, documentSheets };
}

/**
 * The texts a shell draws, white space collapsed, in document order: what elements left
 * undrawn (see `keepWhatStays`) and style sheets hold is not among them.
 */
export function shownTexts(shell: string): string[] {
  const hidden = classFor(HIDDEN);
  const out: string[] = [];
  const visit = (parent: ParentNode) => {
    for (const child of childrenOf(parent)) {
      if (isText(child)) {
        const text = child.value.replace(/\s+/g, ' ').trim();
        if (text) out.push(text);
      } else if (isElement(child)) {
        if (['style', 'script'].includes(child.tagName)) continue;
        if (classList(child).includes(hidden)) continue;
        visit(child);
      }
    }
  };
  visit(parseFragment(shell));
  return out;
}
