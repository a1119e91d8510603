import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { parseSync, Visitor, type Plugin } from 'vite';

/**
 * Build-only size passes that leave behaviour alone: whitespace in Lit templates, the
 * component-token layer of @material/web style sheets the app never sets, the
 * redundant attributes of the inlined icons.
 */
export interface CompactOptions {
  /** Files whose every `--md-*` name counts as set by the app (sources, pages, style sheets). */
  appFiles: string[];
  /** Style sheets applied to every page at :root; names they declare lose their fallbacks. */
  globalCss: string[];
  /** Folder of @material/web, scanned for the tokens its own sheets set on inner parts. */
  materialDir: string;
}

export function compact(options: CompactOptions): Plugin {
  let decide: TokenRule | undefined;
  return {
    name: 'kelvane-compact',
    apply: 'build',
    buildStart() {
      decide = tokenRule(options);
    },
    transform(code, id) {
      const path = id.split('?')[0]!;
      if (/\/@material-symbols\/.*\.svg\?raw$/.test(id)) return compactIconModule(code);
      if (path.includes('/node_modules/') && !path.includes('/node_modules/@material/web/'))
        return null;
      if (!/\.[cm]?[jt]s$/.test(path) || !/\b(html|css|svg|staticHtml)\s*`/.test(code)) return null;
      const out = compactTemplates(code, decide);
      if (out === null) {
        this.warn(`templates left as written: ${path} does not parse as JavaScript`);
        return null;
      }
      return out === code ? null : { code: out, map: null };
    },
  };
}

type TemplateKind = 'html' | 'css';

const TAGS: Record<string, TemplateKind> = {
  html: 'html',
  svg: 'html',
  staticHtml: 'html',
  css: 'css',
};

/**
 * Rewrites the static parts of `html`, `svg` and `css` tagged templates in a JavaScript module.
 * With `tokens`, `var()` references in style sheets are also narrowed (see `collapseTokens`).
 * Null when the module does not parse.
 */
export function compactTemplates(code: string, tokens?: TokenRule): string | null {
  const { program, errors } = parseSync('module.js', code, { lang: 'js', sourceType: 'module' });
  if (errors.length) return null;
  const edits: { start: number; end: number; text: string }[] = [];
  new Visitor({
    TaggedTemplateExpression(node) {
      if (node.tag.type !== 'Identifier') return;
      const kind = TAGS[node.tag.name];
      if (!kind) return;
      const raws = node.quasi.quasis.map((q) => code.slice(q.start, q.end));
      const next = kind === 'css' ? compactCss(raws, tokens) : compactHtml(raws);
      node.quasi.quasis.forEach((q, i) => {
        if (next[i] !== raws[i]) edits.push({ start: q.start, end: q.end, text: next[i]! });
      });
    },
  }).visit(program);
  edits.sort((a, b) => b.start - a.start);
  let out = code;
  for (const edit of edits) out = out.slice(0, edit.start) + edit.text + out.slice(edit.end);
  return out;
}

/**
 * Whitespace runs that hold a line break become one line break: the browser renders both
 * alike outside preformatted text. Quoted attribute values are copied as they are, and a
 * template with `<pre>` or `<textarea>` is left whole, since there every space shows.
 */
export function compactHtml(raws: string[]): string[] {
  if (raws.some((raw) => /<(pre|textarea)\b/i.test(raw))) return raws;
  let state: 'text' | 'tag' | 'comment' | '"' | "'" = 'text';
  return raws.map((raw) => {
    let out = '';
    let i = 0;
    while (i < raw.length) {
      const ch = raw[i]!;
      if (state === '"' || state === "'") {
        if (ch === state) state = 'tag';
        out += ch;
        i++;
      } else if (state === 'comment') {
        if (raw.startsWith('-->', i)) {
          state = 'text';
          out += '-->';
          i += 3;
        } else {
          out += ch;
          i++;
        }
      } else if (/\s/.test(ch)) {
        let j = i;
        while (j < raw.length && /\s/.test(raw[j]!)) j++;
        const run = raw.slice(i, j);
        // A backslash before the run would turn the kept line break into a line continuation.
        out += run.includes('\n') && raw[i - 1] !== '\\' ? '\n' : run;
        i = j;
      } else {
        if (state === 'text' && raw.startsWith('<!--', i)) {
          state = 'comment';
          out += '<!--';
          i += 4;
          continue;
        }
        if (state === 'text' && ch === '<' && /[a-zA-Z/!]/.test(raw[i + 1] ?? '')) state = 'tag';
        else if (state === 'tag' && ch === '>') state = 'text';
        else if (state === 'tag' && (ch === '"' || ch === "'")) state = ch;
        out += ch;
        i++;
      }
    }
    return out;
  });
}

/**
 * Drops comments and the whitespace that CSS syntax ignores: around braces, semicolons and
 * commas, after colons, and the last semicolon of a block. Strings are copied as they are;
 * spaces next to an interpolation that separate values stay.
 */
export function compactCss(raws: string[], tokens?: TokenRule): string[] {
  return raws.map((raw, index) => {
    let out = '';
    let i = 0;
    while (i < raw.length) {
      const ch = raw[i]!;
      if (ch === '"' || ch === "'") {
        let j = i + 1;
        while (j < raw.length && raw[j] !== ch) j += raw[j] === '\\' ? 2 : 1;
        out += raw.slice(i, j + 1);
        i = j + 1;
      } else if (raw.startsWith('/*', i)) {
        const end = raw.indexOf('*/', i + 2);
        if (end < 0) return raw;
        // A comment between two words still separates them.
        if (!out.endsWith(' ')) out += ' ';
        i = end + 2;
      } else if (/\s/.test(ch) && raw[i - 1] !== '\\') {
        while (i < raw.length && /\s/.test(raw[i]!)) i++;
        if (!out.endsWith(' ')) out += ' ';
      } else {
        out += ch;
        i++;
      }
    }
    out = squeezeCss(out);
    if (index === 0) out = out.replace(/^ /, '');
    if (index === raws.length - 1) out = out.replace(/ $/, '');
    return tokens ? collapseTokens(out, tokens) : out;
  });
}

/** Removes the single spaces that `compactCss` left where CSS does not need them. */
function squeezeCss(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const ch = text[i]!;
    if (ch === '"' || ch === "'") {
      let j = i + 1;
      while (j < text.length && text[j] !== ch) j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j + 1;
      continue;
    }
    if (ch === ' ') {
      const before = out[out.length - 1];
      const after = text[i + 1];
      if ((before && '{};,:'.includes(before)) || (after && '{};,'.includes(after))) {
        i++;
        continue;
      }
    }
    if (ch === '}' && out.endsWith(';')) out = out.slice(0, -1);
    out += ch;
    i++;
  }
  return out;
}

/** What to do with one `var()` reference: leave it, use its fallback, or drop the fallback. */
export type TokenRule = (name: string) => 'keep' | 'fallback' | 'bare';

/**
 * Narrows `var(--name, fallback)` references: a name nothing ever sets resolves to its
 * fallback anyway, so the fallback takes its place; a name every page sets needs no fallback.
 */
export function collapseTokens(css: string, decide: TokenRule): string {
  let out = '';
  let i = 0;
  while (i < css.length) {
    const at = css.indexOf('var(', i);
    if (at < 0 || (at > 0 && /[\w-]/.test(css[at - 1]!))) {
      if (at < 0) return out + css.slice(i);
      out += css.slice(i, at + 4);
      i = at + 4;
      continue;
    }
    out += css.slice(i, at);
    let depth = 0;
    let comma = -1;
    let end = at + 3;
    for (; end < css.length; end++) {
      const ch = css[end];
      if (ch === '(') depth++;
      else if (ch === ')' && --depth === 0) break;
      else if (ch === ',' && depth === 1 && comma < 0) comma = end;
    }
    // Unbalanced (an interpolation splits it): leave the rest alone.
    if (end >= css.length) return out + css.slice(at);
    const name = css.slice(at + 4, comma < 0 ? end : comma).trim();
    const fallback = comma < 0 ? null : css.slice(comma + 1, end).trim();
    const rule = decide(name);
    if (rule === 'fallback' && fallback !== null && fallback !== '') {
      out += collapseTokens(fallback, decide);
    } else if (rule === 'bare' || fallback === null) {
      out += `var(${name})`;
    } else {
      out += `var(${name},${collapseTokens(fallback, decide)})`;
    }
    i = end + 1;
  }
  return out;
}

/**
 * The rule for @material/web sheets: `--md-*` names that the app names anywhere, or that a
 * Material sheet sets on an inner part, are kept; names the global sheets declare are bare;
 * every other `--md-*` name is never set, so its fallback stands in. Private names are kept.
 */
export function tokenRule(options: CompactOptions): TokenRule {
  const named = new Set<string>();
  for (const file of options.appFiles) {
    for (const match of readFileSync(file, 'utf8').matchAll(/--md-[\w-]+/g)) named.add(match[0]);
  }
  for (const file of filesUnder(options.materialDir)) {
    if (!file.endsWith('.js')) continue;
    const text = readFileSync(file, 'utf8');
    const declared = file.endsWith('.cssresult.js')
      ? text.matchAll(/(--md-[\w-]+)\s*:/g)
      : text.matchAll(/(--md-[\w-]+)/g);
    for (const match of declared) named.add(match[1]!);
  }
  const global = new Set<string>();
  for (const css of options.globalCss) {
    for (const match of css.matchAll(/(--md-[\w-]+)\s*:/g)) global.add(match[1]!);
  }
  return (name) => {
    if (!name.startsWith('--md-')) return 'keep';
    if (global.has(name)) return 'bare';
    return named.has(name) ? 'keep' : 'fallback';
  };
}

/** Every file below `dir`. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * The icons render inside `md-icon`, whose sheet sizes the slotted SVG and which the HTML
 * parser puts in the SVG namespace, so the root's xmlns, width and height are dead weight;
 * the empty trailing subpaths (a move and a close, nothing drawn) go as well.
 */
export function compactSvgIcon(svg: string): string {
  return svg
    .trim()
    .replace(/^<svg\b[^>]*>/, (open) =>
      open.replace(
        /\s(?:xmlns="http:\/\/www\.w3\.org\/2000\/svg"|width="[^"]*"|height="[^"]*")/g,
        '',
      ),
    )
    .replace(/ d="([^"]*)"/g, (_all, d: string) => ` d="${d.replace(EMPTY_SUBPATHS, '')}"`);
}

const NUMBER = String.raw`-?\d*\.?\d+`;
/** Trailing `M x y Z` subpaths: one point each, so they fill nothing. */
const EMPTY_SUBPATHS = new RegExp(
  String.raw`(?:[Mm]${NUMBER}(?:[\s,]+|(?=-))${NUMBER}\s*[Zz]\s*)+$`,
);

function compactIconModule(code: string): { code: string; map: null } | null {
  const match = /^export default ("(?:[^"\\]|\\.)*");?\s*$/.exec(code.trim());
  if (!match) return null;
  const svg = JSON.parse(match[1]!) as string;
  return { code: `export default ${JSON.stringify(compactSvgIcon(svg))};`, map: null };
}
