// Test-only: mounts one dashboard tab over a real controller and in-memory adapters.
import type { LitElement } from 'lit';
import { userEvent } from 'vitest/browser';
import { DeviceConfig } from '../../models/device-config.ts';
import { SyncLogEntry } from '../../models/sync-log-entry.ts';
import type { Clipboard } from '../../platform/clipboard.ts';
import type { HttpClient } from '../../platform/http-client.ts';
import { MemoryClipboard } from '../../platform/memory/clipboard.ts';
import { createMemoryPlatform } from '../../platform/memory/index.ts';
import { MemoryPreferencesStore } from '../../platform/memory/preferences-store.ts';
import { MemoryScheduler } from '../../platform/memory/scheduler.ts';
import type { Platform } from '../../platform/registry.ts';
import { installPlatform } from '../../platform/registry.ts';
import { ApiService } from '../../services/api-service.ts';
import { BackgroundService } from '../../services/background-service.ts';
import { StorageService } from '../../services/storage-service.ts';
import type { SnackMessage } from '../../ui/snack-message.ts';
import { DashboardController } from './dashboard-controller.ts';

export const TEST_KEY = 'K3yS3cr3tABCDEFGH12';
export const testConfig = () => new DeviceConfig('http://127.0.0.1:9', TEST_KEY, 'TAB-07');

export interface TabFixture<T extends LitElement> {
  tab: T;
  controller: DashboardController;
  storage: StorageService;
  scheduler: MemoryScheduler;
  preferences: MemoryPreferencesStore;
  platform: Platform;
  snacks: SnackMessage[];
  /** Redraws the tab after fields were changed by hand and waits for it. */
  redraw(): Promise<void>;
  remove(): void;
}

export interface TabFixtureOptions {
  http?: HttpClient;
  clipboard?: Clipboard;
}

/** Mounts `<tag>` with `.controller` set; the controller is not started, so no timer runs. */
export async function mountTab<K extends 'telemetry-tab' | 'diagnostics-tab' | 'settings-tab'>(
  tag: K,
  options: TabFixtureOptions = {},
): Promise<TabFixture<HTMLElementTagNameMap[K]>> {
  const scheduler = new MemoryScheduler();
  const preferences = new MemoryPreferencesStore();
  const platform = createMemoryPlatform({
    scheduler,
    preferences,
    clipboard: options.clipboard ?? new MemoryClipboard(),
    ...(options.http ? { http: options.http } : {}),
  });
  installPlatform(platform);
  const storage = new StorageService();
  const snacks: SnackMessage[] = [];
  const tab = document.createElement(tag) as HTMLElementTagNameMap[K];
  const controller = new DashboardController(
    {
      requestUpdate: () => tab.requestUpdate(),
      showSnackBar: (message) => snacks.push(message),
      replaceWithSetup: () => undefined,
      openSetup: async () => false,
    },
    {
      storageService: storage,
      apiService: new ApiService({ http: platform.http, debugLog: platform.debugLog }),
      backgroundService: new BackgroundService({ scheduler, debugLog: platform.debugLog }),
      clipboard: platform.clipboard,
    },
  );
  tab.controller = controller;
  tab.style.cssText = 'display:block;width:400px;height:700px';
  document.body.append(tab);
  await tab.updateComplete;
  return {
    tab,
    controller,
    storage,
    scheduler,
    preferences,
    platform,
    snacks,
    async redraw() {
      tab.requestUpdate();
      await tab.updateComplete;
    },
    remove() {
      controller.dispose();
      tab.remove();
    },
  };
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
export async function until(check: () => boolean, timeoutMs = 2000): Promise<void> {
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
