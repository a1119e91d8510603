/*
 * Checks how the built client is delivered: which content encoding Chromium receives for pages,
 * scripts and styles, and that the service worker's precache list names only the plain files while
 * their compressed copies exist beside them.
 */
import { expect, test } from './test.fixture.ts';
import { wizard } from './app.fixture.ts';

test('Chromium gets the page, its code and its styles as brotli copies, and the app runs', async ({
  page,
}) => {
  const encodings = new Map<string, string | null>();
  // Registered before the navigation, so the response for the page itself is recorded too.
  page.on('response', async (response) => {
    const path = new URL(response.url()).pathname;
    if (/(?:\/|\.html|\.js|\.css)$/.test(path))
      encodings.set(path, await response.headerValue('content-encoding'));
  });
  await page.goto('/');
  await expect(wizard(page)).toBeAttached();
  expect([...encodings.keys()]).toEqual(
    expect.arrayContaining(['/', expect.stringMatching(/\.js$/), expect.stringMatching(/\.css$/)]),
  );
  for (const [path, encoding] of encodings) {
    // The background page's entry is a few bytes, too small to gain from a copy.
    if (/\/assets\/background-/.test(path)) continue;
    expect(encoding, path).toBe('br');
  }
});

test('the service worker precaches the files, never their compressed copies', async ({
  request,
}) => {
  const worker = await (await request.get('/sw.js')).text();
  const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!);
  expect(urls).toContain('index.html');
  expect(urls.filter((url) => /\.(?:gz|br)$/.test(url))).toEqual([]);
  // The main bundle must have both copies on the server, which shows that their absence from the
  // list is not because none were built.
  for (const url of urls.filter((u) => /^assets\/index-.*\.(?:js|css)$/.test(u))) {
    for (const suffix of ['.gz', '.br'])
      expect((await request.head(`/${url}${suffix}`)).status(), url + suffix).toBe(200);
  }
});
