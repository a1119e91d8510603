// Test-only: a dashboard tab drawn alone from its properties, or shown inside a running
// dashboard over in-memory adapters and a fake api.php.
import { onTestFinished, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { DeviceConfig } from '../../models/device-config.ts';
import { SyncLogEntry } from '../../models/sync-log-entry.ts';
import type { BatteryState } from '../../platform/battery-source.ts';
import type { Clipboard } from '../../platform/clipboard.ts';
import type { HttpClient } from '../../platform/http-client.ts';
import { MemoryBatterySource } from '../../platform/memory/battery-source.ts';
import { MemoryClipboard } from '../../platform/memory/clipboard.ts';
import { createMemoryPlatform } from '../../platform/memory/index.ts';
import { MemoryLifecycle } from '../../platform/memory/lifecycle.ts';
import { MemoryPreferencesStore } from '../../platform/memory/preferences-store.ts';
import { MemoryScheduler } from '../../platform/memory/scheduler.ts';
import { MemorySecureStore } from '../../platform/memory/secure-store.ts';
import { MemorySettingsPlugin } from '../../platform/memory/settings-plugin.ts';
import type { Platform } from '../../platform/registry.ts';
import { installPlatform } from '../../platform/registry.ts';
import { ApiService } from '../../services/api-service.ts';
import { BackgroundService } from '../../services/background-service.ts';
import { StorageService } from '../../services/storage-service.ts';
import { SnackBarHost } from '../../ui/snack-bar-host.ts';
import type { SnackMessage } from '../../ui/snack-message.ts';
import './dashboard-screen.ts';
import type { DashboardScreen } from './dashboard-screen.ts';

export const TEST_KEY = 'K3yS3cr3tABCDEFGH12';
export const testConfig = () => new DeviceConfig('http://127.0.0.1:9', TEST_KEY, 'TAB-07');
const STORED = {
  kv_server_url: 'http://127.0.0.1:9',
  kv_api_key: TEST_KEY,
  kv_device_id: 'TAB-07',
};

export type TabTag =
  | 'kelvane-overview-tab'
  | 'kelvane-telemetry-tab'
  | 'kelvane-diagnostics-tab'
  | 'kelvane-settings-tab';
const TAB_INDEX: Record<TabTag, number> = {
  'kelvane-overview-tab': 0,
  'kelvane-telemetry-tab': 1,
  'kelvane-diagnostics-tab': 2,
  'kelvane-settings-tab': 3,
};

/** Draws `<tag>` alone, opened, with `props` set; there is no dashboard behind it. */
export async function renderTab<K extends TabTag>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
): Promise<HTMLElementTagNameMap[K]> {
  const tab = document.createElement<K>(tag);
  Object.assign(tab, { opened: true, ...props });
  tab.style.cssText = 'display:block;width:400px;height:700px';
  document.body.append(tab);
  onTestFinished(() => tab.remove());
  await tab.updateComplete;
  return tab;
}

/** Sets `props` on a tab drawn by `renderTab` and waits for the redraw. */
export async function setProps<T extends HTMLElement & { updateComplete: Promise<boolean> }>(
  tab: T,
  props: Partial<T>,
): Promise<void> {
  Object.assign(tab, props);
  await tab.updateComplete;
}

/** Every event of `types` that reaches the document, in order, with its detail. */
export function requestsFrom(types: string[]): {
  seen: { type: string; detail: unknown }[];
  stop: () => void;
} {
  const seen: { type: string; detail: unknown }[] = [];
  const listener = (event: Event) =>
    seen.push({ type: event.type, detail: (event as CustomEvent).detail });
  for (const t of types) document.addEventListener(t, listener);
  return {
    seen,
    stop: () => {
      for (const t of types) document.removeEventListener(t, listener);
    },
  };
}

/** An api.php stand-in: every request is answered by `answer`, and each is recorded. */
export interface FakeServer {
  http: HttpClient;
  /** Action and parsed body of each request, in order. */
  readonly requests: { action: string | null; body: Record<string, unknown> | null }[];
  /** Requests of one action. */
  of(action: string): { action: string | null; body: Record<string, unknown> | null }[];
  /** While held, answers wait for `release`. */
  hold(action?: string): void;
  release(): void;
}

type Answer = (action: string | null) => { status?: number; body: unknown };

const okAnswer: Answer = (action) => ({
  body:
    action === 'check-sync'
      ? { status: 'ok', force_sync_requested: false, force_sync_timestamp: 0 }
      : { status: 'ok', device: { id: 'TAB-07', name: 'Tablet 7' } },
});

export function fakeServer(answer: Answer = okAnswer): FakeServer {
  const requests: FakeServer['requests'] = [];
  let held: { action: string | undefined; gate: Promise<void>; open: () => void } | null = null;
  const http: HttpClient = async (input, init) => {
    const action = new URL(String(input)).searchParams.get('action');
    requests.push({
      action,
      body:
        typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null,
    });
    const gate = held && (held.action === undefined || held.action === action) ? held.gate : null;
    if (gate) await gate;
    const { status = 200, body } = answer(action);
    return new Response(JSON.stringify(body), {
      status,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  return {
    http,
    requests,
    of: (action) => requests.filter((r) => r.action === action),
    hold(action) {
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      held = { action, gate, open };
    },
    release() {
      held?.open();
      held = null;
    },
  };
}

export interface DashboardOptions {
  server?: FakeServer;
  clipboard?: Clipboard;
  /** The secure store's record; a valid configuration unless given. */
  secure?: Record<string, string>;
  prefs?: Record<string, unknown>;
  deviceInfo?: Record<string, unknown>;
  extendedInfo?: Record<string, unknown>;
  hasUsageAccess?: boolean;
  battery?: { level: number; state: BatteryState };
  /** Monotonic milliseconds for the stopwatches. */
  elapsedClock?: () => number;
  /** Waits for the report sent at start to finish (true unless the server holds it). */
  waitForFirstReport?: boolean;
}

export interface DashboardFixture {
  screen: DashboardScreen;
  server: FakeServer;
  storage: StorageService;
  scheduler: MemoryScheduler;
  preferences: MemoryPreferencesStore;
  secure: MemorySecureStore;
  settings: MemorySettingsPlugin;
  battery: MemoryBatterySource;
  lifecycle: MemoryLifecycle;
  platform: Platform;
  /** Snack bars shown, in order. */
  snacks: SnackMessage[];
  /** The tab element of `tag`, shown. */
  tab<K extends TabTag>(tag: K): HTMLElementTagNameMap[K];
  /** Shows the tab of `tag` and waits for it to draw. */
  show<K extends TabTag>(tag: K): Promise<HTMLElementTagNameMap[K]>;
  /** Waits until the screen and its tabs have drawn the latest state. */
  drawn(): Promise<void>;
  remove(): void;
}

/** A running dashboard over in-memory adapters, as the screen stack would attach it. */
export async function mountDashboard(options: DashboardOptions = {}): Promise<DashboardFixture> {
  const server = options.server ?? fakeServer();
  const scheduler = new MemoryScheduler();
  const preferences = new MemoryPreferencesStore(options.prefs ?? {});
  const secure = new MemorySecureStore(options.secure ?? STORED);
  const settings = new MemorySettingsPlugin({
    deviceInfo: options.deviceInfo ?? { manufacturer: 'samsung', model: 'SM-X200' },
    extendedInfo: options.extendedInfo ?? { hasUsageAccess: true },
    hasUsageAccess: options.hasUsageAccess ?? true,
  });
  const battery = new MemoryBatterySource(options.battery ?? { level: 100, state: 'discharging' });
  const lifecycle = new MemoryLifecycle();
  const platform = createMemoryPlatform({
    http: server.http,
    scheduler,
    preferences,
    secureStore: secure,
    settings,
    battery,
    lifecycle,
    clipboard: options.clipboard ?? new MemoryClipboard(),
  });
  installPlatform(platform);
  const snacks: SnackMessage[] = [];
  const spy = vi.spyOn(SnackBarHost.prototype, 'show').mockImplementation((message) => {
    snacks.push(message);
  });

  const screen = document.createElement('kelvane-dashboard-screen');
  screen.dependencies = {
    apiService: new ApiService({ http: platform.http, debugLog: platform.debugLog }),
    backgroundService: new BackgroundService({ scheduler, debugLog: platform.debugLog }),
    ...(options.elapsedClock ? { elapsedClock: options.elapsedClock } : {}),
  };
  screen.style.cssText = 'display:flex;position:relative;width:400px;height:700px';
  document.body.append(screen);
  await screen.updateComplete;
  if (options.waitForFirstReport ?? true) {
    await until(
      () => server.of('report').length === 1 && screen.controller?.state.isSending === false,
    );
  }

  const tabOf = <K extends TabTag>(tag: K) =>
    screen.shadowRoot!.querySelector(tag) as HTMLElementTagNameMap[K];
  const drawn = async () => {
    await screen.updateComplete;
    for (const tag of Object.keys(TAB_INDEX) as TabTag[]) await tabOf(tag).updateComplete;
  };
  await drawn();
  const fixture: DashboardFixture = {
    screen,
    server,
    storage: new StorageService(),
    scheduler,
    preferences,
    secure,
    settings,
    battery,
    lifecycle,
    platform,
    snacks,
    tab: tabOf,
    async show(tag) {
      screen
        .shadowRoot!.querySelector('kelvane-navigation-bar')!
        .dispatchEvent(new CustomEvent('navigation-change', { detail: { index: TAB_INDEX[tag] } }));
      await drawn();
      return tabOf(tag);
    },
    drawn,
    remove() {
      screen.remove();
      spy.mockRestore();
      for (const sheet of document.querySelectorAll('kelvane-bottom-sheet')) sheet.remove();
    },
  };
  onTestFinished(() => fixture.remove());
  return fixture;
}

/** A log entry as the storage service keeps it. */
export function logEntry(
  id: number,
  fields: Partial<ConstructorParameters<typeof SyncLogEntry>[0]> = {},
): SyncLogEntry {
  return new SyncLogEntry({
    id: String(id),
    timestamp: new Date(id),
    batteryLevel: 80,
    isCharging: false,
    isSuccess: true,
    message: 'Report saved',
    statusCode: 200,
    latencyMs: 120,
    ...fields,
  });
}

/** Text of an element with runs of white space folded, as a reader sees it. */
export function textOf(node: Element | null | undefined): string {
  return (node?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The icon button named `label` (its accessible name, kept as the `ariaLabel` property). */
export function iconButtonNamed(root: ParentNode, label: string): HTMLElement | null {
  return (
    [...root.querySelectorAll<HTMLElement>('md-icon-button')].find((b) => b.ariaLabel === label) ??
    null
  );
}

/** Waits until `check` passes, for state that settles over a few awaits. */
export async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('Condition not reached in time.');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * The system clipboard's text, read the way a user gets it: pasted with Ctrl+V into a fresh
 * text area (reading through the API needs a permission the test browser does not grant).
 */
export async function pasteClipboard(): Promise<string> {
  const area = document.createElement('textarea');
  document.body.append(area);
  try {
    area.focus();
    await userEvent.keyboard('{Control>}v{/Control}');
    return area.value;
  } finally {
    area.remove();
  }
}

/**
 * The async clipboard of a frame that may not write to it (its permissions policy says so and
 * it never has focus), so Chromium itself refuses every write.
 */
export async function refusingBrowserClipboard(): Promise<globalThis.Clipboard> {
  const frame = document.createElement('iframe');
  frame.setAttribute('allow', "clipboard-write 'none'");
  frame.srcdoc = '<!doctype html><title>no clipboard</title>';
  const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
  document.body.append(frame);
  await loaded;
  return frame.contentWindow!.navigator.clipboard;
}
