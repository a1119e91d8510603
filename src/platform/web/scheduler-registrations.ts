import type { PeriodicWorkRequest } from '../scheduler.ts';
import { nextRunDelayMs } from '../scheduler-timing.ts';
import { IdbDatabase } from './idb.ts';

/*
 * The web scheduler's registrations: what is stored under each unique name, and the pure rules
 * for how a registration changes when it is replaced, claimed, answered or found stale. Due
 * times are wall-clock times, kept in IndexedDB for every page of the app to read.
 */

/** Database of the scheduler's registrations, apart from the app's stores. */
export const SCHEDULER_DB_NAME = 'kelvane-scheduler';
const STORE = 'registrations';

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

/** A fresh id for a generation or a run. */
export function newId(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random()}`;
}

/**
 * What registering `request` at `now` makes of the stored registration: undefined (no write)
 * for a keep over an existing one, else a new generation whose first run waits the initial
 * delay. A run of the old generation in progress is thereby called off.
 */
export function registered(
  current: StoredRegistration | undefined,
  request: PeriodicWorkRequest,
  now: number,
): StoredRegistration | undefined {
  if (current && request.existingWorkPolicy === 'keep') return undefined;
  return {
    request: { ...request },
    generation: newId(),
    nextRunAt: now + request.initialDelaySeconds * 1000,
    failures: 0,
    run: null,
    lastRunAt: current?.lastRunAt ?? null,
  };
}

/**
 * The registration once a run that started at `startedAt` has answered (`answer`), or undefined
 * when the record is no longer that run's (replaced, or taken over after the lease ran out).
 */
export function answered(
  current: StoredRegistration | undefined,
  generation: string,
  runId: string,
  startedAt: number,
  answer: boolean,
): StoredRegistration | undefined {
  if (!current || current.generation !== generation) return undefined;
  if (current.run?.id !== runId) return undefined;
  const failures = answer ? 0 : current.failures + 1;
  return {
    ...current,
    failures,
    run: null,
    lastRunAt: startedAt,
    nextRunAt: startedAt + nextRunDelayMs(current.request.periodSeconds * 1000, failures),
  };
}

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
