import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { parseSync, Visitor, type Plugin } from 'vite';

/** What `compact` reads besides the modules it transforms. */
export interface CompactOptions {
  /** App sources and pages: their Lit style sheets are grouped, the icons they import compacted. */
  appFiles: string[];
  /**
   * Style sheets applied at :root of every page that draws a component; the `--md-*` names
   * they declare lose their fallbacks, since the declared value always reaches them.
   */
  globalCss: string[];
  /** Folder of @material/web, whose style sheets are grouped with the app's. */
  materialDir: string;
  /** Folder of @material-symbols/svg-400, where the icons that `appFiles` import are read. */
  iconsDir: string;
  /**
   * The pages' entry modules. When given, only what they import statically is grouped: a
   * module that is only loaded by `import()` keeps its sheets and icons in its own chunk.
   */
  entries?: string[];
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
  /** The static parts of `css` templates gathered into one module. */
  'group-css',
  /** The inlined icons' redundant attributes and empty subpaths. */
  'icons',
  /** The icons gathered into one module. */
  'group-icons',
] as const;
export type CompactPass = (typeof COMPACT_PASSES)[number];

const TEMPLATES = '\0kelvane-templates';
const ICONS = '\0kelvane-icons';

/**
 * Build-only size passes that leave behaviour alone: whitespace in Lit templates, fallbacks of
 * the theme's tokens (declared on every page), the redundant attributes of the inlined icons;
 * and the style sheets and icons each gathered into one module, where gzip finds their repeats.
 * Every `var()` reference stays, so a token set at run time, from anywhere, still applies.
 */
export function compact(options: CompactOptions): Plugin {
  const on = (pass: CompactPass) => !options.skip?.includes(pass);
  const passes: TemplatePasses = { html: on('html'), css: on('css') };
  let decide: TokenRule | undefined;
  let templates = new TemplateGroup();
  let icons: Map<string, string> = new Map();
  return {
    name: 'kelvane-compact',
    apply: 'build',
    buildStart() {
      decide = on('tokens') ? tokenRule(options) : undefined;
      templates = new TemplateGroup(passes);
      // Grouped modules land in the first screen's chunk, whoever uses them.
      const eager = options.entries ? staticImports(options.entries, options.materialDir) : null;
      const grouped = (file: string) => eager === null || eager.has(file);
      const sources = [
        ...options.appFiles.filter((file) => /\.ts$/.test(file) && !/\.test\.ts$/.test(file)),
        ...filesUnder(options.materialDir).filter((file) => file.endsWith('.js')),
      ].filter(grouped);
      if (on('group-css'))
        for (const file of sources) templates.collect(file, readFileSync(file, 'utf8'), decide);
      icons = on('group-icons')
        ? iconGroup(options.appFiles.filter(grouped), options.iconsDir)
        : new Map<string, string>();
    },
    resolveId(source) {
      return source === TEMPLATES || source === ICONS ? source : null;
    },
    load(id) {
      if (id === TEMPLATES) return templates.module();
      if (id === ICONS) return iconModule(icons, options.iconsDir, on('icons'));
      return null;
    },
    transform(code, id) {
      const path = id.split('?')[0]!;
      if (/\/@material-symbols\/.*\.svg\?raw$/.test(id)) {
        const icon = icons.get(iconKey(path));
        if (!icon) return on('icons') ? compactIconModule(code) : null;
        const from = JSON.stringify(ICONS);
        return { code: `import { ${icon} } from ${from};\nexport default ${icon}[0];`, map: null };
      }
      if (path.includes('/node_modules/') && !path.includes('/node_modules/@material/web/')) {
        return null;
      }
      if (!/\.[cm]?[jt]s$/.test(path) || !/\b(html|css|svg|staticHtml)\s*`/.test(code)) return null;
      const used = new Set<string>();
      const claim = templates.claimer(path);
      const out = compactTemplates(
        code,
        decide,
        (tag, parts) => {
          const name = claim(tag, parts);
          if (name) used.add(name);
          return name;
        },
        passes,
      );
      if (out === null) {
        this.warn(`templates left as written: ${path} does not parse as JavaScript`);
        return null;
      }
      if (out === code) return null;
      const imports = used.size
        ? `import { ${[...used].join(', ')} } from ${JSON.stringify(TEMPLATES)};\n`
        : '';
      return { code: imports + out, map: null };
    },
  };
}

/** The tags whose templates may move: Lit's own, imported under its own name. */
const MOVABLE = new Set(['css']);

/**
 * The static parts of Lit style sheets, moved into one module: `css\`a${x}b\`` becomes
 * `css(t7, x)` with `t7 = [\`a\`, \`b\`]`. `css` reads only the length, the items and the
 * identity of its strings, so each sheet builds and caches as before; each call site keeps
 * an array of its own, and the values are still computed where they were written. Kept
 * side by side, the sheets compress against each other instead of against the code around
 * them. (Markup stays put: `html` insists on a real template strings array.)
 */
export class TemplateGroup {
  constructor(private readonly _passes: TemplatePasses = { html: true, css: true }) {}

  private readonly _entries: { name: string; parts: string[] }[] = [];
  /** Names by file and content, in the order the file holds them. */
  private readonly _byFile = new Map<string, Map<string, string[]>>();

  /** Records the movable templates of one source file, compacted as the build will see them. */
  collect(file: string, code: string, decide?: TokenRule): void {
    if (!/\b(html|css|svg)\s*`/.test(code)) return;
    const { program, errors } = parseSync(file, code, { sourceType: 'module' });
    if (errors.length) return;
    const tags = litTags(program);
    new Visitor({
      TaggedTemplateExpression: (node) => {
        if (node.tag.type !== 'Identifier' || !tags.has(node.tag.name)) return;
        const tag = node.tag.name;
        const raws = node.quasi.quasis.map((q) => q.value.raw);
        const parts = compactCss(raws, decide, this._passes.css);
        // A part that is no valid plain template literal (a stray escape) stays where it is.
        if (parts.some((part) => !isPlainTemplate(part))) return;
        const key = JSON.stringify([tag, parts]);
        const name = `t${this._entries.length}`;
        this._entries.push({ name, parts });
        const names = this._byFile.get(file) ?? new Map<string, string[]>();
        this._byFile.set(file, names);
        names.set(key, [...(names.get(key) ?? []), name]);
      },
    }).visit(program);
  }

  /**
   * Hands out, for one file, the recorded names in order: each call site gets its own
   * function even where two templates read alike. None once a file's templates run out.
   */
  claimer(file: string): (tag: string, parts: string[]) => string | undefined {
    const taken = new Map<string, number>();
    const names = this._byFile.get(file);
    return (tag, parts) => {
      const key = JSON.stringify([tag, parts]);
      const index = taken.get(key) ?? 0;
      taken.set(key, index + 1);
      return names?.get(key)?.[index];
    };
  }

  /** The module; arrays, so the bundler neither inlines them nor keeps the unused ones. */
  module(): string {
    return this._entries
      .map(
        ({ name, parts }) => `export const ${name} = [${parts.map((p) => `\`${p}\``).join(', ')}];`,
      )
      .join('\n');
  }
}

/** Whether `text` reads as the body of an untagged template literal without values. */
function isPlainTemplate(text: string): boolean {
  if (/\$\{/.test(text)) return false;
  try {
    // Parsed as a template literal to learn whether it is one; never called.
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    new Function(`return \`${text}\`;`);
    return true;
  } catch {
    return false;
  }
}

/** Local names bound to Lit's `css` by an import under the same name. */
function litTags(program: { body: unknown[] }): Set<string> {
  const tags = new Set<string>();
  for (const statement of program.body as {
    type: string;
    source?: { value: string };
    specifiers?: { type: string; imported?: { name?: string }; local: { name: string } }[];
  }[]) {
    if (statement.type !== 'ImportDeclaration' || statement.source?.value !== 'lit') continue;
    for (const binding of statement.specifiers ?? []) {
      const name = binding.imported?.name;
      if (
        binding.type === 'ImportSpecifier' &&
        name &&
        name === binding.local.name &&
        MOVABLE.has(name)
      ) {
        tags.add(name);
      }
    }
  }
  return tags;
}

/**
 * The files that `entries` reach through static imports (type-only ones left out): the app's
 * own relative imports and those of @material/web (`materialDir`); other packages are not
 * followed. `import()` is not followed either, so what only it loads is missing.
 */
export function staticImports(entries: readonly string[], materialDir: string): Set<string> {
  const reached = new Set<string>();
  const queue = [...entries];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    if (reached.has(file) || !existsSync(file)) continue;
    reached.add(file);
    if (!/\.[cm]?[jt]s$/.test(file)) continue;
    const { program } = parseSync(file, readFileSync(file, 'utf8'), { sourceType: 'module' });
    for (const node of program.body as {
      type: string;
      importKind?: string;
      exportKind?: string;
      source?: { value: string } | null;
    }[]) {
      const kind = node.type === 'ImportDeclaration' ? node.importKind : node.exportKind;
      const source = node.source?.value;
      if (!source || kind === 'type' || !/^(Import|Export\w+)Declaration$/.test(node.type))
        continue;
      const path = source.split('?')[0]!;
      if (path.startsWith('.')) queue.push(join(dirname(file), path));
      else if (path.startsWith('@material/web/'))
        queue.push(join(materialDir, path.slice('@material/web/'.length)));
    }
  }
  return reached;
}

const iconKey = (path: string) => path.replace(/^.*\/@material-symbols\/svg-400\//, '');

/**
 * The compacted icons the app files import. Keys are the icons' paths inside the package;
 * `iconModule` writes the group module from them.
 */
function iconGroup(appFiles: string[], iconsDir: string): Map<string, string> {
  const group = new Map<string, string>();
  for (const file of appFiles) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/@material-symbols\/svg-400\/([\w/-]+\.svg)\?raw/g)) {
      if (!group.has(match[1]!) && existsSync(join(iconsDir, match[1]!))) {
        group.set(match[1]!, `icon${group.size}`);
      }
    }
  }
  return group;
}

function iconModule(group: Map<string, string>, iconsDir: string, compactIcons: boolean): string {
  const byText = new Map<string, string>();
  return [...group]
    .map(([path, name]) => {
      const svg = readFileSync(join(iconsDir, path), 'utf8');
      const text = JSON.stringify([compactIcons ? compactSvgIcon(svg) : svg]);
      // Some filled variants are drawn exactly like the outline; they share one string.
      const first = byText.get(text);
      if (!first) byText.set(text, name);
      return `export const ${name} = ${first ?? text};`;
    })
    .join('\n');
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
 * With `tokens`, `var()` references in style sheets are also narrowed (see `collapseTokens`);
 * a template that `group` names is replaced by a call of that name with its values.
 * Null when the module does not parse.
 */
export function compactTemplates(
  code: string,
  tokens?: TokenRule,
  group?: (tag: string, parts: string[]) => string | undefined,
  passes: TemplatePasses = { html: true, css: true },
): string | null {
  const { program, errors } = parseSync('module.js', code, { lang: 'js', sourceType: 'module' });
  if (errors.length) return null;
  const movable = litTags(program);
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
      const name = movable.has(node.tag.name) ? group?.(node.tag.name, next) : undefined;
      if (name) {
        // Only the text around the values changes, so edits inside the values still apply.
        const values = node.quasi.expressions;
        const tag = node.tag.name;
        if (!values.length) {
          edits.push({ start: node.start, end: node.end, text: `${tag}(${name})` });
          return;
        }
        edits.push({ start: node.start, end: values[0]!.start, text: `${tag}(${name}, ` });
        values.slice(1).forEach((value, i) => {
          edits.push({ start: values[i]!.end, end: value.start, text: ', ' });
        });
        edits.push({ start: values[values.length - 1]!.end, end: node.end, text: ')' });
        return;
      }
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
