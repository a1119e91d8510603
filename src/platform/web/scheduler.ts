import type { DebugLog } from '../debug-log.ts';
import type { PeriodicWorkRequest, Scheduler, TaskHandler } from '../scheduler.ts';
import { checkWorkRequest, nextRunDelayMs } from '../scheduler-timing.ts';
import { ConsoleDebugLog } from './debug-log.ts';

/*
 * The browser's stand-in for the operating system's job scheduler.
 *
 * A web page cannot be woken while it is closed, so runs happen only while at least one page
 * of the app is open; with every page closed, a due run waits for the next start (and only a
 * native scheduler can report meanwhile). Periodic Background Sync is not used: it needs an
 * installed app, fires at the browser's discretion and only in a service worker, which has no
 * battery to read.
 *
 * Registrations live in IndexedDB, so they outlive the page. One open page leads (a Web Lock
 * held for its lifetime) and runs due tasks; each run loads the background page into a hidden
 * same-origin frame, a fresh window context with the Battery Status API and nothing shared in
 * memory with the screens, and removes the frame once the run has answered. Every due run is
 * also claimed in an IndexedDB transaction, so two pages never start the same run even where
 * Web Locks are missing.
 */

/** Database of the scheduler's registrations, apart from the app's stores. */
export const SCHEDULER_DB_NAME = 'kelvane-scheduler';
const STORE = 'registrations';
/**
 * Prefix of the frame name that carries a run's id and task name. The frame's name, not its
 * URL, so the background page's URL stays exactly the one a service worker has cached.
 */
export const RUN_NAME_PREFIX = 'kelvane-run:';
const LEADER_LOCK = 'kelvane:scheduler-leader';
const CHANNEL = 'kelvane-scheduler';
const TAG = '[WebScheduler] ';

/** A registration as stored. */
export interface StoredRegistration {
  request: PeriodicWorkRequest;
  /** New for every (re-)registration, so an older run's answer cannot move a newer schedule. */
  generation: string;
  /** Epoch milliseconds of the next run. */
  nextRunAt: number;
  /** Runs in a row that answered false. */
  failures: number;
  /** Epoch milliseconds until which a started run holds the registration; null when idle. */
  runningUntil: number | null;
  /** Epoch milliseconds at which the last run started; null before the first. */
  lastRunAt: number | null;
}

/** Messages between a run's frame and the page that started it. */
export type RunMessage =
  | { type: 'kelvane-run-started'; runId: string }
  | { type: 'kelvane-run-answer'; runId: string; answer: boolean };

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** Adapters and limits of a WebScheduler; tests pass their own. */
export interface WebSchedulerOptions {
  /** Database name; default "kelvane-scheduler". */
  dbName?: string;
  /** URL of the page each run loads; default "background.html" beside the app page. */
  frameUrl?: string;
  /** Longest a run may take before it counts as failed, in milliseconds; default 10 minutes. */
  runTimeoutMs?: number;
  /** How long a loaded frame may take to start its run, in milliseconds; default 5 s. */
  startTimeoutMs?: number;
  /** How long the frame may take to load and start its run, in milliseconds; default 60 s. */
  loadTimeoutMs?: number;
  /** Longest sleep between checks of the stored registrations, in milliseconds; default 60 s. */
  maxSleepMs?: number;
  debugLog?: DebugLog;
  /** Web Locks; null runs without leader election (claims still keep runs single). */
  locks?: LockManagerLike | null;
  isOnline?: () => boolean;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed.'));
  });
}

function defaultLocks(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

function newId(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random()}`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Registrations in IndexedDB; each change is one transaction, atomic across contexts. */
export class RegistrationStore {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(readonly name: string = SCHEDULER_DB_NAME) {}

  async all(): Promise<StoredRegistration[]> {
    const db = await this._open();
    return requestResult(
      db.transaction(STORE, 'readonly').objectStore(STORE).getAll() as IDBRequest<
        StoredRegistration[]
      >,
    );
  }

  async get(uniqueName: string): Promise<StoredRegistration | undefined> {
    const db = await this._open();
    return requestResult(
      db.transaction(STORE, 'readonly').objectStore(STORE).get(uniqueName) as IDBRequest<
        StoredRegistration | undefined
      >,
    );
  }

  /**
   * Reads the registration and writes what `change` makes of it (undefined: no write), in one
   * read-write transaction; resolves with the written value once committed.
   */
  async update(
    uniqueName: string,
    change: (current: StoredRegistration | undefined) => StoredRegistration | undefined,
  ): Promise<StoredRegistration | undefined> {
    const db = await this._open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      const objects = tx.objectStore(STORE);
      let written: StoredRegistration | undefined;
      tx.oncomplete = () => resolve(written);
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted.'));
      const read = objects.get(uniqueName) as IDBRequest<StoredRegistration | undefined>;
      read.onsuccess = () => {
        try {
          written = change(read.result);
          if (written) objects.put(written, uniqueName);
        } catch (error) {
          tx.abort();
          reject(error);
        }
      };
    });
  }

  close(): void {
    void this._db?.then((db) => db.close()).catch(() => undefined);
    this._db = null;
  }

  private _open(): Promise<IDBDatabase> {
    if (this._db) return this._db;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('IndexedDB is not available in this context.'));
        return;
      }
      const request = indexedDB.open(this.name, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) {
          request.result.createObjectStore(STORE);
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => {
          db.close();
          this._db = null;
        };
        db.onclose = () => {
          this._db = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened.'));
    });
    opening.catch(() => {
      if (this._db === opening) this._db = null;
    });
    this._db = opening;
    return opening;
  }
}

/** The run this context was started for, read from its frame name; null outside a run's frame. */
function currentRun(): { runId: string; taskName: string } | null {
  const parent = globalThis.parent as Window | undefined;
  if (parent === undefined || parent === (globalThis as unknown as Window)) return null;
  const name = (globalThis as unknown as Window).name ?? '';
  if (!name.startsWith(RUN_NAME_PREFIX)) return null;
  try {
    const run = JSON.parse(name.slice(RUN_NAME_PREFIX.length)) as Partial<{
      runId: unknown;
      taskName: unknown;
    }>;
    if (typeof run.runId !== 'string' || run.runId === '') return null;
    return { runId: run.runId, taskName: typeof run.taskName === 'string' ? run.taskName : '' };
  } catch {
    return null;
  }
}

/** The scheduler port on the web; see the note at the top of this module for its limits. */
export class WebScheduler implements Scheduler {
  private readonly _store: RegistrationStore;
  private readonly _frameUrl: string | undefined;
  private readonly _runTimeoutMs: number;
  private readonly _startTimeoutMs: number;
  private readonly _loadTimeoutMs: number;
  private readonly _maxSleepMs: number;
  private readonly _log: DebugLog;
  private readonly _locks: LockManagerLike | null;
  private readonly _isOnline: () => boolean;
  private _started = false;
  private _leading = false;
  private _stopped = false;
  private _checking: Promise<void> | null = null;
  private _recheck = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _releaseLeadership: (() => void) | null = null;
  private _channel: BroadcastChannel | null = null;
  private readonly _onWake = () => this._wake();

  constructor(options: WebSchedulerOptions = {}) {
    this._store = new RegistrationStore(options.dbName);
    this._frameUrl = options.frameUrl;
    this._runTimeoutMs = options.runTimeoutMs ?? 10 * 60_000;
    this._startTimeoutMs = options.startTimeoutMs ?? 5_000;
    this._loadTimeoutMs = options.loadTimeoutMs ?? 60_000;
    this._maxSleepMs = options.maxSleepMs ?? 60_000;
    this._log = options.debugLog ?? new ConsoleDebugLog();
    this._locks = options.locks === undefined ? defaultLocks() : options.locks;
    this._isOnline = options.isOnline ?? (() => globalThis.navigator?.onLine ?? true);
  }

  /** True while this page is the one that runs the schedule. */
  get isLeader(): boolean {
    return this._leading;
  }

  /**
   * Starts taking part in running the schedule. The entry point is not called here: every run
   * loads the background page, whose own entry calls it in the run's fresh context.
   */
  async initialize(_entryPoint: () => void, _options: { debugMode: boolean }): Promise<void> {
    if (this._stopped) throw new Error('The scheduler was stopped.');
    if (typeof indexedDB === 'undefined') {
      throw new Error('Background runs need IndexedDB, which this context lacks.');
    }
    if (this._started) return;
    this._started = true;
    if (typeof BroadcastChannel === 'function') {
      this._channel = new BroadcastChannel(CHANNEL);
      this._channel.onmessage = this._onWake;
    }
    globalThis.addEventListener?.('online', this._onWake);
    if (!this._locks) {
      this._lead();
      return;
    }
    // Held until the page goes away (or `stop`), then the next page in line takes over.
    void this._locks
      .request(
        LEADER_LOCK,
        () =>
          new Promise<void>((release) => {
            if (this._stopped) return release();
            this._releaseLeadership = release;
            this._lead();
          }),
      )
      .catch((error: unknown) => this._log.log(`${TAG}Leader lock failed: ${errorText(error)}`));
  }

  async registerPeriodicTask(request: PeriodicWorkRequest): Promise<void> {
    checkWorkRequest(request);
    const now = Date.now();
    await this._store.update(request.uniqueName, (current) => {
      if (current && request.existingWorkPolicy === 'keep') return undefined;
      return {
        request: { ...request },
        generation: newId(),
        nextRunAt: now + request.initialDelaySeconds * 1000,
        failures: 0,
        runningUntil: null,
        lastRunAt: current?.lastRunAt ?? null,
      };
    });
    this._channel?.postMessage('changed');
    this._wake();
  }

  /**
   * Inside a run's frame: runs `handler` and posts its answer to the page that started the run
   * (a throw or a non-boolean answer counts as false). Anywhere else it does nothing.
   */
  executeTask(handler: TaskHandler): void {
    const run = currentRun();
    if (!run) return;
    const reply = (message: RunMessage) =>
      globalThis.parent.postMessage(message, globalThis.location.origin);
    reply({ type: 'kelvane-run-started', runId: run.runId });
    void (async () => {
      let answer = false;
      try {
        answer = (await handler(run.taskName, null)) === true;
      } catch {
        answer = false;
      }
      reply({ type: 'kelvane-run-answer', runId: run.runId, answer });
    })();
  }

  /** Every stored registration, for inspection. */
  registrations(): Promise<StoredRegistration[]> {
    return this._store.all();
  }

  /** Stops running the schedule from this page and hands leadership on; registrations stay. */
  stop(): void {
    this._stopped = true;
    this._leading = false;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._channel?.close();
    this._channel = null;
    globalThis.removeEventListener?.('online', this._onWake);
    this._releaseLeadership?.();
    this._releaseLeadership = null;
    this._store.close();
  }

  private _lead(): void {
    if (this._stopped) return;
    this._leading = true;
    this._wake();
  }

  private _wake(): void {
    if (!this._leading || this._stopped) return;
    if (this._checking) {
      this._recheck = true;
      return;
    }
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._checking = this._check()
      .catch((error: unknown) => {
        this._log.log(`${TAG}Checking the schedule failed: ${errorText(error)}`);
        return this._maxSleepMs;
      })
      .then((sleepMs) => {
        this._checking = null;
        if (this._stopped) return;
        if (this._recheck) {
          this._recheck = false;
          this._wake();
          return;
        }
        this._timer = setTimeout(() => {
          this._timer = null;
          this._wake();
        }, sleepMs);
      });
  }

  /** Runs every due registration, one after another; resolves with how long to sleep. */
  private async _check(): Promise<number> {
    const online = this._isOnline();
    let sleepMs = this._maxSleepMs;
    for (const registration of await this._store.all()) {
      if (this._stopped) break;
      const now = Date.now();
      const readyAt = Math.max(registration.nextRunAt, registration.runningUntil ?? 0);
      if (readyAt > now) {
        sleepMs = Math.min(sleepMs, readyAt - now);
        continue;
      }
      // Waits for the network; the "online" event or the next check brings it back.
      if (registration.request.requiresNetwork && !online) continue;
      await this._runIfClaimed(registration);
    }
    return Math.max(0, sleepMs);
  }

  private async _runIfClaimed(seen: StoredRegistration): Promise<void> {
    const { uniqueName } = seen.request;
    const startedAt = Date.now();
    const claimed = await this._store.update(uniqueName, (current) => {
      if (!current || current.generation !== seen.generation) return undefined;
      const readyAt = Math.max(current.nextRunAt, current.runningUntil ?? 0);
      if (readyAt > startedAt) return undefined;
      return { ...current, runningUntil: startedAt + this._runTimeoutMs + this._loadTimeoutMs };
    });
    if (!claimed) return;
    const answer = await this._runInFrame(claimed.request.taskName);
    await this._store.update(uniqueName, (current) => {
      // Replaced while running: the new registration keeps its own schedule.
      if (!current || current.generation !== claimed.generation) return undefined;
      const failures = answer ? 0 : current.failures + 1;
      return {
        ...current,
        failures,
        runningUntil: null,
        lastRunAt: startedAt,
        nextRunAt: startedAt + nextRunDelayMs(current.request.periodSeconds * 1000, failures),
      };
    });
  }

  /** Loads the background page into a hidden frame and resolves with its answer. */
  private _runInFrame(taskName: string): Promise<boolean> {
    const runId = newId();
    const url = new URL(this._frameUrl ?? 'background.html', globalThis.document.baseURI);
    const frame = globalThis.document.createElement('iframe');
    frame.name = RUN_NAME_PREFIX + JSON.stringify({ runId, taskName });
    frame.hidden = true;
    frame.title = 'Kelvane background run';
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.dataset['kelvaneRun'] = runId;
    frame.style.display = 'none';
    return new Promise<boolean>((resolve) => {
      let started = false;
      const timers: ReturnType<typeof setTimeout>[] = [];
      const finish = (answer: boolean, why?: string) => {
        globalThis.removeEventListener('message', onMessage);
        for (const timer of timers) clearTimeout(timer);
        frame.remove();
        if (why) this._log.log(`${TAG}Background run of ${taskName} failed: ${why}`);
        resolve(answer);
      };
      const onMessage = (event: MessageEvent<unknown>) => {
        if (event.source !== frame.contentWindow || event.origin !== globalThis.location.origin) {
          return;
        }
        const message = event.data as Partial<RunMessage> | null;
        if (!message || message.runId !== runId) return;
        if (message.type === 'kelvane-run-started') started = true;
        if (message.type === 'kelvane-run-answer') finish(message.answer === true);
      };
      globalThis.addEventListener('message', onMessage);
      frame.addEventListener('load', () => {
        timers.push(
          setTimeout(() => {
            if (!started) finish(false, 'the background page did not start the task.');
          }, this._startTimeoutMs),
        );
      });
      timers.push(
        setTimeout(
          () => finish(false, `no answer within ${this._runTimeoutMs} ms.`),
          this._runTimeoutMs,
        ),
        // A page that never finishes loading must not hold the schedule for the whole run time.
        setTimeout(() => {
          if (!started)
            finish(false, 'the background page did not load and start the task in time.');
        }, this._loadTimeoutMs),
      );
      frame.src = url.href;
      globalThis.document.body.append(frame);
    });
  }
}
