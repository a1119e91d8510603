import { StandInControl } from '../devserver/control-client.ts';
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
