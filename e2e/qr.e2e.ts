// Enrolling a tablet by QR code: the wizard's bulk sheet reads the stand-in's code through a
// fake camera, and the QR codes shown by the settings tab and by the panel read back exactly.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import decodeQR from 'qr/decode.js';
import { bulkSetupCodeFor } from '../devserver/setup-qr.ts';
import { qrModules } from '../src/models/qr-code.ts';
import { chromiumArgs, requireChromium } from '../scripts/chromium.ts';
import {
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  guard,
} from './test.fixture.ts';
import { expect, test } from './stand-in.fixture.ts';
import { dashboard, openDashboard, reportArrived, showTab } from './app.fixture.ts';

/**
 * Both dimensions must stay even, because 4:2:0 video stores colour at half the width and half the
 * height.
 */
const WIDTH = 640;
const HEIGHT = 480;

/** A Y4M video (4:2:0, two frames) of the QR code of `text` on white, for Chromium's fake camera. */
function qrVideo(text: string | null): Buffer {
  // Video-range luma runs from 16 for black to 235 for white, so the frame starts out white. A
  // null text leaves it that way: a working camera with nothing to recognise.
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  if (text !== null) {
    const modules = qrModules(text);
    // Whole pixels per module keep the edges sharp, and the 40 held back leave at least 20 white
    // rows above and below. A symbol 45 modules wide gets floor(440 / 45) = 9 pixels each, 405 in
    // all, placed at left 117 and top 37.
    const scale = Math.floor((HEIGHT - 40) / modules.length);
    const left = Math.floor((WIDTH - modules.length * scale) / 2);
    const top = Math.floor((HEIGHT - modules.length * scale) / 2);
    modules.forEach((row, y) =>
      row.forEach((dark, x) => {
        if (!dark) return;
        // The plane is stored row by row, so a module is painted as one short run per pixel row.
        // With scale 9, left 117 and top 37, module x=2, y=1 starts in row 46 and first fills
        // bytes 29575 up to, not including, 29584.
        for (let dy = 0; dy < scale; dy++)
          luma.fill(
            16,
            (top + y * scale + dy) * WIDTH + left + x * scale,
            (top + y * scale + dy) * WIDTH + left + (x + 1) * scale,
          );
      }),
    );
  }
  // Two colour planes of 320 by 240 bytes, 153600 together. The value 128 is neutral, so the
  // picture is pure grey scale.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // The header's size and colour format must agree with the plane sizes above, since readers find
  // each frame by length. Both frames are the same, so it does not matter which one the scanner
  // catches.
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`),
    frame,
    frame,
  ]);
}

/**
 * Holds the camera files for all tests here; it is made before the first test and removed with its
 * contents after the last.
 */
let dir: string;
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvane-qr-'));
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A Chromium of its own whose camera films `video` and whose camera prompt answers `answer`. */
async function cameraBrowser(video: Buffer, answer: 'allow' | 'deny'): Promise<Browser> {
  // Time and a random part keep the names distinct, so no launch overwrites a video that another
  // browser is still playing.
  const file = join(dir, `camera-${Date.now()}-${Math.random().toString(36).slice(2)}.y4m`);
  writeFileSync(file, video);
  // The camera file and the prompt's answer are command-line switches, fixed for the life of the
  // process. That is why each scan test launches its own browser, and why the file has to be
  // written first.
  return chromium.launch({
    executablePath: requireChromium(),
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      answer === 'allow' ? '--use-fake-ui-for-media-stream' : '--use-fake-ui-for-media-stream=deny',
      `--use-file-for-fake-video-capture=${file}`,
    ],
  });
}

/** A context whose page keeps every camera stream it is given, to check the tracks later. */
async function recordingContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL, serviceWorkers: 'block' });
  await guard(context);
  await context.addInitScript(() => {
    const devices = navigator.mediaDevices;
    // mediaDevices is undefined where the page is not a secure context; returning early avoids an
    // exception in every such page.
    if (!devices) return;
    const streams: MediaStream[] = [];
    (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams = streams;
    // getUserMedia must be called on its MediaDevices object, so the saved reference is bound to
    // it before the method is replaced.
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      // A refusal rejects here, so nothing is recorded and the app receives the same error it
      // would get without the wrapper. The refused-camera test relies on this for its total of 0.
      const stream = await original(constraints);
      streams.push(stream);
      return stream;
    };
  });
  return context;
}

/** Camera tracks the page was given: how many, and how many are still live. */
function cameraTracks(page: Page): Promise<{ total: number; live: number }> {
  // A stopped track stays in its stream with readyState 'ended'. One camera opened and then
  // released therefore reads { total: 1, live: 0 }, which differs from a camera never opened, {
  // total: 0, live: 0 }.
  return page.evaluate(() => {
    const streams =
      (window as unknown as { __cameraStreams?: MediaStream[] }).__cameraStreams ?? [];
    const tracks = streams.flatMap((stream) => stream.getTracks());
    return { total: tracks.length, live: tracks.filter((t) => t.readyState === 'live').length };
  });
}

/** Opens the wizard's bulk sheet and starts a scan. */
async function startScan(page: Page): Promise<Locator> {
  // Returns right after the click, without waiting for a picture or for the permission's outcome;
  // the callers wait for whichever result they expect.
  await page.goto('/');
  await page
    .locator('kelvane-setup-screen kelvane-top-app-bar')
    .getByRole('button', { name: 'Hromadné nastavenie (Bulk Setup)' })
    .click();
  const sheet = page.locator('kelvane-bottom-sheet kelvane-bulk-setup-dialog');
  await sheet.getByRole('button', { name: 'Skenovať QR kód' }).click();
  return sheet;
}

/** Reads a QR code off the screen: a screenshot of `target`, decoded by the app's decoder. */
async function readQrOnScreen(context: BrowserContext, target: Locator): Promise<string> {
  const png = await target.screenshot();
  const scratch = await context.newPage();
  try {
    // The PNG is decoded in a scratch page, which leaves the page under test untouched. Bytes
    // cross between Node and the browser as plain number arrays in both directions and are turned
    // back into typed arrays on arrival.
    const image = await scratch.evaluate(
      async (bytes) => {
        const bitmap = await createImageBitmap(
          new Blob([new Uint8Array(bytes)], { type: 'image/png' }),
        );
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        const { width, height, data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
        return { width, height, data: [...data] };
      },
      [...png],
    );
    // An unreadable symbol makes the decoder throw, which fails the test; the scratch page is
    // closed either way.
    return decodeQR({ ...image, data: Uint8ClampedArray.from(image.data) });
  } finally {
    await scratch.close();
  }
}

/**
 * Opens the wizard's scan sheet in a browser whose camera shows `video` and whose permission
 * prompt answers `answer`, runs `body` on it, and closes the browser.
 */
async function withScan(
  video: Buffer,
  answer: 'allow' | 'deny',
  baseURL: string,
  body: (page: Page, sheet: Locator) => Promise<void>,
): Promise<void> {
  const browser = await cameraBrowser(video, answer);
  try {
    const context = await recordingContext(browser, baseURL);
    const page = await context.newPage();
    // The scan is already started when the body runs. Closing the browser in the finally block
    // also ends its contexts and pages, so a failing body leaves no process behind.
    await body(page, await startScan(page));
  } finally {
    await browser.close();
  }
}

/** Tells the page the app went to the background, as the WebView does when the user leaves. */
function toBackground(page: Page): Promise<void> {
  return page.evaluate(() => {
    // An own property on document hides the inherited getter. It is set before the event is sent,
    // because listeners read visibilityState while handling it. The page stays 'hidden'
    // afterwards, as nothing restores it.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test.describe('scanning the setup code with the camera', () => {
  test('the wizard reads the stand-in’s code and finishes with "Použiť a dokončiť"', async ({
    standIn,
    baseURL,
  }) => {
    const apiKey = standIn.key;
    const code = bulkSetupCodeFor(baseURL!, apiKey, 'TAB-02')!;
    await withScan(qrVideo(code), 'allow', baseURL!, async (page, sheet) => {
      // The longer timeout covers the camera starting up and the scanner finding the code in a
      // frame.
      await expect(sheet.locator('md-outlined-text-field textarea')).toHaveValue(code, {
        timeout: 15_000,
      });
      // Passing an array asks for exactly three values in this order: address, key, tablet. The
      // key appears as its first eight characters followed by dots.
      await expect(sheet.locator('[data-role="preview"] .parsed-value')).toHaveText([
        baseURL!,
        `${apiKey.slice(0, 8)}••••••••`,
        'TAB-02',
      ]);
      // A recognised code ends the scan: the camera is off before anything is applied.
      await expect(sheet.locator('kelvane-qr-scan-panel')).toHaveCount(0);
      // The total of 1 shows that a camera really was opened; live: 0 alone would also hold if the
      // scan had never begun.
      await expect.poll(() => cameraTracks(page)).toEqual({ total: 1, live: 0 });

      await sheet.getByRole('button', { name: 'Použiť a dokončiť' }).click();
      await expect(dashboard(page)).toBeVisible();
      await reportArrived(standIn, 'TAB-02');
    });
  });

  test('a refused camera is said in the sheet, and the sheet goes on working', async ({
    standIn,
    baseURL,
  }) => {
    const apiKey = standIn.key;
    const code = bulkSetupCodeFor(baseURL!, apiKey, 'TAB-01')!;
    await withScan(qrVideo(code), 'deny', baseURL!, async (page, sheet) => {
      await expect(sheet.locator('kelvane-qr-scan-panel [role="alert"]')).toHaveText(
        'Prístup ku kamere bol zamietnutý. Povoľte ho v nastaveniach a skúste to znova.',
      );
      // Checked once the alert is showing, so the refusal has already been dealt with and no
      // stream is still on its way.
      expect(await cameraTracks(page)).toEqual({ total: 0, live: 0 });
      await sheet.locator('kelvane-qr-scan-panel').getByRole('button', { name: 'Zrušiť' }).click();
      await expect(sheet.locator('kelvane-qr-scan-panel')).toHaveCount(0);
      // Typing the same code by hand must still lead to the preview, so a refusal does not block
      // setup.
      await sheet.locator('md-outlined-text-field textarea').fill(code);
      await expect(sheet.locator('[data-role="preview"]')).toBeVisible();
    });
  });

  // Each entry pairs a test title with an action on the page; both ways of leaving must release
  // the camera with the same result.
  for (const [name, leave] of [
    ['closing the sheet', (page: Page) => page.keyboard.press('Escape')],
    ['the app going to the background', toBackground],
  ] as const) {
    test(`${name} stops the camera`, async ({ baseURL }) => {
      // Nothing to read: the scan goes on until it is stopped.
      await withScan(qrVideo(null), 'allow', baseURL!, async (page, sheet) => {
        await expect(sheet.locator('kelvane-qr-scan-panel video')).toBeVisible();
        // A readyState of 2 or more means the video has a current frame. Visibility alone would
        // not show that the camera is delivering.
        await expect
          .poll(() =>
            sheet
              .locator('kelvane-qr-scan-panel video')
              .evaluate((v: HTMLVideoElement) => v.readyState),
          )
          .toBeGreaterThanOrEqual(2);
        // Confirms one live track before leaving, so the drop to 0 below can be put down to the
        // action and not to a scan that had ended earlier.
        expect(await cameraTracks(page)).toEqual({ total: 1, live: 1 });
        await leave(page);
        await expect.poll(() => cameraTracks(page)).toEqual({ total: 1, live: 0 });
        await expect(sheet.locator('kelvane-qr-scan-panel')).toHaveCount(0);
      });
    });
  }
});

test.describe('QR codes on screen read back as the exact bulk-setup code', () => {
  test('the settings tab shows it only on request, and closes it when the app leaves', async ({
    page,
    context,
    standIn,
    baseURL,
  }) => {
    const apiKey = standIn.key;
    await openDashboard(page, standIn, { tablet: 'TAB-03' });
    await showTab(page, 'Systém');
    const settings = page.locator('kelvane-settings-tab');
    await expect(settings.locator('.bulk')).toBeVisible();
    // Checked before the button is pressed, so the sheet cannot have been open from the start.
    await expect(page.locator('kelvane-setup-qr-sheet')).toHaveCount(0);

    await settings.getByRole('button', { name: 'Zobraziť QR kód' }).click();
    const symbol = page.locator('kelvane-setup-qr-sheet svg');
    await expect(symbol).toBeVisible();
    await expect(page.locator('kelvane-setup-qr-sheet .id')).toHaveText('TAB-03');
    // Compares what a camera would read from the rendered symbol with the code built from the same
    // address, key and tablet, so a drawing fault shows up as well as wrong content.
    expect(await readQrOnScreen(context, symbol)).toBe(
      bulkSetupCodeFor(baseURL!, apiKey, 'TAB-03'),
    );

    // The code is built from the API key, so the sheet must not stay open once the app is in the
    // background.
    await toBackground(page);
    await expect(page.locator('kelvane-setup-qr-sheet')).toHaveCount(0);
  });

  test("the stand-in's panel shows each tablet's code", async ({
    page,
    context,
    standIn,
    baseURL,
  }) => {
    const apiKey = standIn.key;
    await page.goto('/panel/');
    // Decoding every row against its own id would reveal one symbol repeated for all tablets, or
    // codes placed in the wrong rows.
    for (const id of ['TAB-01', 'TAB-02', 'TAB-03']) {
      const symbol = page.locator(`tr[data-tablet="${id}"] .setup-qr svg`);
      expect(await readQrOnScreen(context, symbol)).toBe(bulkSetupCodeFor(baseURL!, apiKey, id));
    }
  });
});
