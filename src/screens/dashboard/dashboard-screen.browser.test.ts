/*
 * Drives the real dashboard element in a browser page, as the root of a screen stack over
 * in-memory adapters and a fake HTTP function, and checks what a user or the server would notice.
 * A test first awaits `mount`, which stores its result in the shared `fixture`; the lookup helpers
 * read that variable, so they work only afterwards. Tests with a stored configuration then await
 * `loaded`, so that the report sent at the start is finished before they count reports or
 * messages. Effects are read from the shadow DOM, the recorded report bodies, the captured snack
 * messages and the in-memory stores.
 */
import axe from 'axe-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenStack } from '../../app/screen-stack.ts';
import { createScreen } from '../../app/screens.ts';
import type { HttpClient } from '../../platform/http-client.ts';
import { MemoryBatterySource } from '../../platform/memory/battery-source.ts';
import { MemoryClipboard } from '../../platform/memory/clipboard.ts';
import { createMemoryPlatform } from '../../platform/memory/index.ts';
import { MemoryPreferencesStore } from '../../platform/memory/preferences-store.ts';
import { MemorySecureStore } from '../../platform/memory/secure-store.ts';
import { MemorySettingsPlugin } from '../../platform/memory/settings-plugin.ts';
import { installPlatform } from '../../platform/registry.ts';
import { SnackBarHost } from '../../ui/snack-bar-host.ts';
import type { SnackMessage } from '../../ui/snack-message.ts';
import type { PermissionsChecklist } from '../../widgets/permissions-checklist.ts';
import './dashboard-screen.ts';
import type { DashboardScreen } from './dashboard-screen.ts';

/**
 * Used both in the stored record and in the clipboard assertion, so the check that the key stays
 * out of the diagnostics looks for the very value the screen was given.
 */
const KEY = 'K3yS3cr3tABCDEFGH12';
/**
 * The default record gives the screen a configuration it accepts; a test that needs an
 * unconfigured client passes an empty record to `mount` instead. Requests for this server URL are
 * answered by `fakeServer`, which looks only at the `action` query parameter.
 */
const STORED = { kv_server_url: 'http://127.0.0.1:9', kv_api_key: KEY, kv_device_id: 'TAB-07' };

/** The api.php side: every report succeeds, no force sync is pending. */
function fakeServer() {
  const reports: Record<string, unknown>[] = [];
  const gates = new Map<string, Promise<void>>();
  const http: HttpClient = async (input, init) => {
    const action = new URL(String(input)).searchParams.get('action');
    // The body is recorded before the gate below is awaited, so a held report already counts in
    // `reports` while its sender is still waiting for the answer.
    if (action === 'report')
      reports.push(JSON.parse(init?.body as string) as Record<string, unknown>);
    // An action without a gate yields undefined here and goes straight on. The gate is looked up
    // once, when the request arrives, so a later `hold` does not stop a request that has already
    // passed this line.
    await gates.get(action ?? '');
    const body =
      action === 'check-sync'
        ? { status: 'ok', force_sync_requested: false, force_sync_timestamp: 0 }
        : { status: 'ok', device: { id: 'TAB-07', name: 'Tablet 7' } };
    return new Response(JSON.stringify(body), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  /** Holds the answers of `action` until the returned function is called. */
  const hold = (action: string): (() => void) => {
    // A promise runs its executor synchronously, so `open` is assigned before `hold` returns; the
    // `!` tells the compiler so.
    let open!: () => void;
    gates.set(action, new Promise<void>((resolve) => (open = resolve)));
    return () => {
      // Releasing does two things: requests that arrive later no longer find a gate, and those
      // already waiting continue.
      gates.delete(action);
      open();
    };
  };
  return { http, reports, hold };
}

interface Fixture {
  screen: DashboardScreen;
  stack: ScreenStack;
  frame: HTMLElement;
  server: ReturnType<typeof fakeServer>;
  secure: MemorySecureStore;
  clipboard: MemoryClipboard;
  snacks: SnackMessage[];
}

let fixture: Fixture | undefined;

// Sheets are removed separately because they are looked up in the document, not in the frame; one
// left behind would satisfy the next test's wait for a sheet. Restoring the mocks gives the snack
// bar host its real `show` back.
afterEach(() => {
  vi.restoreAllMocks();
  fixture?.frame.remove();
  for (const sheet of document.querySelectorAll('kelvane-bottom-sheet')) sheet.remove();
  fixture = undefined;
});

/** The dashboard as the root of a screen stack over in-memory adapters and a fake server. */
async function mount(
  secureRecord: Record<string, string> = STORED,
  device: { level: number; charging: boolean; usage: boolean } = {
    level: 100,
    charging: false,
    usage: true,
  },
): Promise<Fixture> {
  const server = fakeServer();
  const secure = new MemorySecureStore(secureRecord);
  const clipboard = new MemoryClipboard();
  // Must come before the screen is attached: the screen creates its controller in
  // `connectedCallback`, and without explicit dependencies that controller works over the platform
  // installed at that moment.
  installPlatform(
    createMemoryPlatform({
      http: server.http,
      secureStore: secure,
      preferences: new MemoryPreferencesStore(),
      clipboard,
      settings: new MemorySettingsPlugin({
        deviceInfo: { manufacturer: 'samsung', model: 'SM-X200' },
        extendedInfo: { hasUsageAccess: device.usage },
        hasUsageAccess: device.usage,
      }),
      battery: new MemoryBatterySource({
        level: device.level,
        state: device.charging ? 'charging' : 'discharging',
      }),
    }),
  );
  const snacks: SnackMessage[] = [];
  // Spying on the prototype catches the messages of whichever host instance the screen renders.
  // The real `show` does not run, so tests see each message at once, without queueing or display
  // times.
  vi.spyOn(SnackBarHost.prototype, 'show').mockImplementation((message) => {
    snacks.push(message);
  });
  const frame = document.createElement('div');
  // The screen takes 100% of its parent's height, so the frame needs a definite one. It is also
  // low enough for the overview to overflow, which the scroll position test depends on.
  frame.style.cssText = 'position:relative;width:400px;height:500px';
  document.body.append(frame);
  const stack = new ScreenStack(frame, { create: createScreen });
  const screen = document.createElement('kelvane-dashboard-screen');
  stack.setRoot(screen);
  // Waits for the first drawing only; the initial report may still be under way, which is what
  // `loaded` is for.
  await screen.updateComplete;
  fixture = { screen, stack, frame, server, secure, clipboard, snacks };
  return fixture;
}

/**
 * A function rather than a value, because the fixture changes with each test; it throws if called
 * before `mount` has finished.
 */
const root = () => fixture!.screen.shadowRoot!;
/** The overview's countdown text. */
const countdownOf = (overview: Element) =>
  overview.shadowRoot!.querySelector('.chip.countdown kelvane-report-countdown')!.textContent;
/**
 * Collapses the line breaks and indentation of templates to single spaces, and gives an empty
 * string for a missing node, so a failed lookup shows up as a text mismatch.
 */
const text = (node: Element | null | undefined) =>
  (node?.textContent ?? '').replace(/\s+/g, ' ').trim();

/**
 * Checks before it sleeps, so a condition that already holds costs no delay, then polls every 10
 * ms in real time. An error thrown by `check` ends the wait at once.
 */
async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('Condition not reached in time.');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Waits until the initial silent report has been applied and drawn. */
async function loaded(f: Fixture): Promise<void> {
  // Both parts are needed: the fake server records the report before answering, so the count
  // reaches 1 while `isSending` is still true. A missing controller gives undefined, which is not
  // false, so the wait goes on.
  await until(
    () => f.server.reports.length === 1 && f.screen.controller?.state.isSending === false,
  );
  await f.screen.updateComplete;
}

/** The element that scrolls inside `node`, looking through shadow roots. */
function scrollerIn(node: Element): HTMLElement {
  // Breadth first, starting with `node` itself, so an outer scroller is found before one nested in
  // it. Content must really overflow; `overflow: auto` alone is not enough.
  const queue: Element[] = [node];
  while (queue.length > 0) {
    const element = queue.shift()!;
    const overflow = getComputedStyle(element).overflowY;
    if (
      element instanceof HTMLElement &&
      (overflow === 'auto' || overflow === 'scroll') &&
      element.scrollHeight > element.clientHeight
    )
      return element;
    queue.push(...element.children, ...(element.shadowRoot?.children ?? []));
  }
  throw new Error('Nothing scrolls.');
}

function action(label: string): HTMLElement {
  // The buttons are slotted children of the app bar, so they belong to the screen's own shadow
  // tree and can be queried without entering the bar's.
  const button = [
    ...root().querySelectorAll<HTMLElement>('kelvane-top-app-bar [slot="trailing"]'),
  ].find((b) => b.getAttribute('aria-label') === label);
  if (!button) throw new Error(`No action "${label}".`);
  return button;
}

/** The tooltip text of an icon button, whichever way the app's buttons carry it. */
const tooltipOf = (b: Element) => b.getAttribute('data-tooltip') ?? b.getAttribute('title');

describe('<kelvane-dashboard-screen> app bar', () => {
  it('shows the brand, device name and tablet ID, and three labelled actions in order', async () => {
    const f = await mount();
    await loaded(f);
    const bar = root().querySelector('kelvane-top-app-bar')!;
    expect(text(bar.querySelector('[slot="title"]'))).toBe('Kelvane');
    expect(getComputedStyle(bar.querySelector('[slot="title"]')!).fontWeight).toBe('700');
    // `mount` supplies manufacturer "samsung" and model "SM-X200"; the name appears with a
    // capital, followed by the stored device ID.
    expect(bar.subtitle).toBe('Samsung SM-X200 • TAB-07');
    const actions = [...bar.querySelectorAll('[slot="trailing"]')].map((b) => [
      b.getAttribute('aria-label'),
      tooltipOf(b),
    ]);
    expect(actions).toEqual([
      ['Kopírovať diagnostiku', 'Kopírovať diagnostiku'],
      ['Pravidlá pozadia v Androide', 'Pravidlá pozadia v Androide'],
      ['Nastavenia', 'Nastavenia'],
    ]);
  });

  it('copies the diagnostics without the key and confirms it', async () => {
    const f = await mount();
    await loaded(f);
    action('Kopírovať diagnostiku').click();
    // The copy is asynchronous, so the confirmation message is the signal that the clipboard can
    // be read.
    await until(() => f.snacks.length === 1);
    expect(f.snacks[0]!.text).toBe('Diagnostická správa skopírovaná do schránky.');
    expect(f.clipboard.text).toMatch(/^Kelvane Diagnostika:\n/);
    expect(f.clipboard.text).not.toContain(KEY);
  });

  it('opens the background information sheet', async () => {
    const f = await mount();
    await loaded(f);
    action('Pravidlá pozadia v Androide').click();
    // The sheet's code loads on the first request.
    await until(
      () => document.querySelector('kelvane-bottom-sheet kelvane-background-info-sheet') !== null,
    );
  });
});

describe('<kelvane-dashboard-screen> navigation', () => {
  const tabs = () => [...root().querySelectorAll<HTMLElement>('.body > .tab')];
  // A tab counts as shown only if it accepts input and is visible, so a frame that is merely inert
  // or merely hidden fails the comparison.
  const shown = () => tabs().map((t) => !t.inert && getComputedStyle(t).visibility === 'visible');

  it('offers four destinations and shows one tab at a time, keeping the others alive', async () => {
    const f = await mount();
    await loaded(f);
    const nav = root().querySelector('kelvane-navigation-bar')!;
    expect(nav.destinations.map((d) => d.label)).toEqual([
      'Prehľad',
      'Telemetria',
      'Diagnostika',
      'Systém',
    ]);
    expect(nav.selected).toBe(0);
    expect(shown()).toEqual([true, false, false, false]);
    // The four tab elements exist from the first drawing, even those never opened; until then they
    // just receive a false `opened`.
    expect(tabs().map((t) => t.firstElementChild?.localName)).toEqual([
      'kelvane-overview-tab',
      'kelvane-telemetry-tab',
      'kelvane-diagnostics-tab',
      'kelvane-settings-tab',
    ]);

    // The overview is scrolled; it keeps its place while another tab is shown.
    const scroller = scrollerIn(tabs()[0]!);
    scroller.scrollTop = 120;
    // Read back rather than assumed to be 120, since the browser clamps the position when the
    // content is shorter.
    const scrolled = scroller.scrollTop;
    expect(scrolled).toBeGreaterThan(0);
    const elements = tabs().map((t) => t.firstElementChild);

    // Starts from tab 0, visits the other three and ends on the overview again, so its scroll
    // position is compared while it is shown. For index 2 the expected visibility is false, false,
    // true, false.
    for (const index of [2, 3, 1, 0]) {
      nav.dispatchEvent(new CustomEvent('navigation-change', { detail: { index } }));
      await f.screen.updateComplete;
      expect(f.screen.controller!.state.selectedTab).toBe(index);
      expect(nav.selected).toBe(index);
      expect(shown()).toEqual([0, 1, 2, 3].map((i) => i === index));
    }
    expect(tabs().map((t) => t.firstElementChild)).toEqual(elements);
    expect(scroller.scrollTop).toBe(scrolled);
  });

  it('on a tick redraws the countdown alone, not the screen or a tab', async () => {
    const f = await mount();
    await loaded(f);
    const overview = root().querySelector('kelvane-overview-tab')!;
    // The spies are set after `loaded`, so the drawings of the start do not count. Two countdown
    // changes must then pass without a call to either `render`.
    const renders = [vi.spyOn(f.screen, 'render'), vi.spyOn(overview, 'render')];
    const chip = () => countdownOf(overview);
    const first = chip();
    await until(() => chip() !== first, 2500);
    const second = chip();
    await until(() => chip() !== second, 2500);
    expect(renders.map((r) => r.mock.calls.length)).toEqual([0, 0]);
  });

  it('keeps the shown tab current as the countdown runs', async () => {
    const f = await mount();
    await loaded(f);
    const chip = () => countdownOf(root().querySelector('kelvane-overview-tab')!);
    const first = chip();
    await until(() => chip() !== first, 2500);
    // The last digit is left open: 14:50 to 14:59 all match, so the result does not hang on the
    // exact second of reading.
    expect(chip()).toMatch(/^Odpočet: 14:5\d$/);
  });
});

describe('<kelvane-dashboard-screen> configuration', () => {
  it('without a valid configuration replaces itself by the first-run wizard', async () => {
    const f = await mount({});
    // `loaded` would time out here, as no report is sent without a configuration. The wizard is
    // created asynchronously, hence the wait for it to reach the top of the stack.
    await until(() => f.stack.top?.localName === 'kelvane-setup-screen');
    const setup = f.stack.top as HTMLElementTagNameMap['kelvane-setup-screen'];
    expect([setup.isEditing, setup.existingConfig]).toEqual([false, undefined]);
    expect(f.screen.isConnected).toBe(false);
    expect(f.screen.controller!.alive).toBe(false);
    expect(f.server.reports).toEqual([]);
  });

  it('opens the wizard for editing above itself; going back changes nothing', async () => {
    const f = await mount();
    await loaded(f);
    action('Nastavenia').click();
    await until(() => f.stack.depth === 2);
    const setup = f.stack.top as HTMLElementTagNameMap['kelvane-setup-screen'];
    expect(setup.localName).toBe('kelvane-setup-screen');
    expect(setup.isEditing).toBe(true);
    expect(setup.existingConfig?.deviceId).toBe('TAB-07');
    // Underneath, the dashboard lives on with its loop.
    expect(f.screen.isConnected).toBe(true);
    expect(f.screen.controller!.alive).toBe(true);

    f.stack.pop();
    // That nothing happens cannot be polled for, so a fixed pause gives an unwanted report time to
    // show up before the count is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(f.server.reports).toHaveLength(1);
    expect(f.stack.top).toBe(f.screen);
  });

  it('reloads with the saved configuration and reports once after a save', async () => {
    const f = await mount();
    await loaded(f);
    action('Nastavenia').click();
    await until(() => f.stack.depth === 2);
    // Stands in for the wizard's save. It has to precede `pop(true)`, since that result makes the
    // dashboard read the store again.
    await f.secure.write('kv_device_id', 'TAB-08');
    f.stack.pop(true);
    await until(() => f.server.reports.length === 2);
    expect(f.server.reports[1]!['device_id']).toBe('TAB-08');
    await until(() => root().querySelector('kelvane-top-app-bar')!.subtitle.endsWith('TAB-08'));
    expect(f.snacks).toEqual([]);
  });

  it('stops its loop when it leaves the screen stack', async () => {
    const f = await mount();
    await loaded(f);
    const controller = f.screen.controller!;
    f.stack.setRoot(document.createElement('div'));
    // Checked without waiting: replacing the root detaches the screen, and its loop must have
    // stopped by the time `setRoot` returns.
    expect(controller.alive).toBe(false);
  });
});

describe('<kelvane-dashboard-screen> permissions sheet', () => {
  it('opens the checklist; its server item closes the sheet and sends a report with its outcome', async () => {
    const f = await mount();
    await loaded(f);
    const overview = root().querySelector('kelvane-overview-tab')!.shadowRoot!;
    overview.querySelector<HTMLElement>('md-outlined-button.permissions')!.click();
    await until(
      () => document.querySelector('kelvane-bottom-sheet kelvane-permissions-checklist') !== null,
    );
    const checklist = document.querySelector<PermissionsChecklist>(
      'kelvane-bottom-sheet kelvane-permissions-checklist',
    );
    expect(checklist).not.toBeNull();
    // True because the initial report succeeded; the screen passes `lastReportSuccess === true`
    // when it opens the sheet.
    expect(checklist!.isServerVerified).toBe(true);

    await checklist!.updateComplete;
    // The server item is picked by position, the sixth in the list, so reordering the checklist
    // means changing this index.
    checklist!.shadowRoot!.querySelectorAll<HTMLElement>('.item')[5]!.click();
    await until(() => document.querySelector('kelvane-bottom-sheet') === null);
    await until(() => f.snacks.length === 1);
    // One report from the start and one from the checklist. Only the second is announced, with the
    // 100% and the discharging battery that `mount` sets by default.
    expect(f.server.reports).toHaveLength(2);
    expect(f.snacks[0]).toMatchObject({
      text: 'Hlásenie odoslané: 100% (Batéria)',
      variant: 'success',
    });
  });
});

describe('<kelvane-dashboard-screen> accessibility', () => {
  it.each<[string, { level?: number; charging?: boolean; usage?: boolean; busy?: boolean }]>([
    ['idle on a full battery', {}],
    ['charging at a low level without usage access', { level: 15, charging: true, usage: false }],
    ['sending and pinging', { busy: true }],
  ])('has no axe violations %s', async (_name, state) => {
    const f = await mount(STORED, {
      level: state.level ?? 100,
      charging: state.charging ?? false,
      usage: state.usage ?? true,
    });
    await loaded(f);
    const releases: (() => void)[] = [];
    if (state.busy) {
      // The gates are set after `loaded`; set earlier, they would hold the initial report and
      // `loaded` would time out. With both answers held, the sending and pinging states last for
      // the whole scan.
      releases.push(f.server.hold('report'), f.server.hold('test'));
      const tab = root().querySelector('kelvane-overview-tab')!;
      tab.shadowRoot!.querySelector<HTMLElement>('md-filled-button.sync')!.click();
      // Material buttons ignore a second click within the same microtask.
      await Promise.resolve();
      tab.shadowRoot!.querySelector<HTMLElement>('md-outlined-button.ping')!.click();
      await until(
        () => !!f.screen.controller?.state.isSending && !!f.screen.controller?.state.isPinging,
      );
    }
    await f.screen.updateComplete;
    await root().querySelector('kelvane-overview-tab')!.updateComplete;
    // The test page has no landmarks of its own; the app's page supplies them.
    const result = await axe.run(f.frame, { rules: { region: { enabled: false } } });
    // Released after the scan but before the assertion, so a reported violation does not leave the
    // two requests hanging.
    releases.forEach((release) => release());
    expect(
      result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);
  });
});
