import { type Clock, type ClockTimer, systemClock } from '../clock.ts';
import type { DebugLog } from '../debug-log.ts';
import type { PeriodicWorkRequest, Scheduler, TaskHandler } from '../scheduler.ts';
import { checkWorkRequest, nextRunDelayMs } from '../scheduler-timing.ts';
import { errorText } from '../../shared/error-text.ts';
import { ConsoleDebugLog } from './debug-log.ts';
import { IdbDatabase } from './idb.ts';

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
 * Web Locks are missing. The claim is a short lease that the running page renews: when that
 * page goes away mid-run, the next check after the lease ran out counts the run as failed.
 *
 * Due times are wall-clock times, kept in the store for every page to read. A check brings a
 * due time that lies further ahead than the registration could ever wait back within reach,
 * so setting the clock back does not stop the runs.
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

/** A run in progress, as its registration records it. */
export interface RunLease {
  /** The run's id, also in its frame's name. */
  id: string;
  /** Epoch milliseconds at which the run was claimed. */
  startedAt: number;
  /** Epoch milliseconds until which the run holds the registration; the running page renews it. */
  leaseUntil: number;
}

/** A registration as stored. */
export interface StoredRegistration {
  request: PeriodicWorkRequest;
  /** New for every (re-)registration, so an older run's answer cannot move a newer schedule. */
  generation: string;
  /** Epoch milliseconds of the next run. */
  nextRunAt: number;
  /** Runs in a row that answered false or gave no answer. */
  failures: number;
  /** The run in progress; null when idle (and absent in records of older builds). */
  run: RunLease | null;
  /** Epoch milliseconds at which the last finished run started; null before the first. */
  lastRunAt: number | null;
}

/** Messages between a run's frame and the page that started it. */
export type RunMessage =
  | { type: 'kelvane-run-started'; runId: string }
  | { type: 'kelvane-run-answer'; runId: string; answer: boolean };

/** How long a registration may wait before its next run: its period, back-off or first delay. */
function longestWaitMs(registration: StoredRegistration): number {
  const { periodSeconds, initialDelaySeconds } = registration.request;
  return Math.max(
    nextRunDelayMs(periodSeconds * 1000, registration.failures),
    initialDelaySeconds * 1000,
  );
}

/**
 * What a check at `now` makes of a stored registration; undefined when it stays as it is.
 * - A run whose lease ran out has lost its page (closed or killed mid-run) and will never
 *   answer: it counts as a failed run that started when it was claimed, so its retry waits the
 *   back-off from that start and never follows it inside the period.
 * - Times further ahead than they can be were set before the wall clock went back: the next
 *   run is brought back to now plus the longest wait, a lease to now plus its length.
 */
export function tidyRegistration(
  registration: StoredRegistration,
  now: number,
  leaseMs: number,
): StoredRegistration | undefined {
  let next = registration;
  const run = registration.run ?? null;
  if (run && run.leaseUntil <= now) {
    const failures = registration.failures + 1;
    next = {
      ...registration,
      run: null,
      failures,
      lastRunAt: run.startedAt,
      nextRunAt:
        run.startedAt + nextRunDelayMs(registration.request.periodSeconds * 1000, failures),
    };
  } else if (run && run.leaseUntil - now > leaseMs) {
    next = { ...registration, run: { ...run, leaseUntil: now + leaseMs } };
  }
  const longest = longestWaitMs(next);
  if (next.nextRunAt - now > longest) next = { ...next, nextRunAt: now + longest };
  return next === registration ? undefined : next;
}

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
  /**
   * How long a claimed run holds its registration without being renewed, in milliseconds;
   * default 30 s. The running page renews it every third of that, so a run whose page went
   * away is noticed within the lease and the next check.
   */
  leaseMs?: number;
  /** Wall clock and timers; default the system's. */
  clock?: Clock;
  debugLog?: DebugLog;
  /** Web Locks; null runs without leader election (claims still keep runs single). */
  locks?: LockManagerLike | null;
  isOnline?: () => boolean;
}

function defaultLocks(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

function newId(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random()}`;
}

/** Registrations in IndexedDB; each change is one transaction, atomic across contexts. */
export class RegistrationStore {
  private readonly _db: IdbDatabase<typeof STORE>;

  constructor(readonly name: string = SCHEDULER_DB_NAME) {
    this._db = new IdbDatabase(name, [STORE]);
  }

  async all(): Promise<StoredRegistration[]> {
    return (await this._db.getAll(STORE)) as StoredRegistration[];
  }

  async get(uniqueName: string): Promise<StoredRegistration | undefined> {
    return (await this._db.get(STORE, uniqueName)) as StoredRegistration | undefined;
  }

  /**
   * Reads the registration and writes what `change` makes of it (undefined: no write), in one
   * read-write transaction; resolves with the written value once committed.
   */
  update(
    uniqueName: string,
    change: (current: StoredRegistration | undefined) => StoredRegistration | undefined,
  ): Promise<StoredRegistration | undefined> {
    return this._db.transact<StoredRegistration | undefined>(
      STORE,
      (objects, resolveWith, fail) => {
        const read = objects.get(uniqueName) as IDBRequest<StoredRegistration | undefined>;
        read.onsuccess = () => {
          try {
            const written = change(read.result);
            if (written) objects.put(written, uniqueName);
            resolveWith(written);
          } catch (error) {
            fail(error);
          }
        };
      },
    );
  }

  close(): void {
    this._db.close();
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

/** The run this page has in progress, and how to call it off. */
interface CurrentRun {
  uniqueName: string;
  taskName: string;
  generation: string;
  runId: string;
  /** Removes the frame and settles the run as cancelled; its answer is never recorded. */
  cancel(why?: string): void;
}

type RunOutcome = boolean | 'cancelled';

/** The scheduler port on the web; see the note at the top of this module for its limits. */
export class WebScheduler implements Scheduler {
  private readonly _store: RegistrationStore;
  private readonly _frameUrl: string | undefined;
  private readonly _runTimeoutMs: number;
  private readonly _startTimeoutMs: number;
  private readonly _loadTimeoutMs: number;
  private readonly _maxSleepMs: number;
  private readonly _leaseMs: number;
  private readonly _clock: Clock;
  private readonly _log: DebugLog;
  private readonly _locks: LockManagerLike | null;
  private readonly _isOnline: () => boolean;
  private _started = false;
  private _leading = false;
  private _stopped = false;
  private _checking: Promise<void> | null = null;
  private _recheck = false;
  private _timer: ClockTimer | null = null;
  private _releaseLeadership: (() => void) | null = null;
  private _channel: BroadcastChannel | null = null;
  private _current: CurrentRun | null = null;
  private readonly _inflight = new Set<Promise<unknown>>();
  private readonly _onWake = () => this._wake();

  constructor(options: WebSchedulerOptions = {}) {
    this._store = new RegistrationStore(options.dbName);
    this._frameUrl = options.frameUrl;
    this._runTimeoutMs = options.runTimeoutMs ?? 10 * 60_000;
    this._startTimeoutMs = options.startTimeoutMs ?? 5_000;
    this._loadTimeoutMs = options.loadTimeoutMs ?? 60_000;
    this._maxSleepMs = options.maxSleepMs ?? 60_000;
    this._leaseMs = options.leaseMs ?? 30_000;
    this._clock = options.clock ?? systemClock;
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

  /**
   * Keeps the request under its unique name. A replace restarts the initial delay and calls
   * off a run of the old registration that is in progress, wherever it runs, as a cancelled
   * job on Android is stopped: its frame is removed and its answer never recorded.
   */
  async registerPeriodicTask(request: PeriodicWorkRequest): Promise<void> {
    checkWorkRequest(request);
    const now = this._clock.now();
    await this._store.update(request.uniqueName, (current) => {
      if (current && request.existingWorkPolicy === 'keep') return undefined;
      return {
        request: { ...request },
        generation: newId(),
        nextRunAt: now + request.initialDelaySeconds * 1000,
        failures: 0,
        run: null,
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

  /**
   * Resolves once this page has nothing left to do at the current time: no store write in
   * flight and no check under way, except one that waits for a run's frame to answer. Tests
   * that move a manual clock wait for it after each step.
   */
  async settled(): Promise<void> {
    for (;;) {
      // One task turn lets every chain of awaits reach its next store operation.
      await new Promise((resolve) => globalThis.setTimeout(resolve, 0));
      if (this._inflight.size === 0) return;
      await Promise.allSettled([...this._inflight]);
    }
  }

  /**
   * Stops running the schedule from this page, as if the page had closed: a run in progress is
   * abandoned (its frame removed, its answer never recorded, its lease left to run out) and
   * leadership passes on. Registrations stay.
   */
  stop(): void {
    this._stopped = true;
    this._leading = false;
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timer = null;
    this._current?.cancel();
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
    // A change may have replaced the registration whose run is in progress.
    if (this._current) void this._renew(this._current);
    if (this._checking) {
      this._recheck = true;
      return;
    }
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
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
        this._timer = this._clock.setTimeout(() => {
          this._timer = null;
          this._wake();
        }, sleepMs);
      });
  }

  /** Counts a store operation as work in progress for `settled`. */
  private _op<T>(operation: Promise<T>): Promise<T> {
    this._inflight.add(operation);
    const done = () => this._inflight.delete(operation);
    operation.then(done, done);
    return operation;
  }

  /** Runs every due registration, one after another; resolves with how long to sleep. */
  private async _check(): Promise<number> {
    const online = this._isOnline();
    let sleepMs = this._maxSleepMs;
    for (const seen of await this._op(this._store.all())) {
      if (this._stopped) break;
      const now = this._clock.now();
      const registration = (await this._tidy(seen, now)) ?? seen;
      const readyAt = registration.run ? registration.run.leaseUntil : registration.nextRunAt;
      if (readyAt > now) {
        sleepMs = Math.min(sleepMs, readyAt - now);
        continue;
      }
      // Waits for the network; the "online" event or the next check brings it back.
      if (registration.request.requiresNetwork && !online) continue;
      const after = await this._runIfClaimed(registration);
      // A period shorter than the longest sleep must not wait for the next routine check.
      if (after) sleepMs = Math.min(sleepMs, after.nextRunAt - this._clock.now());
    }
    return Math.max(0, sleepMs);
  }

  /** Writes what `tidyRegistration` makes of a registration; resolves with the result, if any. */
  private async _tidy(
    seen: StoredRegistration,
    now: number,
  ): Promise<StoredRegistration | undefined> {
    if (!tidyRegistration(seen, now, this._leaseMs)) return undefined;
    let abandoned: RunLease | null = null;
    const written = await this._op(
      this._store.update(seen.request.uniqueName, (current) => {
        if (!current || current.generation !== seen.generation) return undefined;
        const next = tidyRegistration(current, now, this._leaseMs);
        abandoned = next && current.run && !next.run ? current.run : null;
        return next;
      }),
    );
    if (written && abandoned) {
      this._log.log(
        `${TAG}Background run of ${seen.request.taskName} gave no answer: its page went away mid-run.`,
      );
    }
    return written;
  }

  /** Runs the registration if this page wins its claim; resolves with what the run left. */
  private async _runIfClaimed(seen: StoredRegistration): Promise<StoredRegistration | undefined> {
    const { uniqueName } = seen.request;
    const startedAt = this._clock.now();
    const runId = newId();
    const claimed = await this._op(
      this._store.update(uniqueName, (current) => {
        if (!current || current.generation !== seen.generation) return undefined;
        if ((current.run ?? null) !== null || current.nextRunAt > startedAt) return undefined;
        return {
          ...current,
          run: { id: runId, startedAt, leaseUntil: startedAt + this._leaseMs },
        };
      }),
    );
    if (!claimed || this._stopped) return undefined;
    const answer = await this._runInFrame(claimed, runId);
    if (answer === 'cancelled') return undefined;
    return this._op(
      this._store.update(uniqueName, (current) => {
        // Replaced, or taken over after the lease ran out: the record is no longer this run's.
        if (!current || current.generation !== claimed.generation) return undefined;
        if (current.run?.id !== runId) return undefined;
        const failures = answer ? 0 : current.failures + 1;
        return {
          ...current,
          failures,
          run: null,
          lastRunAt: startedAt,
          nextRunAt: startedAt + nextRunDelayMs(current.request.periodSeconds * 1000, failures),
        };
      }),
    );
  }

  /**
   * Extends the lease of the run in progress; a record that is no longer this run's (replaced,
   * or taken over by another page) calls the run off.
   */
  private async _renew(run: CurrentRun): Promise<void> {
    const now = this._clock.now();
    let why: string | null = null;
    try {
      await this._op(
        this._store.update(run.uniqueName, (current) => {
          if (!current || current.generation !== run.generation) {
            why = 'its registration was replaced.';
            return undefined;
          }
          if (current.run?.id !== run.runId) {
            why = 'another page took it over.';
            return undefined;
          }
          return { ...current, run: { ...current.run, leaseUntil: now + this._leaseMs } };
        }),
      );
    } catch (error) {
      // The lease may then run out; the next renewal finds out whether the run is still ours.
      this._log.log(`${TAG}Renewing the run's lease failed: ${errorText(error)}`);
      return;
    }
    if (why && this._current === run) run.cancel(why);
  }

  /** Loads the background page into a hidden frame and resolves with its answer. */
  private _runInFrame(registration: StoredRegistration, runId: string): Promise<RunOutcome> {
    const { uniqueName, taskName } = registration.request;
    const url = new URL(this._frameUrl ?? 'background.html', globalThis.document.baseURI);
    const frame = globalThis.document.createElement('iframe');
    frame.name = RUN_NAME_PREFIX + JSON.stringify({ runId, taskName });
    frame.hidden = true;
    frame.title = 'Kelvane background run';
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.dataset['kelvaneRun'] = runId;
    frame.style.display = 'none';
    return new Promise<RunOutcome>((resolve) => {
      let started = false;
      let settled = false;
      const timers: ClockTimer[] = [];
      const later = (ms: number, callback: () => void) =>
        timers.push(this._clock.setTimeout(callback, ms));
      const finish = (outcome: RunOutcome, why?: string) => {
        if (settled) return;
        settled = true;
        globalThis.removeEventListener('message', onMessage);
        for (const timer of timers) this._clock.clearTimeout(timer);
        if (this._current === current) this._current = null;
        frame.remove();
        if (why) {
          const verb = outcome === 'cancelled' ? 'was called off' : 'failed';
          this._log.log(`${TAG}Background run of ${taskName} ${verb}: ${why}`);
        }
        resolve(outcome);
      };
      const current: CurrentRun = {
        uniqueName,
        taskName,
        generation: registration.generation,
        runId,
        cancel: (why) => finish('cancelled', why),
      };
      this._current = current;
      const renewEvery = Math.max(1, Math.floor(this._leaseMs / 3));
      const renewLater = () =>
        later(renewEvery, () => {
          if (settled) return;
          void this._renew(current).then(() => {
            if (!settled) renewLater();
          });
        });
      renewLater();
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
        later(this._startTimeoutMs, () => {
          if (!started) finish(false, 'the background page did not start the task.');
        });
      });
      later(this._runTimeoutMs, () => finish(false, `no answer within ${this._runTimeoutMs} ms.`));
      // A page that never finishes loading must not hold the schedule for the whole run time.
      later(this._loadTimeoutMs, () => {
        if (!started) finish(false, 'the background page did not load and start the task in time.');
      });
      frame.src = url.href;
      globalThis.document.body.append(frame);
    });
  }
}
