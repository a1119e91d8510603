import { expect, type APIRequestContext, type Page } from './test.fixture.ts';

// The stand-in is started by the Playwright config with a key of its own for the run.

/** Resets the stand-in; answers its API key and a reader of the reports it has received. */
export async function standIn(request: APIRequestContext) {
  expect((await request.post('/__control/reset')).ok()).toBe(true);
  const { apiKey } = (await (await request.get('/__control/state')).json()) as { apiKey: string };
  return {
    apiKey,
    reports: async () => (await (await request.get('/__control/reports')).json()) as unknown[],
  };
}

/** The element names of the app's screens, bottom of the stack first. */
export function screens(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...(document.querySelector('kelvane-app')?.children ?? [])].map((e) => e.localName),
  );
}
