import { parseSync, Visitor, type Plugin } from 'vite';

/** What `compact` reads besides the modules it transforms. */
export interface CompactOptions {
  /**
   * Style sheets applied at :root of every page that draws a component; the `--md-*` names
   * they declare lose their fallbacks, since the declared value always reaches them.
   */
  globalCss: string[];
  /** Passes left out; the bench builds with each one left out to show what it saves. */
  skip?: readonly CompactPass[];
}

/** The passes, each of which can be left out on its own. */
export const COMPACT_PASSES = [
  /** Whitespace of `html` and `svg` templates. */
  'html',
  /** Comments and whitespace of `css` templates. */
  'css',
  /** Fallbacks of the `--md-*` tokens the global sheets declare. */
  'tokens',
] as const;
export type CompactPass = (typeof COMPACT_PASSES)[number];

/**
 * Build-only size passes over the Lit templates of the app and of @material/web that leave
 * behaviour alone: whitespace in markup and style sheets, and the fallbacks of the theme's
 * tokens (declared on every page). Every `var()` reference stays, so a token set at run time,
 * from anywhere, still applies. Each pass stays only while the bench shows that it pays
 * (`npm run bench -- --only=compaction`).
 */
export function compact(options: CompactOptions): Plugin {
  const on = (pass: CompactPass) => !options.skip?.includes(pass);
  const passes: TemplatePasses = { html: on('html'), css: on('css') };
  let decide: TokenRule | undefined;
  return {
    name: 'kelvane-compact',
    apply: 'build',
    buildStart() {
      decide = on('tokens') ? tokenRule(options) : undefined;
    },
    transform(code, id) {
      const path = id.split('?')[0]!;
      if (path.includes('/node_modules/') && !path.includes('/node_modules/@material/web/')) {
        return null;
      }
      if (!/\.[cm]?[jt]s$/.test(path) || !/\b(html|css|svg|staticHtml)\s*`/.test(code)) return null;
      const out = compactTemplates(code, decide, passes);
      if (out === null) {
        this.warn(`templates left as written: ${path} does not parse as JavaScript`);
        return null;
      }
      return out === code ? null : { code: out, map: null };
    },
  };
}

type TemplateKind = 'html' | 'css';

/** Which template passes run; the token rule is passed apart. */
export interface TemplatePasses {
  html: boolean;
  css: boolean;
}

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
export function compactTemplates(
  code: string,
  tokens?: TokenRule,
  passes: TemplatePasses = { html: true, css: true },
): string | null {
  const { program, errors } = parseSync('module.js', code, { lang: 'js', sourceType: 'module' });
  if (errors.length) return null;
  const edits: { start: number; end: number; text: string }[] = [];
  new Visitor({
    TaggedTemplateExpression(node) {
      if (node.tag.type !== 'Identifier') return;
      const kind = TAGS[node.tag.name];
      if (!kind) return;
      const raws = node.quasi.quasis.map((q) => q.value.raw);
      // Edits go by offsets; a parser that counts the delimiters in would misplace them.
      if (node.quasi.quasis.some((q, i) => code.slice(q.start, q.end) !== raws[i])) return;
      const next =
        kind === 'css'
          ? compactCss(raws, tokens, passes.css)
          : passes.html
            ? compactHtml(raws)
            : raws;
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
export function compactCss(raws: string[], tokens?: TokenRule, squeeze = true): string[] {
  if (!squeeze) return tokens ? raws.map((raw) => collapseTokens(raw, tokens)) : raws;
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

/** What to do with one `var()` reference: leave it, or drop its fallback. */
export type TokenRule = (name: string) => 'keep' | 'bare';

/**
 * Drops the fallbacks of `var(--name, fallback)` references whose name every page declares at
 * :root, where the fallback can never apply. The reference itself always stays.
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
    if (decide(name) === 'bare' || fallback === null) out += `var(${name})`;
    else out += `var(${name},${collapseTokens(fallback, decide)})`;
    i = end + 1;
  }
  return out;
}

/** The rule for every sheet: `--md-*` names the global sheets declare are bare; all else is kept. */
export function tokenRule(options: Pick<CompactOptions, 'globalCss'>): TokenRule {
  const global = new Set<string>();
  for (const css of options.globalCss) {
    for (const match of css.matchAll(/(--md-[\w-]+)\s*:/g)) global.add(match[1]!);
  }
  return (name) => (name.startsWith('--md-') && global.has(name) ? 'bare' : 'keep');
}
