/*
 * Contracts as data: each port's contract is a list of named checks that any runner can
 * execute: Vitest in the tests, the host conformance page on a tablet. Nothing here may
 * depend on a test framework.
 */

import { isPlainMap, shown } from '../plain-data.ts';
import { errorText } from '../../shared/error-text.ts';

export { isPlainMap, shown };

/** One named check of a port's contract; it rejects with a ContractViolation when broken. */
export interface ContractCheck<Subject> {
  readonly name: string;
  run(subject: Subject): Promise<void>;
}

/** What a check found wrong, in a sentence a host developer can act on. */
export class ContractViolation extends Error {
  override name = 'ContractViolation';
}

/** Structural equality of plain data: primitives, lists and plain objects. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => sameValue(item, b[i]))
    );
  }
  if (!isPlainMap(a) || !isPlainMap(b)) return false;
  const keys = Object.keys(a).filter((k) => a[k] !== undefined);
  const otherKeys = Object.keys(b).filter((k) => b[k] !== undefined);
  return keys.length === otherKeys.length && keys.every((k) => sameValue(a[k], b[k]));
}

/** Thrown by a check that cannot run here, with the reason; it neither passes nor fails. */
export class CheckNotRun extends Error {
  override name = 'CheckNotRun';
}

/** Fails the check with `message` unless `condition` holds. */
export function ensure(condition: unknown, message: string): asserts condition {
  if (!condition) throw new ContractViolation(message);
}

/** Where two values first differ: a path like "request.periodSeconds" ("" for the whole). */
function difference(actual: unknown, expected: unknown, path = ''): [string, unknown, unknown] {
  if (isPlainMap(actual) && isPlainMap(expected)) {
    for (const key of new Set([...Object.keys(expected), ...Object.keys(actual)])) {
      if (!sameValue(actual[key], expected[key])) {
        return difference(actual[key], expected[key], path ? `${path}.${key}` : key);
      }
    }
  }
  return [path, actual, expected];
}

/** Fails the check unless `actual` equals `expected` structurally, naming where they differ. */
export function ensureEqual(actual: unknown, expected: unknown, what: string): void {
  if (sameValue(actual, expected)) return;
  const [path, got, wanted] = difference(actual, expected);
  const where = path ? ` (${path})` : '';
  throw new ContractViolation(`${what}${where}: expected ${shown(wanted)}, got ${shown(got)}.`);
}

/** Fails the check unless `promise` rejects. */
export async function ensureRejects(promise: Promise<unknown>, what: string): Promise<void> {
  let value: unknown;
  try {
    value = await promise;
  } catch {
    return;
  }
  throw new ContractViolation(`${what}: expected a rejection, got ${shown(value)}.`);
}

/** Waits `ms` milliseconds. */
export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Outcome of one check as a runner outside a test framework reports it. */
export interface CheckOutcome {
  name: string;
  passed: boolean;
  /** True when the check could not run here (it threw CheckNotRun); `passed` is then false. */
  notRun?: boolean;
  /** Why it failed or did not run; absent when it passed. */
  reason?: string;
}

/**
 * Runs one check against `subject`, failing it when it takes longer than `timeoutMs`
 * milliseconds (a host that never answers must not stall the runner).
 */
export async function runCheck<Subject>(
  check: ContractCheck<Subject>,
  subject: Subject,
  timeoutMs: number,
): Promise<CheckOutcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const overdue = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new ContractViolation(`No answer within ${timeoutMs} ms.`)),
      timeoutMs,
    );
  });
  try {
    await Promise.race([check.run(subject), overdue]);
    return { name: check.name, passed: true };
  } catch (error) {
    if (error instanceof CheckNotRun) {
      return { name: check.name, passed: false, notRun: true, reason: error.message };
    }
    const reason =
      typeof error === 'object' && error !== null ? errorText(error) : `Error: ${errorText(error)}`;
    return { name: check.name, passed: false, reason };
  } finally {
    clearTimeout(timer);
  }
}
