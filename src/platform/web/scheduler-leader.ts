import { IdbDatabase } from './idb.ts';
import type { StoredRegistration } from './scheduler-registrations.ts';

/*
 * The leading page's sign of life. The page that holds the leader lock writes a heartbeat
 * every few seconds; a page that waits for the lock reads it. A leader that hung or was frozen
 * keeps its lock but stops beating, and once a run it should have started is overdue by a
 * bounded margin, a waiting page takes over as a deputy: claims in the registrations keep
 * every run single, whoever starts it. The deputy stands down when the lock holder beats again.
 */

/** How often the leading page writes its heartbeat by default, in milliseconds. */
export const HEARTBEAT_MS = 10_000;
/** Beats missed before a heartbeat counts as none. */
export const STALE_BEATS = 3;
/** How long a due run waits for a leader with no heartbeat by default, in milliseconds. */
export const TAKEOVER_AFTER_MS = 30_000;

const STORE = 'heartbeat';
const KEY = 'leader';

/** The last heartbeat: which page wrote it and when. */
export interface Heartbeat {
  /** Random id of the page that wrote it. */
  page: string;
  /** Epoch milliseconds of the write. */
  at: number;
}

/** Whether `beat` says nothing of a live leader at `now`: absent, or older than `staleMs`. */
export function isStale(beat: Heartbeat | undefined, now: number, staleMs: number): boolean {
  return !beat || now - beat.at > staleMs;
}

/**
 * How long the most overdue run has waited past its due time at `now` (a run in progress is
 * due again when its lease runs out); 0 when none is due. Runs that wait for the network are
 * not overdue while the page is offline.
 */
export function overdueMs(
  registrations: readonly StoredRegistration[],
  now: number,
  online: boolean,
): number {
  let most = 0;
  for (const registration of registrations) {
    if (registration.request.requiresNetwork && !online) continue;
    const readyAt = registration.run ? registration.run.leaseUntil : registration.nextRunAt;
    most = Math.max(most, now - readyAt);
  }
  return most;
}

/** The heartbeat in its own small database beside the registrations. */
export class HeartbeatStore {
  private readonly _db: IdbDatabase<typeof STORE>;

  constructor(registrationsDb: string) {
    this._db = new IdbDatabase(`${registrationsDb}-leader`, [STORE]);
  }

  async read(): Promise<Heartbeat | undefined> {
    return (await this._db.get(STORE, KEY)) as Heartbeat | undefined;
  }

  /**
   * Writes `page`'s heartbeat at `now`, in one transaction; resolves with whether it did. The
   * lock holder always writes. Anyone else writes only while no other page's heartbeat is
   * fresher than `staleMs`, so of two waiting pages only one becomes the deputy, and a deputy
   * learns that the lock holder is back.
   */
  beat(
    page: string,
    now: number,
    { holdsLock, staleMs }: { holdsLock: boolean; staleMs: number },
  ): Promise<boolean> {
    return this._db.transact<boolean>(STORE, (objects, resolveWith) => {
      const read = objects.get(KEY) as IDBRequest<Heartbeat | undefined>;
      read.onsuccess = () => {
        const current = read.result;
        const mine = holdsLock || current?.page === page || isStale(current, now, staleMs);
        if (mine) objects.put({ page, at: now } satisfies Heartbeat, KEY);
        resolveWith(mine);
      };
    });
  }

  close(): void {
    this._db.close();
  }
}
