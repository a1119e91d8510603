import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDebugLog } from '../platform/memory/debug-log.ts';
import {
  ACTIVATION_TIMEOUT_MS,
  AppUpdater,
  SKIP_WAITING_MESSAGE,
  UPDATE_CHECK_INTERVAL_MS,
  serviceWorkerWanted,
  type ContainerLike,
  type RegistrationLike,
  type ServiceWorkerEnvironment,
  type WorkerLike,
} from './app-update.ts';

class FakeWorker implements WorkerLike {
  state = 'installing';
  readonly messages: unknown[] = [];
  private readonly _listeners: (() => void)[] = [];

  /** Whether a skip-waiting message makes it take over the page. */
  constructor(
    private readonly _container: FakeContainer,
    private readonly _takesOver = true,
  ) {}

  postMessage(message: unknown): void {
    this.messages.push(message);
    if (this._takesOver) queueMicrotask(() => this._container.takeOver(this));
  }

  addEventListener(_type: 'statechange', listener: () => void): void {
    this._listeners.push(listener);
  }

  setState(state: string): void {
    this.state = state;
    for (const listener of this._listeners) listener();
  }
}

class FakeRegistration implements RegistrationLike {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  updates = 0;
  updateFails = false;
  private readonly _listeners: (() => void)[] = [];

  async update(): Promise<unknown> {
    this.updates++;
    if (this.updateFails) throw new TypeError('Failed to fetch');
    return undefined;
  }

  addEventListener(_type: 'updatefound', listener: () => void): void {
    this._listeners.push(listener);
  }

  /** A newer build starts installing, then finishes and waits. */
  async deliver(worker: FakeWorker): Promise<void> {
    this.installing = worker;
    for (const listener of this._listeners) listener();
    await Promise.resolve();
    this.installing = null;
    this.waiting = worker;
    worker.setState('installed');
  }
}

class FakeContainer implements ContainerLike {
  controller: unknown = null;
  registration: FakeRegistration | undefined = new FakeRegistration();
  registerError: Error | null = null;
  getRegistrationError: Error | null = null;
  readonly registered: string[] = [];
  private readonly _listeners = new Set<() => void>();

  async register(url: string): Promise<RegistrationLike | undefined> {
    if (this.registerError) throw this.registerError;
    this.registered.push(url);
    return this.registration;
  }

  async getRegistration(): Promise<RegistrationLike | undefined> {
    if (this.getRegistrationError) throw this.getRegistrationError;
    return this.registration;
  }

  addEventListener(_type: 'controllerchange', listener: () => void): void {
    this._listeners.add(listener);
  }

  removeEventListener(_type: 'controllerchange', listener: () => void): void {
    this._listeners.delete(listener);
  }

  takeOver(worker: FakeWorker): void {
    this.controller = worker;
    if (this.registration?.waiting === worker) this.registration.waiting = null;
    worker.state = 'activated';
    for (const listener of [...this._listeners]) listener();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

let container: FakeContainer;
let log: MemoryDebugLog;
let reloads: number;
let updater: AppUpdater;

beforeEach(() => {
  vi.useFakeTimers();
  container = new FakeContainer();
  log = new MemoryDebugLog();
  reloads = 0;
  updater = new AppUpdater({
    container,
    scriptUrl: './sw.js',
    reload: () => reloads++,
    debugLog: log,
  });
});

afterEach(() => {
  updater.dispose();
  vi.useRealTimers();
});

describe('serviceWorkerWanted', () => {
  const web: ServiceWorkerEnvironment = {
    production: true,
    native: false,
    supported: true,
    automated: false,
    optedIn: false,
  };
  it.each<[string, Partial<ServiceWorkerEnvironment>, boolean]>([
    ['a production build in a browser', {}, true],
    ['the dev server', { production: false }, false],
    ['the Android shell', { native: true }, false],
    ['a browser without service workers', { supported: false }, false],
    ['a test browser that did not ask for it', { automated: true }, false],
    ['a test browser that asked for it', { automated: true, optedIn: true }, true],
    [
      'the Android shell, even when asked for',
      { native: true, automated: true, optedIn: true },
      false,
    ],
  ])('%s: %s', (_case, overrides, expected) => {
    expect(serviceWorkerWanted({ ...web, ...overrides })).toBe(expected);
  });
});

describe('applyWaitingUpdate, at start', () => {
  it('activates a build that waited since the last run and reloads into it', async () => {
    const waiting = new FakeWorker(container);
    container.controller = {};
    container.registration!.waiting = waiting;
    await expect(updater.applyWaitingUpdate()).resolves.toBe(true);
    expect(waiting.messages).toEqual([SKIP_WAITING_MESSAGE]);
    expect(reloads).toBe(1);
    expect(container.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, () => void]>([
    ['nothing registered yet', () => (container.registration = undefined)],
    ['no build waiting', () => (container.controller = {})],
    [
      'a waiting build but an uncontrolled page',
      () => (container.registration!.waiting = new FakeWorker(container)),
    ],
  ])('starts as it is with %s', async (_case, arrange) => {
    arrange();
    await expect(updater.applyWaitingUpdate()).resolves.toBe(false);
    expect(reloads).toBe(0);
    expect(log.lines).toEqual([]);
  });

  it('gives up on a build that does not take over, and starts without reloading', async () => {
    const stuck = new FakeWorker(container, false);
    container.controller = {};
    container.registration!.waiting = stuck;
    const applied = updater.applyWaitingUpdate();
    await vi.advanceTimersByTimeAsync(ACTIVATION_TIMEOUT_MS - 1);
    let settled = false;
    void applied.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(applied).resolves.toBe(false);
    expect(reloads).toBe(0);
    expect(container.listenerCount).toBe(0);
    expect(log.lines).toEqual([
      '[AppUpdate] The waiting build did not take over; starting the current one.',
    ]);
  });

  it('logs a failing registration lookup and starts', async () => {
    container.getRegistrationError = new Error('storage gone');
    await expect(updater.applyWaitingUpdate()).resolves.toBe(false);
    expect(log.lines).toEqual([
      '[AppUpdate] Could not check for a waiting build: Error: storage gone',
    ]);
  });
});

describe('register, while the app runs', () => {
  it('registers the worker script and offers nothing on the first install', async () => {
    const offers: (() => void)[] = [];
    await updater.register((apply) => offers.push(apply));
    expect(container.registered).toEqual(['./sw.js']);
    await container.registration!.deliver(new FakeWorker(container));
    expect(offers).toHaveLength(0);
  });

  it('offers a newer build once installed, and reloads only when the offer is taken', async () => {
    container.controller = {};
    const offers: (() => void)[] = [];
    await updater.register((apply) => offers.push(apply));
    const next = new FakeWorker(container);
    await container.registration!.deliver(next);
    expect(offers).toHaveLength(1);
    // A running page is never reloaded on its own.
    await vi.advanceTimersByTimeAsync(3 * UPDATE_CHECK_INTERVAL_MS);
    expect(reloads).toBe(0);
    expect(next.messages).toEqual([]);

    offers[0]!();
    await vi.advanceTimersByTimeAsync(0);
    expect(next.messages).toEqual([SKIP_WAITING_MESSAGE]);
    expect(container.controller).toBe(next);
    expect(reloads).toBe(1);
  });

  it('reloads on a taken offer even when the new build is slow to take over', async () => {
    container.controller = {};
    const offers: (() => void)[] = [];
    await updater.register((apply) => offers.push(apply));
    await container.registration!.deliver(new FakeWorker(container, false));
    offers[0]!();
    await vi.advanceTimersByTimeAsync(ACTIVATION_TIMEOUT_MS - 1);
    expect(reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads).toBe(1);
  });

  it('offers a build that was already waiting when the page registered', async () => {
    container.controller = {};
    container.registration!.waiting = new FakeWorker(container);
    const offers: (() => void)[] = [];
    await updater.register((apply) => offers.push(apply));
    expect(offers).toHaveLength(1);
  });

  it('asks for a newer build every hour, ignoring failures such as being offline', async () => {
    await updater.register(() => undefined);
    const registration = container.registration!;
    registration.updateFails = true;
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS - 1);
    expect(registration.updates).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(registration.updates).toBe(1);
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(registration.updates).toBe(2);
    updater.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, () => void, string[]]>([
    ['blocked by the test harness', () => (container.registration = undefined), []],
    [
      'refused by the browser',
      () => (container.registerError = new DOMException('insecure', 'SecurityError')),
      ['[AppUpdate] Service worker registration failed: SecurityError: insecure'],
    ],
  ])('does nothing more when registration is %s', async (_case, arrange, lines) => {
    arrange();
    await updater.register(() => undefined);
    expect(vi.getTimerCount()).toBe(0);
    expect(log.lines).toEqual(lines);
  });
});
