import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { DeviceConfig } from '../models/device-config.ts';
import { MemoryClipboard } from '../platform/memory/clipboard.ts';
import {
  type DashboardFixture,
  TEST_KEY,
  fakeServer,
  iconButtonNamed,
  mountDashboard,
  until,
} from './dashboard/tab.fixture.ts';
import { mountSetupScreen, type SetupFixture } from './setup/setup-screen.fixture.ts';

// A tablet ID and a server message that carry a right-to-left override and a zero-width space:
// shown raw, "TAB-\u202e10" reads as "TAB-01" and the override turns the rest of the line round.
const ID = 'TAB-\u202e10';
const MESSAGE = 'Tablet \u202eodmietnutý\u200b správcom.';
const HIDDEN = /[\u061c\u200b-\u200f\u202a-\u202e\u2060\u2066-\u2069\ufeff]/u;

/** What a place shows: its text, and the element holding it where it is drawn as a node. */
interface Shown {
  text: string;
  node?: Element;
}

const shadow = (host: Element | null | undefined) => host!.shadowRoot!;

function at(root: ParentNode, selector: string): Shown {
  const node = root.querySelector(selector);
  if (!node) throw new Error(`Nothing shows ${selector}.`);
  return { text: node.textContent ?? '', node };
}

function expectShownSafely({ text, node }: Shown, escaped: string): void {
  expect(text).toContain(escaped);
  expect(text).not.toMatch(HIDDEN);
  // Drawn as a node, the value is isolated from the text around it as well.
  if (node) expect(node.querySelector('bdi')?.textContent).toContain(escaped);
}

describe('a tablet ID and a server message with bidi and zero-width characters', () => {
  let f: DashboardFixture | undefined;
  const clipboard = new MemoryClipboard();

  async function dashboard(): Promise<DashboardFixture> {
    const server = fakeServer((action) =>
      action === 'check-sync'
        ? { body: { status: 'ok', force_sync_requested: false } }
        : { status: action === 'report' ? 500 : 403, body: { status: 'error', message: MESSAGE } },
    );
    f = await mountDashboard({
      server,
      clipboard,
      secure: { kv_server_url: 'http://127.0.0.1:9', kv_api_key: TEST_KEY, kv_device_id: ID },
    });
    return f;
  }
  afterEach(() => {
    f = undefined;
  });

  const tab = (name: Parameters<DashboardFixture['tab']>[0]) => shadow(f!.tab(name));
  const lastSnack = async (count: number) => {
    await until(() => f!.snacks.length >= count);
    return { text: f!.snacks.at(-1)!.text };
  };

  it.each<[string, string, () => Promise<Shown>]>([
    [
      'app bar subtitle',
      'TAB-[U+202E]10',
      async () => ({
        text: at(shadow(f!.screen.shadowRoot!.querySelector('kelvane-top-app-bar')), '.subtitle')
          .text,
      }),
    ],
    ['overview chip', 'TAB-[U+202E]10', async () => at(tab('kelvane-overview-tab'), '.chip.id')],
    [
      'sync log',
      'Tablet [U+202E]odmietnutý[U+200B] správcom.',
      async () => {
        await f!.show('kelvane-telemetry-tab');
        return at(tab('kelvane-telemetry-tab'), '.message');
      },
    ],
    [
      'settings: tablet ID',
      'TAB-[U+202E]10',
      async () => {
        await f!.show('kelvane-settings-tab');
        return at(tab('kelvane-settings-tab'), '.device-id');
      },
    ],
    [
      'settings: bulk code',
      '••••••••-TAB-[U+202E]10',
      async () => {
        await f!.show('kelvane-settings-tab');
        return { text: at(tab('kelvane-settings-tab'), '.code').text };
      },
    ],
    [
      'QR sheet',
      'TAB-[U+202E]10',
      async () => {
        await f!.show('kelvane-settings-tab');
        iconButtonNamed(tab('kelvane-settings-tab'), 'Zobraziť QR kód')!.click();
        const sheet = () => document.querySelector('kelvane-setup-qr-sheet')?.shadowRoot;
        await until(() => sheet()?.querySelector('.id') != null);
        return at(sheet()!, '.id');
      },
    ],
    [
      'diagnostics: last server problem',
      'Tablet [U+202E]odmietnutý[U+200B] správcom.',
      async () => {
        await f!.show('kelvane-diagnostics-tab');
        const block = '[data-role="server-problem"] p';
        await until(() => tab('kelvane-diagnostics-tab').querySelector(block) !== null);
        return at(tab('kelvane-diagnostics-tab'), block);
      },
    ],
    [
      'report snack bar',
      'Hlásenie zlyhalo: Tablet [U+202E]odmietnutý[U+200B] správcom.',
      async () => {
        shadow(f!.tab('kelvane-overview-tab')).querySelector<HTMLElement>('.sync')!.click();
        return lastSnack(1);
      },
    ],
    [
      'latency snack bar',
      'Test zlyhal: Tablet [U+202E]odmietnutý[U+200B] správcom.',
      async () => {
        shadow(f!.tab('kelvane-overview-tab')).querySelector<HTMLElement>('.ping')!.click();
        return lastSnack(1);
      },
    ],
    [
      'diagnostics report',
      '• ID Zariadenia: TAB-[U+202E]10\n',
      async () => {
        iconButtonNamed(f!.screen.shadowRoot!, 'Kopírovať diagnostiku')!.click();
        await until(() => clipboard.writes.length > 0);
        const report = clipboard.writes.at(-1)!;
        expect(report).toContain(
          '• Posledná správa: Tablet [U+202E]odmietnutý[U+200B] správcom.\n',
        );
        return { text: report };
      },
    ],
  ])('on the dashboard, %s', async (_place, escaped, look) => {
    await dashboard();
    expectShownSafely(await look(), escaped);
  });
});

describe('the same in the wizard', () => {
  let f: SetupFixture | undefined;
  afterEach(() => {
    f?.remove();
    f = undefined;
  });

  const action = async (name: string, root: ParentNode = f!.root) => {
    root.querySelector<HTMLElement>(`[data-action="${name}"]`)!.click();
    await f!.settle();
    await f!.turned();
    await f!.settle();
  };
  const bulk = () =>
    shadow(document.querySelector('kelvane-bottom-sheet kelvane-bulk-setup-dialog'));
  async function openBulk(code: string) {
    f!.root.querySelector<HTMLElement>('.bulk-card md-filled-tonal-button')!.click();
    await until(() => document.querySelector('kelvane-bulk-setup-dialog')?.shadowRoot != null);
    await f!.settle();
    const field = bulk().querySelector('md-outlined-text-field')!;
    await userEvent.fill(field.shadowRoot!.querySelector('textarea')!, code);
    await f!.settle();
  }
  const CODE = `http://10.0.0.5|SECRET-KEY-123|${ID}`;

  it.each<[string, string, () => Promise<Shown>]>([
    [
      'result card',
      'Tablet TAB-[U+202E]10 nie je registrovaný.',
      async () => {
        await action('test');
        await until(() => f!.root.querySelector('.result-card') !== null);
        return at(f!.root, '.result-card .message');
      },
    ],
    [
      'summary',
      'TAB-[U+202E]10',
      async () => {
        for (let page = 1; page <= 3; page++) await action('next');
        return at(f!.root, '.summary .summary-row .summary-value');
      },
    ],
    [
      'bulk preview',
      'TAB-[U+202E]10',
      async () => {
        await openBulk(CODE);
        const values = bulk().querySelectorAll('[data-role="preview"] .parsed-value');
        return { text: values[2]!.textContent ?? '', node: values[2]! };
      },
    ],
    [
      'bulk snack bar',
      'Údaje pre tablet "TAB-[U+202E]10" boli vložené do sprievodcu.',
      async () => {
        await openBulk(CODE);
        bulk().querySelector<HTMLElement>('[data-action="fill"]')!.click();
        await until(() => f!.snacks.length > 0);
        return { text: f!.snacks.at(-1)!.text };
      },
    ],
    [
      'bulk error box',
      'Chyba overenia: Tablet TAB-[U+202E]10 nie je registrovaný.',
      async () => {
        await openBulk(CODE);
        bulk().querySelector<HTMLElement>('[data-action="apply"]')!.click();
        await until(() => bulk().querySelector('.error') !== null);
        return { text: at(bulk(), '.error').text };
      },
    ],
  ])('%s', async (_place, escaped, look) => {
    f = await mountSetupScreen({
      existingConfig: new DeviceConfig('http://10.0.0.5', 'SECRET-KEY-123', ID),
    });
    expectShownSafely(await look(), escaped);
  });
});
