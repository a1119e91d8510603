// The stand-in's state file: what a restart keeps (key, tablets, interval, recent reports), so
// tablets set up yesterday still get 200 today. It holds the key in the clear, like any server's
// configuration does, so it is written for its owner only.
import {
  closeSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPlainMap } from '../src/shared/plain-map.ts';
import type { PersistentState } from './state.ts';
import type { ReceivedReport, Tablet } from './types.ts';

/** The format's version; a file of another version is refused rather than guessed at. */
export const STATE_FILE_VERSION = 1;

/** Where the state is kept without `--state`: `.kelvane-standin/state.json` in the project (git-ignored). */
export const DEFAULT_STATE_PATH = fileURLToPath(
  new URL('../.kelvane-standin/state.json', import.meta.url),
);

/** A state file that exists but can't be used; the message names the file and the way out. */
export class StateFileError extends Error {}

function tabletOf(value: unknown): Tablet | string {
  if (!isPlainMap(value)) return 'a tablet is not an object';
  const { id, name, enabled } = value;
  if (typeof id !== 'string' || id.trim() === '') return 'a tablet has no "id"';
  if (typeof name !== 'string') return `tablet "${id}" has no "name"`;
  if (typeof enabled !== 'boolean') return `tablet "${id}" has no "enabled" flag`;
  return { id, name, enabled };
}

function reportOf(value: unknown): ReceivedReport | string {
  if (!isPlainMap(value)) return 'a report is not an object';
  const { seq, receivedAt, tabletId, batteryLevel, isCharging, telemetry } = value;
  const { userAgent, clientVersion } = value;
  const textOrNull = (field: unknown) => field === null || typeof field === 'string';
  if (
    !Number.isInteger(seq) ||
    (seq as number) < 1 ||
    typeof receivedAt !== 'string' ||
    typeof tabletId !== 'string' ||
    !Number.isInteger(batteryLevel) ||
    typeof isCharging !== 'boolean' ||
    !isPlainMap(telemetry) ||
    !textOrNull(userAgent) ||
    !textOrNull(clientVersion)
  )
    return `report ${JSON.stringify(seq)} is incomplete`;
  return {
    seq: seq as number,
    receivedAt,
    tabletId,
    batteryLevel: batteryLevel as number,
    isCharging,
    telemetry,
    userAgent,
    clientVersion,
  };
}

/** Checks a parsed state file; the reason it can't be used, or the state. */
export function parseStateFile(value: unknown): PersistentState | string {
  if (!isPlainMap(value)) return 'it is not a JSON object';
  if (value.version !== STATE_FILE_VERSION)
    return `its version is ${JSON.stringify(value.version)}, this stand-in reads version ${STATE_FILE_VERSION}`;
  const { apiKey, tablets, reportIntervalMinutes, reports } = value;
  if (typeof apiKey !== 'string' || apiKey.trim() === '') return 'it has no "apiKey"';
  if (!Array.isArray(tablets)) return '"tablets" is not a list';
  if (
    reportIntervalMinutes !== null &&
    !(typeof reportIntervalMinutes === 'number' && Number.isFinite(reportIntervalMinutes))
  )
    return '"reportIntervalMinutes" is neither a number nor null';
  if (!Array.isArray(reports)) return '"reports" is not a list';
  const parsedTablets: Tablet[] = [];
  for (const item of tablets) {
    const tablet = tabletOf(item);
    if (typeof tablet === 'string') return tablet;
    parsedTablets.push(tablet);
  }
  const parsedReports: ReceivedReport[] = [];
  for (const item of reports) {
    const report = reportOf(item);
    if (typeof report === 'string') return report;
    parsedReports.push(report);
  }
  return {
    apiKey,
    tablets: parsedTablets,
    reportIntervalMinutes,
    reports: parsedReports,
  };
}

function damaged(path: string, reason: string): StateFileError {
  return new StateFileError(
    `The state file ${path} can't be used: ${reason}.\n` +
      'Repair or move it, or start with --reset to begin again with a new key ' +
      '(tablets set up with the old key then get 401 until they are set up again).',
  );
}

/** The state kept in `path`; null when there is no such file yet. */
export function readStateFile(path: string): PersistentState | null {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (failure) {
    const code = (failure as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return null;
    throw damaged(path, `it can't be read (${code ?? String(failure)})`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (failure) {
    throw damaged(
      path,
      text.trim() === '' ? 'it is empty' : `it is not JSON (${(failure as Error).message})`,
    );
  }
  const parsed = parseStateFile(json);
  if (typeof parsed === 'string') throw damaged(path, parsed);
  return parsed;
}

/** A write takes milliseconds; a temporary file older than this was left by a crash. */
const STALE_AFTER_MS = 60_000;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    // EPERM: the process exists but belongs to someone else.
    return (failure as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files that writers killed mid-write left beside `path` (each holds a
 * copy of the state, key included), and answers their paths. A file of another running
 * process is left alone while it is fresh, since that process may be renaming it right now.
 */
export function removeStaleTemporaries(path: string, now = Date.now()): string[] {
  const dir = dirname(path);
  const prefix = `${basename(path)}.`;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.endsWith('.tmp')) continue;
    const digits = name.slice(prefix.length, -'.tmp'.length);
    if (!/^\d{1,10}$/.test(digits)) continue;
    const pid = Number(digits);
    const file = join(dir, name);
    try {
      const info = lstatSync(file);
      if (!info.isFile()) continue;
      const fresh = now - info.mtimeMs < STALE_AFTER_MS;
      if (pid !== process.pid && fresh && isRunning(pid)) continue;
      rmSync(file, { force: true });
      removed.push(file);
    } catch (failure) {
      // Gone already needs no word; a copy of the key that stays does. The next start tries again.
      if ((failure as NodeJS.ErrnoException).code !== 'ENOENT')
        console.error(
          `[devserver] Could not remove ${file}, left by an earlier run: ${String(failure)}`,
        );
    }
  }
  return removed;
}

/**
 * Writes the state so that a reader, or a crash, never meets half a file: into a temporary
 * file beside it, flushed, then renamed over it.
 */
export function writeStateFile(path: string, state: PersistentState): void {
  const dir = dirname(path);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const temporary = `${path}.${process.pid}.tmp`;
  const text = `${JSON.stringify({ version: STATE_FILE_VERSION, ...state }, null, 2)}\n`;
  try {
    // A leftover of a crashed run would keep its own mode; start from a new file.
    rmSync(temporary, { force: true });
    writeFileSync(temporary, text, { mode: 0o600 });
    const file = openSync(temporary, 'r+');
    try {
      fsyncSync(file);
    } finally {
      closeSync(file);
    }
    renameSync(temporary, path);
  } catch (failure) {
    rmSync(temporary, { force: true });
    throw failure;
  }
}
