import { type Clock, type ClockTimer, systemClock } from '../clock.ts';
import type { DebugLog } from '../debug-log.ts';
import type { PeriodicWorkRequest, Scheduler, TaskHandler } from '../scheduler.ts';
import { checkWorkRequest } from '../scheduler-timing.ts';
import { errorText } from '../../shared/error-text.ts';
import { ConsoleDebugLog } from './debug-log.ts';
import {
  answerAsRunFrame,
  type RunFrame,
  type RunOutcome,
  startRunFrame,
} from './scheduler-frame.ts';
import {
  HEARTBEAT_MS,
  HeartbeatStore,
  isStale,
  overdueMs,
  STALE_BEATS,
  TAKEOVER_AFTER_MS,
} from './scheduler-leader.ts';
import {
  answered,
  newId,
  RegistrationStore,
  registered,
  type RunLease,
  type StoredRegistration,
  tidyRegistration,
} from './scheduler-registrations.ts';

/*
 * The browser's stand-in for the operating system's job scheduler: which page leads, and the
 * lease that keeps each run single. Registrations and their rules are in
 * scheduler-registrations.ts, the frame each run loads in scheduler-frame.ts.
 *
 * A web page cannot be woken while it is closed, so runs happen only while at least one page
 * of the app is open; with every page closed, a due run waits for the next start (and only a
 * native scheduler can report meanwhile). Periodic Background Sync is not used: it needs an
 * installed app, fires at the browser's discretion and only in a service worker, which has no
 * battery to read.
 *
 * One open page leads (a Web Lock held for its lifetime) and runs due tasks. Every due run is
 * also claimed in an IndexedDB transaction, so two pages never start the same run even where
 * Web Locks are missing. The leader beats a heartbeat (scheduler-leader.ts): a leader that hung
 * or was frozen keeps its lock, so a waiting page that finds a run overdue and no heartbeat
 * takes over until the lock holder beats again. The claim is a short lease that the running page renews: when that
 * page goes away mid-run, the next check after the lease ran out counts the run as failed.
 * A check brings a due time that lies further ahead than the registration could ever wait back
 * within reach, so setting the clock back does not stop the runs.
 */

const LEADER_LOCK = 'kelvane:scheduler-leader';
const CHANNEL = 'kelvane-scheduler';
const TAG = '[WebScheduler] ';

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
  /** How often the leading page writes its heartbeat, in milliseconds; default 10 s. */
  heartbeatMs?: number;
  /**
   * How long a due run may wait for a leader with no heartbeat before a waiting page runs it,
   * in milliseconds; default 30 s. A heartbeat counts as none once it is STALE_BEATS old.
   */
  takeoverAfterMs?: number;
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

/** The run this page has in progress, and how to call it off. */
interface CurrentRun {
  uniqueName: string;
  taskName: string;
  generation: string;
  runId: string;
  frame: RunFrame;
}

/** The scheduler port on the web; see the note at the top of this module for its limits. */
export class WebScheduler implements Scheduler {
  private readonly _store: RegistrationStore;
  private readonly _heartbeat: HeartbeatStore;
  private readonly _page = newId();
  private readonly _heartbeatMs: number;
  private readonly _takeoverAfterMs: number;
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
  /** Leading without the lock: its holder stopped beating while a run was overdue. */
  private _deputy = false;
  private _holdsLock = false;
  private _beatTimer: ClockTimer | null = null;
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
    this._heartbeat = new HeartbeatStore(this._store.name);
    this._heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
    this._takeoverAfterMs = options.takeoverAfterMs ?? TAKEOVER_AFTER_MS;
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

  /** True while this page is the one that runs the schedule (with the lock, or as deputy). */
  get isLeader(): boolean {
    return this._leading;
  }

  /** True while this page runs the schedule without the lock, for a holder that went silent. */
  get isDeputy(): boolean {
    return this._deputy;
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
      this._lead(true);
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
            this._lead(true);
          }),
      )
      .catch((error: unknown) => this._log.log(`${TAG}Leader lock failed: ${errorText(error)}`));
    // Until the lock comes, this page watches the holder's heartbeat.
    this._beatLater();
  }

  /**
   * Keeps the request under its unique name. A replace restarts the initial delay and calls
   * off a run of the old registration that is in progress, wherever it runs, as a cancelled
   * job on Android is stopped: its frame is removed and its answer never recorded.
   */
  async registerPeriodicTask(request: PeriodicWorkRequest): Promise<void> {
    checkWorkRequest(request);
    const now = this._clock.now();
    await this._store.update(request.uniqueName, (current) => registered(current, request, now));
    this._channel?.postMessage('changed');
    this._wake();
  }

  /**
   * Inside a run's frame: runs `handler` and posts its answer to the page that started the run
   * (a throw or a non-boolean answer counts as false). Anywhere else it does nothing.
   */
  executeTask(handler: TaskHandler): void {
    if (!answerAsRunFrame(handler)) {
      this._log.log(`${TAG}This page was not started as a run's frame, so it runs no task.`);
    }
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
    this._deputy = false;
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timer = null;
    if (this._beatTimer !== null) this._clock.clearTimeout(this._beatTimer);
    this._beatTimer = null;
    this._current?.frame.cancel();
    this._channel?.close();
    this._channel = null;
    globalThis.removeEventListener?.('online', this._onWake);
    this._releaseLeadership?.();
    this._releaseLeadership = null;
    this._store.close();
    this._heartbeat.close();
  }

  /** Starts running the schedule: as the lock holder, or as the deputy of a silent one. */
  private _lead(holdsLock: boolean): void {
    if (this._stopped) return;
    this._holdsLock ||= holdsLock;
    this._deputy = !this._holdsLock;
    this._leading = true;
    if (this._holdsLock) void this._beat();
    this._wake();
  }

  private _beatLater(): void {
    if (this._stopped) return;
    if (this._beatTimer !== null) this._clock.clearTimeout(this._beatTimer);
    this._beatTimer = this._clock.setTimeout(() => {
      this._beatTimer = null;
      void this._beat().finally(() => this._beatLater());
    }, this._heartbeatMs);
  }

  /**
   * One beat: the lock holder writes its heartbeat; a deputy writes its own while no one else
   * beats, else stands down; a waiting page takes over once a run is overdue by
   * `takeoverAfterMs` and the heartbeat has gone stale.
   */
  private async _beat(): Promise<void> {
    const staleMs = STALE_BEATS * this._heartbeatMs;
    try {
      if (this._holdsLock || this._deputy) {
        const beating = await this._op(
          this._heartbeat.beat(this._page, this._clock.now(), {
            holdsLock: this._holdsLock,
            staleMs,
          }),
        );
        if (!beating && this._deputy && !this._stopped) {
          this._deputy = false;
          this._leading = false;
          this._log.log(
            `${TAG}The leading page beats again; this page stops running the schedule.`,
          );
        }
        return;
      }
      const [beat, registrations] = await Promise.all([
        this._op(this._heartbeat.read()),
        this._op(this._store.all()),
      ]);
      const now = this._clock.now();
      const overdue = overdueMs(registrations, now, this._isOnline());
      if (overdue < this._takeoverAfterMs || !isStale(beat, now, staleMs)) return;
      const took = await this._op(
        this._heartbeat.beat(this._page, now, { holdsLock: false, staleMs }),
      );
      if (!took || this._stopped || this._leading) return;
      this._log.log(
        `${TAG}A run is ${Math.round(overdue / 1000)} s overdue and the leading page gives no sign of life; this page runs the schedule until it does.`,
      );
      this._lead(false);
    } catch (error) {
      this._log.log(`${TAG}The leader's heartbeat failed: ${errorText(error)}`);
    }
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
      this._store.update(uniqueName, (current) =>
        answered(current, claimed.generation, runId, startedAt, answer),
      ),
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
    if (why && this._current === run) run.frame.cancel(why);
  }

  /** Runs the registration's task in a frame, renewing its lease until the frame answers. */
  private async _runInFrame(registration: StoredRegistration, runId: string): Promise<RunOutcome> {
    const { uniqueName, taskName } = registration.request;
    const frame = startRunFrame({
      url: new URL(this._frameUrl ?? 'background.html', globalThis.document.baseURI),
      runId,
      taskName,
      clock: this._clock,
      log: this._log,
      runTimeoutMs: this._runTimeoutMs,
      startTimeoutMs: this._startTimeoutMs,
      loadTimeoutMs: this._loadTimeoutMs,
    });
    const current: CurrentRun = {
      uniqueName,
      taskName,
      generation: registration.generation,
      runId,
      frame,
    };
    this._current = current;
    let settled = false;
    let timer: ClockTimer | null = null;
    const renewEvery = Math.max(1, Math.floor(this._leaseMs / 3));
    const renewLater = () => {
      timer = this._clock.setTimeout(() => {
        timer = null;
        if (settled) return;
        void this._renew(current).then(() => {
          if (!settled) renewLater();
        });
      }, renewEvery);
    };
    renewLater();
    const outcome = await frame.outcome;
    settled = true;
    if (timer !== null) this._clock.clearTimeout(timer);
    if (this._current === current) this._current = null;
    return outcome;
  }
}
