// Test-only: mounts <kelvane-setup-screen> in the browser over in-memory adapters and a scripted api.php.
import type { DeviceConfig } from '../../models/device-config.ts';
import type { Navigator, ScreenTag } from '../../app/navigator.ts';
import { MemoryClipboard } from '../../platform/memory/clipboard.ts';
import { createMemoryPlatform } from '../../platform/memory/index.ts';
import { MemoryLifecycle } from '../../platform/memory/lifecycle.ts';
import { MemoryPreferencesStore } from '../../platform/memory/preferences-store.ts';
import { MemorySettingsPlugin } from '../../platform/memory/settings-plugin.ts';
import { installPlatform } from '../../platform/registry.ts';
import { ApiService } from '../../services/api-service.ts';
import { StorageService } from '../../services/storage-service.ts';
import { SystemSettingsService } from '../../services/system-settings-service.ts';
import type { SnackMessage } from '../../ui/snack-message.ts';
import { SetupController } from './setup-controller.ts';
import './setup-screen.ts';
import { HeldSecureStore, RecordingScheduler, ScriptedServer } from './setup.fixture.ts';

/** A screen stack that only records what the wizard asks of it. */
export class RecordingNavigator implements Navigator {
  /** The result of each pop, oldest first. */
  readonly pops: unknown[] = [];
  readonly replacements: HTMLElement[] = [];
  push<T>(): Promise<T | undefined> {
    return Promise.resolve(undefined);
  }
  replace(screen: HTMLElement): void {
    this.replacements.push(screen);
  }
  pop(result?: unknown): void {
    this.pops.push(result);
  }
  create<K extends ScreenTag>(tag: K): Promise<HTMLElementTagNameMap[K]> {
    return Promise.resolve(document.createElement(tag));
  }
}

export interface MountOptions {
  existingConfig?: DeviceConfig;
  isEditing?: boolean;
  /** The stored configuration could not be read; `existingConfig` holds what could be. */
  storedConfigUnreadable?: boolean;
  deviceInfo?: Record<string, unknown>;
  /** Holds the device-info answer back until it is resolved. */
  holdDeviceInfo?: Promise<void>;
  clipboardText?: string | null;
}

/** Settings host whose device-info answer can be held back. */
class HeldDeviceInfo extends MemorySettingsPlugin {
  hold: Promise<void> | null = null;
  override async getDeviceInfo() {
    if (this.hold) await this.hold;
    return super.getDeviceInfo();
  }
}

/** Mounts a wizard 400 × 800 px; its services are the memory ones, the HTTP is `server`. */
export async function mountSetupScreen(options: MountOptions = {}) {
  const server = new ScriptedServer();
  const settings = new HeldDeviceInfo({ deviceInfo: options.deviceInfo ?? {} });
  settings.hold = options.holdDeviceInfo ?? null;
  const preferences = new MemoryPreferencesStore();
  const secureStore = new HeldSecureStore();
  const lifecycle = new MemoryLifecycle();
  const clipboard = new MemoryClipboard(options.clipboardText ?? null);
  const platform = createMemoryPlatform({
    settings,
    preferences,
    secureStore: secureStore,
    lifecycle,
    clipboard,
    http: server.http,
  });
  installPlatform(platform);
  const scheduler = new RecordingScheduler();
  const storage = new StorageService();
  const navigator = new RecordingNavigator();
  const snacks: SnackMessage[] = [];

  const screen = document.createElement('kelvane-setup-screen');
  screen.isEditing = options.isEditing ?? false;
  screen.existingConfig = options.existingConfig;
  screen.storedConfigUnreadable = options.storedConfigUnreadable ?? false;
  screen.navigator = navigator;
  screen.controller = new SetupController(screen, {
    existingConfig: options.existingConfig,
    isEditing: options.isEditing ?? false,
    storedConfigUnreadable: options.storedConfigUnreadable ?? false,
    apiService: new ApiService({ http: server.http, debugLog: platform.debugLog }),
    storageService: storage,
    systemSettingsService: new SystemSettingsService(),
    backgroundService: scheduler,
    debugLog: platform.debugLog,
  });
  const show = screen.showSnackBar.bind(screen);
  screen.showSnackBar = (message: SnackMessage) => {
    snacks.push(message);
    show(message);
  };
  screen.style.cssText = 'display:flex;width:400px;height:800px';
  document.body.append(screen);
  await screen.updateComplete;
  const c = screen.controller;
  const root = screen.shadowRoot!;
  // Keep the last page turn, so a test can wait for it to end.
  const pages = root.querySelector('kelvane-paged-view')!;
  let lastTurn: Promise<void> = Promise.resolve();
  const animate = pages.animateToPage.bind(pages);
  pages.animateToPage = (index: number) => (lastTurn = animate(index));

  return {
    screen,
    c,
    root,
    server,
    settings,
    preferences,
    secureStore,
    lifecycle,
    clipboard,
    scheduler,
    storage,
    navigator,
    snacks,
    platform,
    /** Waits until the page turn asked for last has ended. */
    turned(): Promise<void> {
      return lastTurn;
    },
    /** Waits for the wizard and its nested components to draw. */
    async settle(): Promise<void> {
      for (let i = 0; i < 3; i++) {
        await screen.updateComplete;
        await new Promise((r) => requestAnimationFrame(() => r(undefined)));
      }
    },
    remove(): void {
      screen.remove();
      for (const sheet of document.querySelectorAll('kelvane-bottom-sheet')) sheet.remove();
    },
  };
}

export type SetupFixture = Awaited<ReturnType<typeof mountSetupScreen>>;

/** Text of an element with its white space collapsed; "" when it is absent. */
export function textOf(element: Element | null | undefined): string {
  return (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The icon button under `root` whose tooltip or accessible name is `label`; null when none. */
export function iconButtonNamed(root: ParentNode, label: string): HTMLElement | null {
  return (
    [...root.querySelectorAll<HTMLElement>('md-icon-button')].find((button) =>
      ['data-tooltip', 'title', 'aria-label', 'data-aria-label'].some(
        (name) => button.getAttribute(name) === label,
      ),
    ) ?? null
  );
}
