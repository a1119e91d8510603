import { StandInControl } from '../devserver/control-client.ts';
import { type DevServer, type DevServerOptions, startDevServer } from '../devserver/server.ts';
import { e2eDist } from './run-options.ts';
import { expect, test as base } from './test.fixture.ts';

/** The stand-in the Playwright config started, with the key it expects for the run. */
export interface StandIn extends StandInControl {
  /** The key api.php expects for the run. */
  readonly key: string;
}

/**
 * The suite's `test` with the stand-in: a test that names `standIn` gets it reset to its start
 * (tablets, interval, no reports, requests, force syncs or fault) and its control routes typed.
 */
export const test = base.extend<{ standIn: StandIn }>({
  standIn: async ({ baseURL }, use) => {
    const control = new StandInControl(baseURL!);
    await control.reset();
    const key = await control.apiKey();
    await use(Object.assign(control, { key }));
  },
});

export { expect };

/**
 * A stand-in of the test file's own, serving the run's build, for tests that shape its state
 * directly: started on a free port before the file's first test and closed after its last.
 * Call it at the top of the file; the function it answers gives the running stand-in.
 */
export function ownStandIn(options: Omit<DevServerOptions, 'port' | 'dist'>): () => DevServer {
  let server: DevServer | undefined;
  base.beforeAll(async () => {
    server = await startDevServer({ port: 0, dist: e2eDist, ...options });
  });
  base.afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (!server) throw new Error('The stand-in of this file has not started.');
    return server;
  };
}
