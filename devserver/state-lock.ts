// One stand-in per state file. Two on the same file would both answer 200 while the last one to
// write drops the other's reports, so the second refuses to start. The lock is a file beside the
// state file naming its owner; a lock whose owner no longer runs (a run killed with SIGKILL, a
// machine or container that went down) is taken over rather than blocking forever.
import {
  linkSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname } from 'node:path';

/** Another stand-in runs on the state file; the message names the file and that process. */
export class StateLockError extends Error {}

/** Who holds a lock, as its file says. */
export interface LockOwner {
  pid: number;
  /** The process's start in the kernel's clock ticks since boot, where /proc tells it. */
  started?: string;
  /** When it took the lock, ISO 8601. */
  since: string;
  /** Where it answers, once it listens; empty before. */
  origins: string[];
}

/** A held lock on one state file; released at `release()` or when the process exits. */
export interface StateLock {
  /** The lock file, beside the state file. */
  readonly path: string;
  /**
   * A lock left behind that this one took over: by a process that no longer runs (`from`), or
   * one that named no owner (`from` null). Null when the file was free.
   */
  readonly tookOver: { from: LockOwner | null } | null;
  /** Records where this stand-in answers, so a second one can name it. */
  describe(origins: readonly string[]): void;
  release(): void;
}

/** The lock file of a state file. */
export function lockPathOf(stateFile: string): string {
  return `${stateFile}.lock`;
}

/**
 * When a process started, in clock ticks since boot (Linux's /proc/<pid>/stat); null where
 * that can't be read. With the ID it tells a process from a later one that got the same ID.
 */
export function processStart(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces; the start time is the 20th field after it.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

/** Whether the lock's owner still runs: its ID exists (EPERM: someone else's) and started then. */
export function ownerIsRunning(owner: Pick<LockOwner, 'pid' | 'started'>): boolean {
  try {
    process.kill(owner.pid, 0);
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const started = processStart(owner.pid);
  return owner.started === undefined || started === null || started === owner.started;
}

function ownerOf(text: string): LockOwner | null {
  try {
    const value = JSON.parse(text) as Partial<LockOwner> | null;
    if (
      typeof value?.pid === 'number' &&
      Number.isInteger(value.pid) &&
      value.pid > 0 &&
      typeof value.since === 'string'
    )
      return {
        pid: value.pid,
        ...(typeof value.started === 'string' ? { started: value.started } : {}),
        since: value.since,
        origins: Array.isArray(value.origins)
          ? value.origins.filter((origin) => typeof origin === 'string')
          : [],
      };
  } catch {
    // Not a lock this stand-in wrote; judged by the caller.
  }
  return null;
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw failure;
  }
}

function writeWhole(path: string, text: string): void {
  rmSync(path, { force: true });
  writeFileSync(path, text, { mode: 0o600 });
}

function refusal(stateFile: string, lockPath: string, owner: LockOwner | null): StateLockError {
  const who = owner
    ? `process ${owner.pid}, since ${owner.since}${owner.origins.length > 0 ? `, at ${owner.origins.join('  ')}` : ''}`
    : 'a process that is still writing its lock';
  return new StateLockError(
    `The state file ${stateFile} is in use by another stand-in (${who}). Stop that one, or give ` +
      `this one a file of its own with --state FILE. If no stand-in runs there, remove ${lockPath}.`,
  );
}

/** A lock file this young that names no owner may still be in the middle of being written. */
const UNREADABLE_GRACE_MS = 5_000;

/** Lock files this process holds: a lock naming our own ID is otherwise an earlier run's. */
const heldHere = new Set<string>();

/**
 * Takes the lock of `stateFile`, or throws `StateLockError` naming the process that holds it.
 * A lock whose process no longer runs, or that has named no owner for longer than a write
 * takes, is taken over and reported in `tookOver`.
 */
export function lockStateFile(stateFile: string): StateLock {
  const lockPath = lockPathOf(stateFile);
  mkdirSync(dirname(stateFile), { recursive: true, mode: 0o700 });
  const started = processStart(process.pid);
  const own: LockOwner = {
    pid: process.pid,
    ...(started === null ? {} : { started }),
    since: new Date().toISOString(),
    origins: [],
  };
  const ownText = () => `${JSON.stringify(own)}\n`;
  // The lock appears complete or not at all: written aside, then linked into place, which
  // fails while another lock is there.
  const draft = `${lockPath}.${process.pid}.new`;
  let tookOver: StateLock['tookOver'] = null;
  let owner: LockOwner | null = null;
  let taken = false;
  try {
    writeWhole(draft, ownText());
    // A few rounds: each one either takes the lock, refuses, or clears a lock left behind.
    for (let round = 0; round < 4; round++) {
      try {
        linkSync(draft, lockPath);
        taken = true;
        break;
      } catch (failure) {
        if ((failure as NodeJS.ErrnoException).code !== 'EEXIST') throw failure;
      }
      const text = readText(lockPath);
      if (text === null) continue;
      owner = ownerOf(text);
      const held = owner
        ? owner.pid === process.pid
          ? heldHere.has(lockPath)
          : ownerIsRunning(owner)
        : Date.now() - (statSync(lockPath, { throwIfNoEntry: false })?.mtimeMs ?? 0) <
          UNREADABLE_GRACE_MS;
      if (held) break;
      // Moved aside before it is removed, so that a lock another starter has just put in its
      // place is never removed unseen.
      const aside = `${lockPath}.${process.pid}.stale`;
      try {
        renameSync(lockPath, aside);
      } catch (failure) {
        if ((failure as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw failure;
      }
      if (readText(aside) === text) tookOver = { from: owner };
      else
        try {
          linkSync(aside, lockPath);
        } catch {
          // Yet another lock is in place; the next round reads it.
        }
      rmSync(aside, { force: true });
    }
  } finally {
    rmSync(draft, { force: true });
  }
  if (!taken) throw refusal(stateFile, lockPath, owner);
  heldHere.add(lockPath);

  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    heldHere.delete(lockPath);
    process.off('exit', release);
    // Only our own: a lock that someone removed and another stand-in took stays.
    if (ownerOf(readText(lockPath) ?? '')?.pid === process.pid) rmSync(lockPath, { force: true });
  };
  process.on('exit', release);
  return {
    path: lockPath,
    tookOver,
    describe(origins) {
      if (!held) return;
      own.origins = [...origins];
      writeWhole(draft, ownText());
      renameSync(draft, lockPath);
    },
    release,
  };
}
