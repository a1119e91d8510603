// The prerender's thread: Lit's server rendering installs a DOM shim in the globals of the
// thread that runs it, which must not leak into the build around it.
import { parentPort, workerData } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import type { RenderedScreens } from './render-screens.ts';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

const server = await createServer({
  configFile: false,
  root: (workerData as { root: string }).root,
  logLevel: 'warn',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
  // @material/web goes through the module runner too, so it renders with the one Lit there is.
  ssr: { noExternal: ['@material/web'] },
  plugins: [
    {
      name: 'kelvane-prerender-directives',
      enforce: 'pre',
      async resolveId(source, importer) {
        if (source === './icon-markup.ts' && importer?.endsWith('/src/ui/icon.ts'))
          return here('./icon-markup.server.ts');
        // Lit's own styleMap writes the style attribute on the server, where the app's writes
        // nothing; the shell turns each attribute into a class (static-shell.ts).
        const resolved = await this.resolve(source, importer, { skipSelf: true });
        return resolved?.id.endsWith('/src/ui/style-map.ts')
          ? this.resolve('lit/directives/style-map.js', importer, { skipSelf: true })
          : null;
      },
    },
  ],
});
try {
  const module = (await server.ssrLoadModule(here('./render-screens.ts'))) as {
    renderScreens(): Promise<RenderedScreens>;
  };
  parentPort!.postMessage({ screens: await module.renderScreens() });
} catch (error) {
  parentPort!.postMessage({
    error: error instanceof Error ? (error.stack ?? error.message) : String(error),
  });
} finally {
  await server.close();
}
