import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Plugin, Rollup } from 'vite';
import { FIRST_SCREEN_KEY } from '../src/app/first-screen-key.ts';
import type { RenderedScreens } from './prerender/render-screens.ts';
import { staticShell } from './prerender/static-shell.ts';

/** The element that holds the first paint; the app removes it when it mounts. */
export const FIRST_PAINT_ID = 'kelvane-first-paint';

/** The attribute on the root element that names the screen whose first paint is shown. */
export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen';

/** The name a custom element takes in the first paint, where no definition ever upgrades it. */
export const shellTag = (tag: string) => `kv-fp-${tag}`;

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
 * The script that picks the first paint before anything is drawn: the screen the app showed
 * last (the same guess `likelyFirstScreen` makes), marked on the root element. Once that
 * first paint is drawn it starts the app: its entry, the code every start needs and the
 * chosen screen's, all requested at once. A file of its own, as the content policy allows no
 * inline script; it runs before the body is parsed.
 */
export function chooserScript(plan: {
  entry: string;
  common: string[];
  screens: Record<string, string[]>;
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
  var started = false;
  function start() {
    if (started) return;
    started = true;
    for (var i = 0; i < files.length; i++) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = files[i];
      document.head.appendChild(link);
    }
    // A script's import() resolves against the script's address; the page's is meant.
    import(new URL(${JSON.stringify(plan.entry)}, document.baseURI).href);
  }
  // Once the first paint is on the screen, so that nothing it shows waits for the code; and at
  // the latest a moment later, since a page that is not shown paints nothing.
  try {
    new PerformanceObserver(function (list) {
      if (list.getEntriesByName('first-contentful-paint').length) setTimeout(start, 0);
    }).observe({ type: 'paint', buffered: true });
  } catch (e) {
    requestAnimationFrame(function () { setTimeout(start, 0); });
  }
  setTimeout(start, 500);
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
  chooser: { fileName: string; source: string };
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
  const plan = { entry: `./${entry.fileName}`, common, screens };
  const source = chooserScript(plan);
  const hash = createHash('sha256').update(source).digest('hex').slice(0, 8);
  return { ...plan, chooser: { fileName: `assets/first-screen-${hash}.js`, source } };
}

/**
 * Production builds of the app page: the first screens' static shells in the page itself, so
 * its first paint shows the app bar and the screen's text before any module runs; a script
 * that shows the likely one and preloads its code; and a preload of the code both screens
 * share. Text that depends on what is stored or measured is left out, never shown wrong.
 */
export function prerender(options: {
  root: string;
  compactCss?: (text: string) => string;
}): Plugin {
  let rendered: Promise<RenderedScreens> | undefined;
  return {
    name: 'kelvane-prerender',
    apply: 'build',
    buildStart() {
      rendered = renderFirstScreens(options.root);
      // A build that fails elsewhere first must not leave this rejection unhandled.
      rendered.catch(() => undefined);
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (context.path !== '/index.html' || !context.bundle) return html;
        const screens = await rendered!;
        const plan = preloadPlan(context.bundle, Object.keys(screens));
        const shells = Object.keys(plan.screens)
          .map((tag) => {
            const { first, other } = screens[tag]!;
            const shell = staticShell(first, other, { rename: shellTag, css: options.compactCss });
            return `<div data-screen="${tag}">${shell}</div>`;
          })
          .join('');
        // The entry and its preloads are requested by the first script, after the first frame.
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
        return {
          html: page.replace(
            /<body([^>]*)>/,
            `<body$1>\n    <div id="${FIRST_PAINT_ID}">${shells}</div>`,
          ),
          tags: [
            // After the content policy, which the build puts first, so that it governs the script.
            { tag: 'script', attrs: { src: `./${plan.chooser.fileName}` }, injectTo: 'head' },
          ],
        };
      },
    },
    async generateBundle(_options, bundle) {
      const { chooser } = preloadPlan(bundle, Object.keys(await rendered!));
      this.emitFile({ type: 'asset', fileName: chooser.fileName, source: chooser.source });
    },
  };
}
