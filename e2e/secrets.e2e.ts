import { expect, test, type Page } from './test.fixture.ts';
import { parseFaultSetting } from '../devserver/control.ts';
import { ownStandIn } from './stand-in.fixture.ts';
import type { ApiAction } from '../devserver/types.ts';
import {
  dashboard,
  nextPage,
  showTab,
  snackText as snack,
  syncButton,
  wizard,
  wizardAction as action,
  wizardField as field,
} from './app.fixture.ts';

// A stand-in of our own, so its faults can quote the key back at the client.
// Letters and digits only, so the hyphen form of the setup code carries it unchanged.
const KEY = 'S3cretKelvaneKey7f2c9a41d';
const TABLET = 'TAB-02';

const server = ownStandIn({ apiKey: KEY });

declare global {
  interface Window {
    __seenText?: Set<string>;
  }
}

/**
 * Installed in every frame: every 50 ms, every text node and attribute value of the document,
 * shadow roots included, goes into a set, so transient snack bars and sheets are seen too.
 */
function watchText(): void {
  const seen = new Set<string>();
  window.__seenText = seen;
  const walk = (root: Document | ShadowRoot | Element) => {
    const tree = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node: Node | null = tree.currentNode; node; node = tree.nextNode()) {
      if (node.nodeType === Node.TEXT_NODE) {
        const text = (node as Text).data.trim();
        if (text) seen.add(text);
        continue;
      }
      if (node.nodeType !== Node.ELEMENT_NODE) continue;
      const element = node as Element;
      for (const attribute of element.attributes) if (attribute.value) seen.add(attribute.value);
      if (element.shadowRoot) walk(element.shadowRoot);
    }
  };
  setInterval(() => walk(document), 50);
}

async function seenText(page: Page): Promise<string[]> {
  const all = await Promise.all(
    page
      .frames()
      .map((frame) =>
        frame.evaluate(() => [...(window.__seenText ?? [])]).catch(() => [] as string[]),
      ),
  );
  return all.flat();
}

/** Every record of every object store of every IndexedDB database of the origin, as text. */
async function indexedDbDump(
  page: Page,
): Promise<Record<string, { key: string; value: unknown }[]>> {
  return page.evaluate(async () => {
    const out: Record<string, { key: string; value: unknown }[]> = {};
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed.'));
      });
      for (const name of db.objectStoreNames) {
        const store = db.transaction(name, 'readonly').objectStore(name);
        const all = <T>(request: IDBRequest<T>) =>
          new Promise<T>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed.'));
          });
        const keys = await all(store.getAllKeys());
        const values = await all(store.getAll());
        out[`${info.name}/${name}`] = keys.map((key, i) => {
          const value = values[i];
          // Binary data and keys are described, not copied: text is what must stay clean.
          const described =
            value instanceof CryptoKey
              ? { cryptoKey: { extractable: value.extractable, type: value.type } }
              : value && typeof value === 'object' && 'iv' in value && 'data' in value
                ? {
                    sealed: {
                      iv: (value as { iv: unknown }).iv instanceof Uint8Array,
                      data: (value as { data: unknown }).data instanceof ArrayBuffer,
                      plain: new TextDecoder('utf-8', { fatal: false }).decode(
                        (value as { data: ArrayBuffer }).data,
                      ),
                    },
                  }
                : value;
          return { key: typeof key === 'string' ? key : JSON.stringify(key), value: described };
        });
      }
      db.close();
    }
    return out;
  });
}

// Snack bars queue, four seconds each.
const SNACK = { timeout: 15_000 };

function fault(action: ApiAction, status: number, message: string) {
  server().state.fault = parseFaultSetting({
    fault: { kind: 'status', status, message },
    actions: [action],
  });
}

test('the key appears in no log line, message, screen, plain store or sync log of a full run', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const context = await browser.newContext({
    baseURL: server().origin,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(String(error)));
  await page.addInitScript(watchText);
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
  const code = `${server().origin}-${KEY}-${TABLET}`;

  // Wizard: the bulk code fills the fields; a refused test quotes the key back; then a pass.
  await page.goto('/');
  await expect(wizard(page)).toBeVisible();
  await wizard(page).getByRole('button', { name: 'Hromadné nastavenie (Bulk Setup)' }).click();
  const dialog = page.locator('kelvane-bulk-setup-dialog');
  await dialog.locator('textarea').fill(code);
  await expect(dialog).toContainText(`${KEY.slice(0, 8)}••••••••`);
  await dialog.locator('[data-action="fill"]').click();
  await expect(snack(page)).toHaveText(
    `Údaje pre tablet "${TABLET}" boli vložené do sprievodcu.`,
    SNACK,
  );
  await expect(field(page, 'apiKey')).toHaveValue(KEY);

  fault('test', 403, `Key ${KEY} (${encodeURIComponent(KEY)}) is not allowed here.`);
  await action(page, 'test').click();
  await expect(wizard(page).locator('.result-card .message')).toHaveText(
    'Key ••• (•••) is not allowed here.',
  );
  server().state.fault = null;
  await action(page, 'test').click();
  await expect(wizard(page).locator('.result-card')).toHaveAttribute('data-outcome', 'success');
  for (let step = 0; step < 3; step++) await nextPage(page);
  await action(page, 'save').click();
  await expect(dashboard(page)).toBeVisible();
  await expect.poll(() => server().state.reports.length).toBeGreaterThan(0);

  // Dashboard: a refused report and a refused latency test that quote the key, then passes.
  const overview = page.locator('kelvane-overview-tab');
  fault('report', 500, `Upstream said: api_key=${KEY}`);
  await syncButton(page).click();
  await expect(snack(page)).toHaveText('Hlásenie zlyhalo: Upstream said: api_key=•••', SNACK);
  server().state.fault = null;
  await syncButton(page).click();
  fault('test', 500, `Bearer ${KEY}`);
  await overview.getByRole('button', { name: 'Test latencie' }).click();
  await expect(snack(page)).toHaveText('Test zlyhal: Bearer •••', SNACK);

  // A background run in its own frame context, refused with the key quoted: its log lines too.
  fault('report', 503, `Retry later, key ${KEY}`);
  const answer = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const runId = crypto.randomUUID();
        const frame = document.createElement('iframe');
        frame.name = `kelvane-run:${JSON.stringify({ runId, taskName: 'com.kelvane.app.periodic_report' })}`;
        frame.hidden = true;
        addEventListener(
          'message',
          (event: MessageEvent<{ type?: string; runId?: string; answer?: boolean }>) => {
            if (event.data?.runId === runId && event.data.type === 'kelvane-run-answer') {
              frame.remove();
              resolve(event.data.answer === true);
            }
          },
        );
        frame.src = 'background.html?run=e2e';
        document.body.append(frame);
      }),
  );
  expect(answer).toBe(true);
  expect(consoleLines).toContain(
    '[WorkManager] Report finished: success=false, msg=Retry later, key •••',
  );
  server().state.fault = null;

  // The diagnostics report never holds the key; the settings copy is the one place it goes.
  await page.getByRole('button', { name: 'Kopírovať diagnostiku' }).click();
  await expect(snack(page)).toHaveText('Diagnostická správa skopírovaná do schránky.', SNACK);
  const diagnostics = await clipboard();
  expect(diagnostics).toContain(`• ID Zariadenia: ${TABLET}`);
  expect(diagnostics).not.toContain(KEY);

  await showTab(page, 'Telemetria');
  await expect(page.locator('kelvane-telemetry-tab')).toContainText('Upstream said: api_key=•••');
  await showTab(page, 'Diagnostika');
  await showTab(page, 'Systém');
  const settings = page.locator('kelvane-settings-tab');
  await expect(settings).toContainText(`${server().origin}-••••••••-${TABLET}`);
  await settings.getByRole('button', { name: 'Kopírovať kód' }).click();
  await expect(snack(page)).toHaveText('Bulk Setup kód bol skopírovaný do schránky.', SNACK);
  expect(await clipboard()).toBe(code);
  await settings.getByText('Otvoriť kontrolný zoznam povolení').click();
  await expect(page.getByText('Zoznam povolení a nastavení')).toBeVisible();
  await page.getByText('Hotovo', { exact: true }).click();
  await page.getByRole('button', { name: 'Pravidlá pozadia v Androide' }).click();
  await expect(page.getByText('Android 15 Background Execution')).toBeVisible();
  await page.getByText('Understood', { exact: true }).click();

  const seen = await seenText(page);
  // A second start from the stored configuration, with its own start-up log lines.
  await page.reload();
  await expect(dashboard(page)).toBeVisible();
  await expect(page.locator('kelvane-overview-tab .notification')).toContainText('🟢 Pripojené');

  seen.push(...(await seenText(page)));
  const stores = await indexedDbDump(page);
  const local = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
  await context.close();

  // Each check names its own haystack, so a failure says where the key leaked.
  expect(
    consoleLines.filter((line) => line.includes(KEY)),
    'debug log',
  ).toEqual([]);
  // The haystacks hold what passed by: the dialog's preview and a snack bar long gone.
  expect(seen).toContain(`${KEY.slice(0, 8)}••••••••`);
  expect(seen).toContain('Hlásenie zlyhalo: Upstream said: api_key=•••');
  expect(consoleLines.some((line) => line.startsWith('[BackgroundService] '))).toBe(true);
  expect(
    seen.filter((text) => text.includes(KEY)),
    'DOM text and attributes',
  ).toEqual([]);
  expect(local, 'local and session storage').not.toContain(KEY);

  const plain = stores['kelvane/preferences'] ?? [];
  expect(plain.map((r) => r.key)).toContain('kv_sync_logs');
  expect(JSON.stringify(plain), 'plain preferences store').not.toContain(KEY);
  const logs = plain.find((r) => r.key === 'kv_sync_logs')!.value as string[];
  expect(
    logs.some((entry) => entry.includes('•••')),
    'the refused report is logged redacted',
  ).toBe(true);
  for (const [name, records] of Object.entries(stores)) {
    if (name === 'kelvane/secure') continue;
    expect(JSON.stringify(records), name).not.toContain(KEY);
  }

  // The secure store: three sealed values, none readable, under a key that cannot be exported.
  const secure = stores['kelvane/secure'] ?? [];
  expect(secure.map((r) => r.key).sort()).toEqual(['kv_api_key', 'kv_device_id', 'kv_server_url']);
  for (const record of secure) {
    const sealed = (record.value as { sealed?: { iv: boolean; data: boolean; plain: string } })
      .sealed;
    expect(sealed, record.key).toMatchObject({ iv: true, data: true });
    expect(sealed!.plain, record.key).not.toContain(KEY);
    expect(sealed!.plain, record.key).not.toContain(TABLET);
  }
  expect(stores['kelvane/keys']?.map((r) => r.value)).toEqual([
    { cryptoKey: { extractable: false, type: 'secret' } },
  ]);
});
