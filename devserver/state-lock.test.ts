// One stand-in per state file: what a start does with the lock it finds beside the file.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  type LockOwner,
  StateLockError,
  lockPathOf,
  lockStateFile,
  processStart,
} from './state-lock.ts';

const dir = mkdtempSync(join(tmpdir(), 'kelvane-lock-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let files = 0;
/**
 * Each call names a folder that does not exist yet (`run-1`, then `run-2`), so no test meets
 * another's lock; `lockStateFile` creates the folder.
 */
const freshStateFile = () => join(dir, `run-${++files}`, 'state.json');

/** A process ID that just ended: `true` ran and exited. */
const deadPid = spawnSync('true').pid;

/**
 * Plants a lock file as an earlier start would leave it. A string is written as it stands; an
 * object is laid over a default `since` and `origins`, so a `pid` alone is enough for the lock to
 * name an owner.
 */
function leaveLock(stateFile: string, owner: Partial<LockOwner> | string, ageMs = 0): void {
  const path = lockPathOf(stateFile);
  // Taking and releasing a real lock creates the folder, and leaves the path unmarked as held
  // here, so a planted lock with this process's own ID counts as an earlier run's.
  lockStateFile(stateFile).release();
  writeFileSync(
    path,
    typeof owner === 'string'
      ? owner
      : JSON.stringify({ since: '2026-01-05T08:00:00.000Z', origins: [], ...owner }),
  );
  // The age of a lock without an owner is read from its modification time: 0 ms is within the
  // 5,000 ms grace and refused, 60,000 ms is past it and taken over.
  const then = new Date(Date.now() - ageMs);
  utimesSync(path, then, then);
}

describe('the lock a start finds', () => {
  // The test runner's parent runs for the whole test, so its ID and start name a live owner.
  const parent = { pid: process.ppid, started: processStart(process.ppid) ?? undefined };

  it.each([
    ['another running stand-in', parent, 0],
    [
      'another running stand-in, on the machine where /proc tells no start',
      { pid: process.ppid },
      0,
    ],
    ['a lock still being written (no owner yet)', '', 0],
  ])('refuses %s, naming the file and the lock', (_name, owner, ageMs) => {
    const stateFile = freshStateFile();
    leaveLock(stateFile, owner, ageMs);
    const before = readFileSync(lockPathOf(stateFile), 'utf8');
    let thrown: unknown;
    try {
      lockStateFile(stateFile);
    } catch (failure) {
      thrown = failure;
    }
    expect(thrown).toBeInstanceOf(StateLockError);
    const message = (thrown as Error).message;
    expect(message).toContain(`The state file ${stateFile} is in use by another stand-in`);
    expect(message).toContain(`remove ${lockPathOf(stateFile)}`);
    expect(message).toContain('--state FILE');
    if (typeof owner !== 'string') expect(message).toContain(`process ${owner.pid}`);
    expect(readFileSync(lockPathOf(stateFile), 'utf8')).toBe(before);
  });

  // The reused ID is told apart only by its start time, so that case needs a readable /proc;
  // without one, a running ID alone counts as the owner.
  it.each([
    ['a process that no longer runs', { pid: deadPid }, 0, deadPid],
    [
      'a process whose ID another process got since',
      { pid: process.ppid, started: 'another start' },
      0,
      process.ppid,
    ],
    ["an earlier run with this process's ID", { pid: process.pid }, 0, process.pid],
    ['a lock that named no owner for a minute', 'not JSON', 60_000, null],
  ])('takes over a lock left by %s', (_name, owner, ageMs, pid) => {
    const stateFile = freshStateFile();
    leaveLock(stateFile, owner, ageMs);
    const lock = lockStateFile(stateFile);
    try {
      // `from` is null when the lock's text named no owner, hence the null expected for 'not
      // JSON'.
      expect(lock.tookOver?.from?.pid ?? null).toBe(pid);
      expect(JSON.parse(readFileSync(lock.path, 'utf8'))).toMatchObject({ pid: process.pid });
    } finally {
      lock.release();
    }
  });

  it('is free when no lock is there, and nothing is taken over', () => {
    const lock = lockStateFile(freshStateFile());
    expect(lock.tookOver).toBeNull();
    lock.release();
  });
});

describe('a lock this process holds', () => {
  it('refuses a second stand-in in the same process, names where the first answers, and frees the file at release', () => {
    const stateFile = freshStateFile();
    const first = lockStateFile(stateFile);
    first.describe(['http://127.0.0.1:8080', 'http://localhost:8080']);
    // The lock names this very process, so the refusal rests on the path being marked as held
    // here. The origins are joined by two spaces.
    expect(() => lockStateFile(stateFile)).toThrow(
      `(process ${process.pid}, since ${JSON.parse(readFileSync(first.path, 'utf8')).since}, at http://127.0.0.1:8080  http://localhost:8080)`,
    );
    first.release();
    expect(existsSync(first.path)).toBe(false);
    // Nothing to take over shows that `release` removed the file itself.
    const second = lockStateFile(stateFile);
    expect(second.tookOver).toBeNull();
    second.release();
  });

  it('never removes a lock that is no longer its own', () => {
    const stateFile = freshStateFile();
    const lock = lockStateFile(stateFile);
    const other = JSON.stringify({ pid: process.ppid, since: 'x', origins: [] });
    // Stands for another process having taken the lock meanwhile; `release` compares the ID in the
    // file with its own before removing it.
    writeFileSync(lock.path, other);
    lock.release();
    expect(readFileSync(lock.path, 'utf8')).toBe(other);
  });
});
