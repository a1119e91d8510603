/*
 * Checks the Content-Security-Policy of the built pages in two ways: as text in the served HTML,
 * and by what Chromium refuses while the policy is in force. The text test reads pages through the
 * `request` fixture and recomputes the script hashes. The browser tests load the client from
 * `server`, first on loopback and then under LAN_NAME, where a second policy narrows the first.
 * Violations provoked on purpose are read back from `cspViolations` and compared in order.
 */
import { createHash } from 'node:crypto';
import { chromium } from '@playwright/test';
import { OFF_LOOPBACK_CONNECT_POLICY } from '../src/app/content-policy.ts';
import { chromiumArgs, requireChromium } from '../scripts/chromium.ts';
import { ownStandIn } from './stand-in.fixture.ts';
import { expect, guard, test, type Browser, type Page } from './test.fixture.ts';
import { wizard } from './app.fixture.ts';

// The built client of this run, served by a stand-in of our own that also answers over HTTPS.
// A name that is not loopback, resolved to the stand-in by the browser itself.
const LAN_NAME = 'kelvane.test';

/**
 * Port 0 lets the system pick a free port, so the tests ask `server()` for the real origin and
 * port instead of writing them down.
 */
const server = ownStandIn({ apiKey: 'CSP-KEY-41c9', tls: { port: 0 } });

/**
 * Reads the live DOM, in document order, so a policy added by a script counts as well as the one
 * in the HTML. Hence one entry on loopback and two off it.
 */
const policies = (page: Page) =>
  page.evaluate(() =>
    [...document.head.querySelectorAll('meta[http-equiv="Content-Security-Policy"]')].map(
      (meta) => (meta as HTMLMetaElement).content,
    ),
  );

/** Fetches `url` from the page without CORS; answers whether the browser let it go out. */
const reaches = (page: Page, url: string) =>
  page.evaluate(
    (target) =>
      fetch(target, { mode: 'no-cors', cache: 'no-store' }).then(
        () => true,
        () => false,
      ),
    url,
  );

test.describe('every built page', () => {
  for (const path of ['/index.html', '/background.html']) {
    test(`${path} carries the policy first in its head and runs no inline script but the build's own, by its hash`, async ({
      request,
    }) => {
      const html = await (await request.get(path)).text();
      const head = /<head>([\s\S]*?)<\/head>/.exec(html)![1]!;
      const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(head);
      expect(meta, 'policy meta').not.toBeNull();
      // After the charset and before anything it governs.
      expect(head.indexOf(meta![0])).toBeLessThan(head.search(/<(script|link|style)\b/));
      // For example `connect-src 'self' https: http:` becomes the key `connect-src` with the value
      // `'self' https: http:`.
      const directives = new Map(
        meta![1]!.split(';').map((d) => {
          const [name, ...sources] = d.trim().split(/\s+/);
          return [name!, sources.join(' ')];
        }),
      );
      expect(Object.fromEntries(directives)).toMatchObject({
        'default-src': "'self'",
        'font-src': "'self'",
        'frame-src': "'self'",
        'worker-src': "'self'",
        'object-src': "'none'",
        'base-uri': "'self'",
        'connect-src': "'self' https: http:",
        'require-trusted-types-for': "'script'",
      });
      // Hashes may follow 'self', but a source such as 'unsafe-inline' fails the match.
      expect(directives.get('style-src')).toMatch(/^'self'( 'sha256-[\w+/]+=*')*$/);
      // Only the page's own first script is inline (index.html picks and draws its first paint),
      // and the policy allows exactly it.
      const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
      expect(inline).toHaveLength(path === '/index.html' ? 1 : 0);
      // Catches an inline script with attributes, such as type="module", which the bare `<script>`
      // match above does not see.
      expect(html).not.toMatch(/<script\s(?![^>]*\ssrc=)[^>]*>/);
      const hashes = inline.map(
        (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`,
      );
      // An exact comparison: a hash left over from an older script fails as surely as a missing
      // one. Without inline scripts the value is just 'self'.
      expect(directives.get('script-src')).toBe(["'self'", ...hashes].join(' '));
    });
  }
});

test('the guard sees a violation in the page and in a frame of it', async ({
  page,
  cspViolations,
}) => {
  await page.goto(`${server().origin}/`);
  await expect(wizard(page)).toBeAttached();
  // Setting the style attribute from script counts as inline style, which the policy refuses and
  // reports as style-src-attr.
  await page.evaluate(() => document.body.setAttribute('style', 'outline: 1px solid red'));
  await page.evaluate(async () => {
    const frame = document.createElement('iframe');
    frame.src = 'background.html';
    frame.hidden = true;
    const loaded = new Promise((resolve) => frame.addEventListener('load', resolve));
    document.body.append(frame);
    await loaded;
  });
  const child = page.frames().find((frame) => frame.url().endsWith('/background.html'))!;
  await child.evaluate(() => document.body.setAttribute('style', 'outline: 1px solid red'));
  await expect
    .poll(() => cspViolations.pending.map((v) => [v.directive, new URL(v.documentUrl).pathname]))
    .toEqual([
      ['style-src-attr', '/'],
      ['style-src-attr', '/background.html'],
    ]);
  cspViolations.take();
});

test('on loopback plain-HTTP servers stay reachable', async ({ page }) => {
  await page.goto(`${server().origin}/`);
  await expect(wizard(page)).toBeAttached();
  expect(await policies(page)).toHaveLength(1);
  // Another origin over plain HTTP, as a school server without TLS would be.
  expect(await reaches(page, `http://localhost:${server().port}/api.php?action=test`)).toBe(true);
});

test.describe('served from a name that is not loopback', () => {
  let browser: Browser;

  test.beforeAll(async () => {
    // The name mapping is a launch argument, so this group needs a browser of its own.
    browser = await chromium.launch({
      executablePath: requireChromium(),
      args: [...chromiumArgs, `--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`],
    });
  });

  test.afterAll(async () => {
    await browser?.close();
  });

  test('a page and its background page refuse plain HTTP and keep HTTPS', async ({
    cspViolations,
  }) => {
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    await guard(context);
    const page = await context.newPage();
    const lan = `http://${LAN_NAME}:${server().port}`;
    const plainServer = `http://127.0.0.1:${server().port}/api.php?action=test`;
    const tlsServer = `${server().tlsOrigin}/api.php?action=test`;
    for (const path of ['/', '/background.html']) {
      await page.goto(`${lan}${path}`);
      // The second policy is not there on loopback, so the page adds it while running; the poll
      // waits for that. A request must satisfy both policies, so the second can only take
      // permissions away.
      await expect.poll(() => policies(page)).toHaveLength(2);
      expect((await policies(page))[1]).toBe(OFF_LOOPBACK_CONNECT_POLICY);
      expect(await reaches(page, plainServer)).toBe(false);
      expect(await reaches(page, tlsServer)).toBe(true);
      expect(await reaches(page, `${lan}/manifest.webmanifest`)).toBe(true);
    }
    await context.close();
    // One refusal for each of the two pages. The HTTPS call and the page's own manifest over plain
    // HTTP add none.
    expect(cspViolations.take().map((v) => [v.directive, v.blocked])).toEqual([
      ['connect-src', plainServer],
      ['connect-src', plainServer],
    ]);
  });
});
