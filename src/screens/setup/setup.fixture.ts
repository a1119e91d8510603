// Shared test rig of the wizard's controllers: a recording host, a scripted api.php and stores
// that can hold a save back. Used by the unit tests only.
import type { ReactiveControllerHost } from 'lit';
import { DeviceConfig } from '../../models/device-config.ts';
import { MemoryDebugLog } from '../../platform/memory/debug-log.ts';
import { MemoryLock } from '../../platform/memory/lock.ts';
import { MemoryPreferencesStore } from '../../platform/memory/preferences-store.ts';
import { MemorySecureStore } from '../../platform/memory/secure-store.ts';
import { MemorySettingsPlugin } from '../../platform/memory/settings-plugin.ts';
import type { SecureStore } from '../../platform/secure-store.ts';
import { ApiService } from '../../services/api-service.ts';
import { StorageService } from '../../services/storage-service.ts';
import { SystemSettingsService } from '../../services/system-settings-service.ts';
import type { SnackMessage } from '../../ui/snack-message.ts';
import { SetupController, type PeriodicScheduler, type SetupHost } from './setup-controller.ts';

/** A promise with its resolver, to hold an operation back until the test lets it go. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Records every update request and every view-level action of the wizard. */
export class RecordingHost implements SetupHost {
  updates = 0;
  readonly pages: number[] = [];
  readonly snacks: SnackMessage[] = [];
  readonly results: unknown[] = [];
  replacedWithDashboard = 0;
  readonly updateComplete = Promise.resolve(true);
  addController(): void {}
  removeController(): void {}
  requestUpdate(): void {
    this.updates++;
  }
  animateToPage(index: number): Promise<void> | void {
    this.pages.push(index);
  }
  showSnackBar(message: SnackMessage): void {
    this.snacks.push(message);
  }
  closeWithResult(result: true): void {
    this.results.push(result);
  }
  replaceWithDashboard(): void {
    this.replacedWithDashboard++;
  }
}

/** A bare host for the bulk dialog. */
export class UpdateCountingHost implements ReactiveControllerHost {
  updates = 0;
  readonly updateComplete = Promise.resolve(true);
  addController(): void {}
  removeController(): void {}
  requestUpdate(): void {
    this.updates++;
  }
}

/** The api.php test action, scripted: which key and tablet it accepts, and an optional hold. */
export class ScriptedServer {
  acceptedKey = 'SECRET-KEY-123';
  registered = new Set(['TAB-01', 'TAB-07']);
  /** When set, every answer waits for it. */
  hold: Promise<void> | null = null;
  /** No server answers: every request fails as a browser's fetch does. */
  unreachable = false;
  readonly requests: URL[] = [];

  readonly http = async (input: string | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    this.requests.push(url);
    if (this.hold) await this.hold;
    if (this.unreachable) throw new TypeError('Failed to fetch');
    if (init?.signal?.aborted) throw new DOMException('The operation was aborted.', 'AbortError');
    if (url.searchParams.get('api_key') !== this.acceptedKey) {
      return json(401, { status: 'error', message: 'Neplatný API kľúč.' });
    }
    const id = url.searchParams.get('device_id') ?? '';
    if (!this.registered.has(id)) {
      return json(403, { status: 'error', message: `Tablet ${id} nie je registrovaný.` });
    }
    return json(200, { status: 'ok', message: 'Tablet overený.', device: { name: id } });
  };
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

/** Secure store whose writes wait while `hold` is set. */
export class HeldSecureStore implements SecureStore {
  hold: Promise<void> | null = null;
  constructor(readonly inner = new MemorySecureStore()) {}
  read(key: string) {
    return this.inner.read(key);
  }
  async write(key: string, value: string) {
    if (this.hold) await this.hold;
    return this.inner.write(key, value);
  }
  delete(key: string) {
    return this.inner.delete(key);
  }
}

/** Background scheduling that records each call. */
export class RecordingScheduler implements PeriodicScheduler {
  readonly calls: ({ intervalMinutes?: number } | undefined)[] = [];
  async schedulePeriodicReports(options?: { intervalMinutes?: number }): Promise<void> {
    this.calls.push(options);
  }
}

/** A wizard controller wired to memory adapters and the scripted server. */
export function makeWizard(
  options: {
    existingConfig?: DeviceConfig;
    isEditing?: boolean;
    deviceInfo?: Record<string, unknown>;
    /** The host fails the device-info request made on creation. */
    failDeviceInfo?: boolean;
  } = {},
) {
  const host = new RecordingHost();
  const server = new ScriptedServer();
  const debugLog = new MemoryDebugLog();
  const preferences = new MemoryPreferencesStore();
  const secureStore = new HeldSecureStore();
  const settings = new MemorySettingsPlugin({ deviceInfo: options.deviceInfo ?? {} });
  if (options.failDeviceInfo) settings.failNext('getDeviceInfo');
  const scheduler = new RecordingScheduler();
  const storage = new StorageService({
    preferences,
    secureStore,
    lock: new MemoryLock(),
    debugLog,
  });
  const controller = new SetupController(host, {
    existingConfig: options.existingConfig,
    isEditing: options.isEditing ?? false,
    apiService: new ApiService({ http: server.http, debugLog }),
    storageService: storage,
    systemSettingsService: new SystemSettingsService({ settings, debugLog }),
    backgroundService: scheduler,
    debugLog,
  });
  controller.hostConnected();
  return {
    host,
    server,
    debugLog,
    preferences,
    secureStore,
    settings,
    scheduler,
    storage,
    controller,
  };
}

/** Fills the three fields. */
export function fillFields(c: SetupController, url: string, key: string, id: string): void {
  c.setUrl(url);
  c.setApiKey(key);
  c.setDeviceId(id);
}

export const VALID = new DeviceConfig('http://10.0.0.5', 'SECRET-KEY-123', 'TAB-07');
