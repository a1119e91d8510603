import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Plugin, Rollup } from 'vite';
import { FIRST_PAINT_ID, FIRST_PAINT_TAPS, FIRST_SCREEN_KEY } from '../src/app/first-screen-key.ts';
import type { RenderedScreens } from './prerender/render-screens.ts';
import { type ShellParts, shellParts, shownTexts, staticShell } from './prerender/static-shell.ts';

export { FIRST_PAINT_ID };

/** The attribute on the root element that names the screen whose first paint is shown. */
export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen';

/** The name a custom element takes in the first paint, where no definition ever upgrades it. */
export const shellTag = (tag: string) => `kv-fp-${tag}`;

/** The Trusted Types policy under which the first script draws a first paint. */
export const FIRST_PAINT_POLICY = 'kelvane-first-paint';

/**
 * Texts each first paint must show: a shell without one of them is not its screen's (a screen
 * that rendered nothing on the server, or a state that went missing), and the build stops.
 */
export const SHELL_KEY_TEXTS: Record<string, readonly string[]> = {
  'kelvane-dashboard-screen': [
    'Kelvane',
    'Stav akumulátora',
    'Prehľad',
    'Telemetria',
    'Diagnostika',
    'Systém',
  ],
  'kelvane-setup-screen': [
    'Kelvane Sprievodca',
    'v2.1.0',
    'Krok 1: Pripojenie k serveru',
    'Server URL',
    'Zdieľaný API kľúč',
    'Ďalej',
  ],
};

/** Throws, naming what is missing, when the first paint of `tag` lacks a text it must show. */
export function checkShell(tag: string, texts: readonly string[]): void {
  if (texts.length === 0) throw new Error(`Prerender: the first paint of <${tag}> is empty.`);
  const wanted = SHELL_KEY_TEXTS[tag];
  if (!wanted) throw new Error(`Prerender: no key texts are known for <${tag}>.`);
  const missing = wanted.filter((text) => !texts.includes(text));
  if (missing.length)
    throw new Error(
      `Prerender: the first paint of <${tag}> lacks ${missing.map((t) => `"${t}"`).join(', ')}.`,
    );
}

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/**
 * Renders the first screens on the server (Lit's server rendering, declarative shadow DOM),
 * each in its first state and in a later one, in a thread of its own (see prerender/worker.ts).
 */
export function renderFirstScreens(root: string): Promise<RenderedScreens> {
  return new Promise((resolve, reject) => {
    // The thread reads TypeScript through tsx, as the project's scripts do.
    const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api')).href;
    const script = pathToFileURL(here('./prerender/worker.ts')).href;
    const boot = `import(${JSON.stringify(tsx.replace(/\.cjs$/, '.mjs'))}).then((api) => { api.register(); return import(${JSON.stringify(script)}); })`;
    const worker = new Worker(boot, { eval: true, workerData: { root } });
    worker.once('message', (answer: { screens?: RenderedScreens; error?: string }) => {
      if (answer.screens) resolve(answer.screens);
      else reject(new Error(`The first screens could not be prerendered: ${answer.error}`));
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`The prerender stopped (exit code ${code}).`)));
  });
}

/**
 * The page's first script, inline in its head: picks the screen the app showed last (the same
 * guess `likelyFirstScreen` makes) and marks it on the root element; fetches that screen's first
 * paint alone and draws it as soon as it is there, each of its style sheets built once and shared
 * by the shadow roots that use it; requests the app's code (its entry, what every start needs and
 * the chosen screen's) at once, and starts it once the first paint is on the screen; and keeps
 * the taps on the first paint for the app, which repeats them once it has taken over.
 */
export function chooserScript(plan: {
  entry: string;
  common: string[];
  screens: Record<string, string[]>;
  shells: Record<string, string>;
}): string {
  const tags = Object.keys(plan.screens);
  // A new tablet starts in the wizard.
  const fallback = tags.includes('kelvane-setup-screen') ? 'kelvane-setup-screen' : tags[0];
  return `(function () {
  var screen = ${JSON.stringify(fallback)};
  try {
    var stored = localStorage.getItem(${JSON.stringify(FIRST_SCREEN_KEY)});
    if (${JSON.stringify(tags)}.indexOf(stored) >= 0) screen = stored;
  } catch (e) {}
  document.documentElement.setAttribute(${JSON.stringify(FIRST_SCREEN_ATTRIBUTE)}, screen);
  var files = ${JSON.stringify(plan.common)}.concat(${JSON.stringify(plan.screens)}[screen]);
  for (var i = 0; i < files.length; i++) {
    var link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = files[i];
    document.head.appendChild(link);
  }
  var started = false;
  function start() {
    if (started) return;
    started = true;
    // A script's import() resolves against the script's address; the page's is meant.
    import(new URL(${JSON.stringify(plan.entry)}, document.baseURI).href);
  }
  function box() {
    return document.getElementById(${JSON.stringify(FIRST_PAINT_ID)});
  }
  var taps = [];
  document.addEventListener('click', function keep(event) {
    var shown = box();
    if (!shown) return document.removeEventListener('click', keep, true);
    // Only a tap on what is drawn: nothing is before the first paint.
    if (!shown.firstChild || !shown.contains(event.target)) return;
    taps.push([event.clientX, event.clientY]);
    shown.setAttribute(${JSON.stringify(FIRST_PAINT_TAPS)}, JSON.stringify(taps));
  }, true);
  var policy = null;
  try {
    if (window.trustedTypes)
      policy = trustedTypes.createPolicy(${JSON.stringify(FIRST_PAINT_POLICY)}, {
        createHTML: function (html) { return html; },
      });
  } catch (e) {
    // A policy that refuses the name: no first paint, the app draws the screen.
    policy = false;
  }
  function draw(parts) {
    if (policy === false) return;
    var shown = box();
    // Gone: the app took over first. Without a parser of declarative shadow roots there is
    // no first paint; the app draws the screen.
    if (!shown || shown.firstChild || !shown.setHTMLUnsafe) return;
    var sheets = parts.sheets.map(function (text) {
      var sheet = new CSSStyleSheet();
      sheet.replaceSync(text);
      return sheet;
    });
    var pick = function (list) {
      return list.map(function (i) { return sheets[i]; });
    };
    var holder = document.createElement('div');
    holder.setAttribute('data-screen', screen);
    var root = holder.attachShadow({ mode: 'open' });
    root.setHTMLUnsafe(policy ? policy.createHTML(parts.html) : parts.html);
    root.adoptedStyleSheets = pick(parts.documentSheets);
    (function adopt(scope) {
      var hosts = scope.querySelectorAll('[data-kv-sheets]');
      for (var j = 0; j < hosts.length; j++) {
        var inner = hosts[j].shadowRoot;
        if (!inner) continue;
        inner.adoptedStyleSheets = pick(hosts[j].getAttribute('data-kv-sheets').split(' ').map(Number));
        adopt(inner);
      }
    })(root);
    shown.appendChild(holder);
  }
  function whenParsed(then) {
    if (document.readyState !== 'loading') then();
    else document.addEventListener('DOMContentLoaded', then);
  }
  fetch(${JSON.stringify(plan.shells)}[screen], { priority: 'high' })
    .then(function (answer) {
      if (!answer.ok) throw new Error('HTTP ' + answer.status);
      return answer.json();
    })
    .then(function (parts) {
      whenParsed(function () {
        try {
          draw(parts);
        } finally {
          // Once the first paint is on the screen, so that nothing it shows waits for the code.
          requestAnimationFrame(function () { setTimeout(start, 0); });
        }
      });
    })
    .catch(function () { whenParsed(start); });
  // A first paint that is slow to come does not hold the app back for long.
  setTimeout(start, 1500);
})();
`;
}

type Chunk = Rollup.OutputChunk;

/** `file` and the chunks it imports statically, by file name. */
function withImports(chunks: Chunk[], file: string): string[] {
  const files: string[] = [];
  const visit = (name: string) => {
    if (files.includes(name)) return;
    files.push(name);
    for (const next of chunks.find((c) => c.fileName === name)?.imports ?? []) visit(next);
  };
  visit(file);
  return files;
}

/** How the page starts: its entry, the code every start needs, and each screen's own, by tag. */
export interface PreloadPlan {
  entry: string;
  /** The entry's imports and what both screens share, as page-relative URLs. */
  common: string[];
  screens: Record<string, string[]>;
}

/** A first paint as the page fetches it, with the name it is written under. */
export interface ShellFile {
  fileName: string;
  parts: ShellParts;
}

/** Each first screen's first paint, checked, by tag. */
export function shellFiles(
  screens: RenderedScreens,
  css?: (text: string) => string,
): Record<string, ShellFile> {
  return Object.fromEntries(
    Object.entries(screens).map(([tag, { first, other }]) => {
      const shell = staticShell(first, other, { rename: shellTag, css });
      checkShell(tag, shownTexts(shell));
      const parts = shellParts(shell);
      const hash = createHash('sha256').update(JSON.stringify(parts)).digest('hex').slice(0, 8);
      const name = `assets/first-paint-${tag.replace(/^kelvane-/, '')}-${hash}.json`;
      return [tag, { fileName: name, parts }];
    }),
  );
}

/**
 * Reads the plan off a build for the screens `tags` names, each found by its file, as its tag
 * is named (`<kelvane-setup-screen>`, `setup-screen.ts`); what the page's entry loads by
 * itself is left out.
 */
export function preloadPlan(bundle: Rollup.OutputBundle, tags: readonly string[]): PreloadPlan {
  const chunks = Object.values(bundle).filter((o): o is Chunk => o.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('/index.html'));
  if (!entry) throw new Error('The build has no app entry.');
  const loaded = new Set(withImports(chunks, entry.fileName));
  const own: Record<string, string[]> = {};
  for (const tag of tags) {
    const file = `/${tag.replace(/^kelvane-/, '')}.ts`;
    const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(file));
    if (!chunk) throw new Error(`The build has no chunk of ${file.slice(1)}.`);
    own[tag] = withImports(chunks, chunk.fileName).filter((f) => !loaded.has(f));
  }
  const lists = Object.values(own);
  const shared = (lists[0] ?? []).filter((file) => lists.every((list) => list.includes(file)));
  const screens = Object.fromEntries(
    Object.entries(own).map(([tag, files]) => [
      tag,
      files.filter((file) => !shared.includes(file)).map((file) => `./${file}`),
    ]),
  );
  const common = [...loaded]
    .filter((f) => f !== entry.fileName)
    .concat(shared)
    .map((f) => `./${f}`);
  return { entry: `./${entry.fileName}`, common, screens };
}

/**
 * Production builds of the app page: each first screen's static shell in a file of its own,
 * so the page's first paint shows the app bar and the screen's text before any module runs,
 * and a page holds only the shell it shows; an inline first script that fetches and draws the
 * likely one and requests its code. Text that depends on what is stored or measured is left
 * out, never shown wrong; a shell that lacks its screen's key texts stops the build.
 */
export function prerender(options: {
  root: string;
  compactCss?: (text: string) => string;
}): Plugin {
  let rendered: Promise<RenderedScreens> | undefined;
  let shells: Promise<Record<string, ShellFile>> | undefined;
  return {
    name: 'kelvane-prerender',
    apply: 'build',
    buildStart() {
      rendered = renderFirstScreens(options.root);
      shells = rendered.then((screens) => shellFiles(screens, options.compactCss));
      // A build that fails elsewhere first must not leave this rejection unhandled.
      shells.catch(() => undefined);
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (context.path !== '/index.html' || !context.bundle) return html;
        const files = await shells!;
        const plan = preloadPlan(context.bundle, Object.keys(files));
        // The entry and its preloads are requested by the first script.
        const started = [plan.entry, ...plan.common].map((url) =>
          url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
        );
        let entryRemoved = false;
        const page = html.replace(
          new RegExp(
            `\\s*<(?:script|link)\\b[^>]*(?:src|href)="(?:${started.join('|')})"[^>]*>(?:</script>)?`,
            'g',
          ),
          (tag) => {
            if (tag.includes(`"${plan.entry}"`)) entryRemoved = true;
            return '';
          },
        );
        // A tag left in place would load the entry before the first paint, and twice.
        if (!entryRemoved) {
          throw new Error(
            `Prerender: the entry's script tag (${plan.entry}) is not in index.html.`,
          );
        }
        if (!/<body[^>]*>/.test(page)) throw new Error('Prerender: index.html has no <body>.');
        const charset = /<meta\s+charset\s*=\s*["']?[\w-]+["']?\s*\/?>/i.exec(page);
        if (!charset) throw new Error('Prerender: index.html has no charset to follow.');
        const chooser = chooserScript({
          ...plan,
          shells: Object.fromEntries(
            Object.entries(files).map(([tag, file]) => [tag, `./${file.fileName}`]),
          ),
        });
        // Right after the charset, where the content policy then goes before it, so that the
        // policy governs it, and before the style sheet, so that the fetch starts first.
        const end = charset.index + charset[0].length;
        const withChooser = `${page.slice(0, end)}\n    <script>${chooser}</script>${page.slice(end)}`;
        return withChooser.replace(
          /<body([^>]*)>/,
          `<body$1>\n    <div id="${FIRST_PAINT_ID}"></div>`,
        );
      },
    },
    async generateBundle() {
      for (const file of Object.values(await shells!))
        this.emitFile({
          type: 'asset',
          fileName: file.fileName,
          source: JSON.stringify(file.parts),
        });
    },
  };
}
