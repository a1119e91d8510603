import { describe, expect, it } from 'vitest';
import {
  backgroundPeriods,
  isStoredInterval,
  parseServerInterval,
  serverIntervalToKeep,
  sliderPosition,
  storedInterval,
  userInterval,
} from './report-interval.ts';

describe('what a server sends', () => {
  // What PHP's json_encode writes for int, float and string columns, and what it must not.
  it.each<[string, unknown, number | null, number | null]>([
    ['an integer', 30, 30, 30],
    ['a fraction, truncated', 12.9, 12, 12],
    ['an integer string', '10', 10, 10],
    ['a fraction string', '12.5', 12, 12],
    ['a string with a sign and blanks', ' +45 ', 45, 45],
    ['a string ending in a point', '20.', 20, 20],
    ['the lower bound', 5, 5, 5],
    ['below the lower bound', 4.99, 4, null],
    ['zero', 0, 0, null],
    ['a negative number', -30, -30, null],
    ['a negative string', '-0.5', 0, null],
    ['above the stored range', 121, 121, 120],
    ['1e308', 1e308, 1e308, 120],
    ['what JSON reads 1e309 as', Infinity, Infinity, 120],
    ['minus infinity', -Infinity, -Infinity, null],
    ['a word', 'thirty', null, null],
    ['an exponent string', '1e3', null, null],
    ['a hexadecimal string', '0x1e', null, null],
    ['an empty string', '', null, null],
    ['a blank string', '  ', null, null],
    ['a boolean', true, null, null],
    ['a list', [30], null, null],
    ['an object', { minutes: 30 }, null, null],
    ['null', null, null, null],
  ])('%s: %j', (_name, value, parsed, kept) => {
    expect(parseServerInterval(value)).toBe(parsed);
    expect(parsed === null ? null : serverIntervalToKeep(parsed)).toBe(kept);
  });
});

describe('bounds of each writer', () => {
  it.each<[number, number | null, number | null]>([
    // input, the user's choice, what the store writes
    [30, 30, 30],
    [3, 5, 5],
    [75, 60, 75],
    [500, 60, 120],
    [9.6, 10, 9],
    [1e308, 60, 120],
    [-Infinity, 5, 5],
    [Number.NaN, null, null],
  ])('%d: user %j, store %j', (minutes, user, stored) => {
    expect(userInterval(minutes)).toBe(user);
    expect(storedInterval(minutes)).toBe(stored);
  });

  it.each<[unknown, boolean]>([
    [5, true],
    [120, true],
    [4, false],
    [121, false],
    [30.5, false],
    ['30', false],
    [null, false],
  ])('a stored %j is read back as it is: %s', (stored, kept) => {
    expect(isStoredInterval(stored)).toBe(kept);
  });

  it.each<[number, { configured: number; effective: number } | null]>([
    [5, { configured: 5, effective: 15 }],
    [15, { configured: 15, effective: 15 }],
    [16.9, { configured: 16, effective: 16 }],
    [200, { configured: 120, effective: 120 }],
    [1, { configured: 5, effective: 15 }],
    [Number.NaN, null],
  ])('the background registers %d as %j', (minutes, periods) => {
    expect(backgroundPeriods(minutes)).toEqual(periods);
  });

  it.each([
    [15, 15],
    [121, 60],
    [4, 5],
  ])('the slider stands at the nearer end for %d: %d', (minutes, position) => {
    expect(sliderPosition(minutes)).toBe(position);
  });
});
