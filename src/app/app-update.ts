import type { DebugLog } from '../platform/debug-log.ts';
import type { WorkerScriptUrl } from './worker-script-url.ts';
import { errorText } from '../shared/error-text.ts';

/** The parts of a service worker the updater uses. */
export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

/** The parts of a service worker registration the updater uses. */
export interface RegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  update(): Promise<unknown>;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

/** The parts of `navigator.serviceWorker` the updater uses. */
export interface ContainerLike {
  readonly controller: unknown;
  /** Resolves with nothing where a test harness blocks registration. */
  register(url: WorkerScriptUrl): Promise<RegistrationLike | undefined>;
  getRegistration(): Promise<RegistrationLike | undefined>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
  removeEventListener(type: 'controllerchange', listener: () => void): void;
}

/** Where the page runs, as far as the service worker is concerned. */
export interface ServiceWorkerEnvironment {
  /** A production build (the worker does not exist in the dev server). */
  production: boolean;
  /** Inside the Android shell, which serves the files from the device itself. */
  native: boolean;
  /** The browser offers service workers (secure context, not disabled). */
  supported: boolean;
  /** Driven by a test tool (`navigator.webdriver`). */
  automated: boolean;
  /** A test asked for the worker explicitly (see SERVICE_WORKER_OPT_IN_KEY). */
  optedIn: boolean;
}

/**
 * localStorage key that lets an automated browser use the service worker when it holds
 * "allow"; without it, tests run the app straight from the network.
 */
export const SERVICE_WORKER_OPT_IN_KEY = 'kelvane.serviceWorker';

/** The message the generated worker answers by activating at once. */
export const SKIP_WAITING_MESSAGE = { type: 'SKIP_WAITING' } as const;

/** How often a running page asks the server for a newer build, in milliseconds. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/** How long a waiting worker may take to take over before the page gives up on it, in milliseconds. */
export const ACTIVATION_TIMEOUT_MS = 5000;

/** Whether this page registers the service worker. */
export function serviceWorkerWanted(env: ServiceWorkerEnvironment): boolean {
  return env.production && !env.native && env.supported && (!env.automated || env.optedIn);
}

/** What the updater works with. */
export interface AppUpdaterDeps {
  container: ContainerLike;
  /** URL of the worker script, relative to the page. */
  scriptUrl: WorkerScriptUrl;
  reload(): void;
  debugLog: DebugLog;
}

const TAG = '[AppUpdate] ';

/**
 * Keeps the installed client current without ever swapping a running page: a new build
 * installs in the background and waits; the page offers it, and the next start applies it.
 */
export class AppUpdater {
  private _checkTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly _deps: AppUpdaterDeps) {}

  /**
   * At start, before the app mounts: activates a build that finished installing during an
   * earlier run and reloads into it. Resolves true when that reload is under way.
   */
  async applyWaitingUpdate(): Promise<boolean> {
    const { container } = this._deps;
    try {
      const waiting = (await container.getRegistration())?.waiting;
      // An uncontrolled page (first visit, forced reload) has nothing old to replace.
      if (!waiting || !container.controller) return false;
      if (!(await this._activate(waiting))) {
        this._deps.debugLog.log(
          `${TAG}The waiting build did not take over; starting the current one.`,
        );
        return false;
      }
      this._deps.reload();
      return true;
    } catch (error) {
      this._deps.debugLog.log(`${TAG}Could not check for a waiting build: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Registers the worker. Whenever a newer build has installed while this page runs,
   * `onUpdateReady` gets a function that activates it and reloads the page.
   */
  async register(onUpdateReady: (apply: () => void) => void): Promise<void> {
    const { container } = this._deps;
    let registration: RegistrationLike | undefined;
    try {
      registration = await container.register(this._deps.scriptUrl);
    } catch (error) {
      this._deps.debugLog.log(`${TAG}Service worker registration failed: ${errorText(error)}`);
      return;
    }
    if (!registration) return;
    const offer = (worker: WorkerLike) =>
      onUpdateReady(() => {
        // The user asked for a reload; it happens even if the worker is slow to take over.
        void this._activate(worker).then(() => this._deps.reload());
      });
    if (registration.waiting && container.controller) offer(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      if (!installing) return;
      installing.addEventListener('statechange', () => {
        // The first install replaces nothing, so there is nothing to offer.
        if (installing.state === 'installed' && container.controller) offer(installing);
      });
    });
    // A dashboard stays open for days without navigating, which is when browsers look.
    this._checkTimer ??= setInterval(() => {
      registration.update().catch(() => undefined);
    }, UPDATE_CHECK_INTERVAL_MS);
  }

  /** Stops the periodic update check. */
  dispose(): void {
    if (this._checkTimer !== null) clearInterval(this._checkTimer);
    this._checkTimer = null;
  }

  /** Asks `worker` to take over; resolves true once it controls the page, false on time-out. */
  private _activate(worker: WorkerLike): Promise<boolean> {
    const { container } = this._deps;
    return new Promise((resolve) => {
      const done = (activated: boolean) => {
        clearTimeout(timer);
        container.removeEventListener('controllerchange', onChange);
        resolve(activated);
      };
      const onChange = () => done(true);
      const timer = setTimeout(() => done(false), ACTIVATION_TIMEOUT_MS);
      container.addEventListener('controllerchange', onChange);
      worker.postMessage(SKIP_WAITING_MESSAGE);
    });
  }
}
