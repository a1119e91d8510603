import { describe, expect, it } from 'vitest';
import { MAX_STORED_MESSAGE_LENGTH, isCutMessage, storedMessage } from './report-message.ts';

describe('storedMessage', () => {
  const a = (n: number) => 'a'.repeat(n);
  it.each<[string, string, string]>([
    [
      'a short message as it is',
      'Battery report received successfully.',
      'Battery report received successfully.',
    ],
    ['empty as it is', '', ''],
    ['exactly the limit as it is', a(500), a(500)],
    ['one over: 499 and the mark', a(501), `${a(499)}…`],
    ['900 kB: 499 and the mark', a(900_000), `${a(499)}…`],
    // A pair that the cut would halve goes whole; a lone half would be no text at all.
    ['a pair across the cut goes whole', `${a(498)}😀${a(10)}`, `${a(498)}…`],
    ['a pair just before the cut stays', `${a(497)}😀${a(10)}`, `${a(497)}😀…`],
  ])('%s', (_name, message, expected) => {
    const kept = storedMessage(message);
    expect(kept).toBe(expected);
    expect(kept.length).toBeLessThanOrEqual(MAX_STORED_MESSAGE_LENGTH);
  });
});

describe('isCutMessage', () => {
  it.each<[string, string, boolean]>([
    ['a cut message', storedMessage('x'.repeat(2000)), true],
    ['a cut that dropped a pair', storedMessage(`${'x'.repeat(498)}😀 more`), true],
    ['a short message ending in the mark', 'Working on it…', false],
    ['a message at the limit without the mark', 'x'.repeat(500), false],
  ])('%s', (_name, message, expected) => {
    expect(isCutMessage(message)).toBe(expected);
  });
});
