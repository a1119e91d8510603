import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ContractCheck, ensureEqual, runCheck, sameValue } from './contract.ts';

describe('sameValue', () => {
  it.each<[string, unknown, unknown, boolean]>([
    [
      'equal maps in another key order',
      { a: 1, b: [1, { c: 'x' }] },
      { b: [1, { c: 'x' }], a: 1 },
      true,
    ],
    ['a missing key is an undefined one', { a: 1, b: undefined }, { a: 1 }, true],
    ['a list is no map', [], {}, false],
    ['lists of other lengths', [1], [1, 1], false],
    ['a number is no text', 1, '1', false],
    ['NaN equals NaN', Number.NaN, Number.NaN, true],
  ])('%s', (_case, a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
    expect(sameValue(b, a)).toBe(same);
  });
});

describe('ensureEqual', () => {
  it('names the path where the values part', () => {
    expect(() =>
      ensureEqual(
        { request: { period: 3600, name: 'a' } },
        { request: { period: 900, name: 'a' } },
        'The registration',
      ),
    ).toThrow('The registration (request.period): expected 900, got 3600.');
  });
});

describe('runCheck', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const check = (run: () => Promise<void>): ContractCheck<null> => ({ name: 'row', run });

  it.each<[string, () => Promise<void>, { passed: boolean; reason?: string }]>([
    ['a check that resolves passes', async () => {}, { passed: true }],
    [
      'a rejection fails with its text',
      async () => Promise.reject(new TypeError('bad shape')),
      { passed: false, reason: 'TypeError: bad shape' },
    ],
    [
      'a rejection with no error object still reads',
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the case under test
      async () => Promise.reject('plain'),
      { passed: false, reason: 'Error: plain' },
    ],
  ])('%s', async (_case, run, outcome) => {
    expect(await runCheck(check(run), null, 1000)).toEqual({ name: 'row', ...outcome });
  });

  it('fails a check that never settles once the bound has passed', async () => {
    vi.useFakeTimers();
    let outcome: unknown;
    void runCheck(
      check(() => new Promise(() => {})),
      null,
      8000,
    ).then((o) => (outcome = o));
    await vi.advanceTimersByTimeAsync(7999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({
      name: 'row',
      passed: false,
      reason: 'ContractViolation: No answer within 8000 ms.',
    });
    expect(vi.getTimerCount()).toBe(0);
  });
});
