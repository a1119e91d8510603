import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  formatLocalIso,
  formatPattern,
  parseLocalIso,
  parseLocalIsoParts,
} from './local-date-time.ts';

// A zone away from UTC with daylight saving, so local and UTC fields differ in every case.
vi.stubEnv('TZ', 'Europe/Bratislava');
afterAll(() => {
  vi.unstubAllEnvs();
});

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

describe('formatLocalIso', () => {
  it.each([
    [
      'milliseconds always written',
      local(2025, 3, 14, 9, 26, 53, 589),
      0,
      '2025-03-14T09:26:53.589',
    ],
    ['zero fields padded', local(2025, 1, 2, 3, 4, 5, 6), 0, '2025-01-02T03:04:05.006'],
    [
      'microseconds appended when non-zero',
      local(2025, 3, 14, 9, 26, 53, 589),
      793,
      '2025-03-14T09:26:53.589793',
    ],
    [
      'small microseconds padded',
      local(2025, 3, 14, 9, 26, 53, 0),
      7,
      '2025-03-14T09:26:53.000007',
    ],
    [
      'four-digit year padded',
      (() => {
        const d = local(2000, 6, 1);
        d.setFullYear(987);
        return d;
      })(),
      0,
      '0987-06-01T00:00:00.000',
    ],
  ])('%s', (_rule, date, micros, expected) => {
    expect(formatLocalIso(date, micros)).toBe(expected);
  });
});

describe('parseLocalIsoParts', () => {
  it.each([
    ['six fraction digits', '2025-03-14T09:26:53.589793', local(2025, 3, 14, 9, 26, 53, 589), 793],
    ['three fraction digits', '2025-03-14T09:26:53.589', local(2025, 3, 14, 9, 26, 53, 589), 0],
    ['one fraction digit', '2025-03-14T09:26:53.5', local(2025, 3, 14, 9, 26, 53, 500), 0],
    ['four fraction digits', '2025-03-14T09:26:53.5897', local(2025, 3, 14, 9, 26, 53, 589), 700],
    ['no fraction', '2025-03-14T09:26:53', local(2025, 3, 14, 9, 26, 53), 0],
    ['no seconds', '2025-03-14T09:26', local(2025, 3, 14, 9, 26), 0],
    ['space separator', '2025-03-14 09:26:53', local(2025, 3, 14, 9, 26, 53), 0],
    ['date only', '2025-03-14', local(2025, 3, 14), 0],
    ['leap day', '2024-02-29T12:00:00.000', local(2024, 2, 29, 12), 0],
    ['surrounding blanks', ' 2025-03-14T09:26:53.000 ', local(2025, 3, 14, 9, 26, 53), 0],
  ])('%s', (_rule, text, date, micros) => {
    expect(parseLocalIsoParts(text)).toEqual({ date, micros });
  });

  it.each([
    ['UTC designator', '2025-03-14T09:26:53.589Z', Date.UTC(2025, 2, 14, 9, 26, 53, 589)],
    ['positive offset', '2025-03-14T09:26:53+01:00', Date.UTC(2025, 2, 14, 8, 26, 53)],
    [
      'negative offset without colon',
      '2025-03-14T09:26:53-0230',
      Date.UTC(2025, 2, 14, 11, 56, 53),
    ],
  ])('zoned text gives its instant: %s', (_rule, text, epochMs) => {
    expect(parseLocalIso(text)?.getTime()).toBe(epochMs);
  });

  it('keeps two-digit years as written', () => {
    expect(parseLocalIso('0042-01-01T00:00:00.000')?.getFullYear()).toBe(42);
  });

  it.each([
    ['empty', ''],
    ['seven fraction digits', '2025-03-14T09:26:53.5897931'],
    ['month 13', '2025-13-01T00:00:00'],
    ['day 0', '2025-03-00T00:00:00'],
    ['30 February', '2025-02-30T00:00:00'],
    ['29 February of a common year', '2025-02-29T00:00:00'],
    ['hour 24', '2025-03-14T24:00:00'],
    ['minute 60', '2025-03-14T09:60:00'],
    ['second 60', '2025-03-14T09:26:60'],
    ['two-digit year', '25-03-14T09:26:53'],
    ['single-digit month', '2025-3-14T09:26:53'],
    ['trailing text', '2025-03-14T09:26:53.589x'],
    ['dot without digits', '2025-03-14T09:26:53.'],
    ['not a date', 'yesterday'],
    ['Date-string form', 'Fri Mar 14 2025 09:26:53'],
  ])('rejects %s', (_rule, text) => {
    expect(parseLocalIsoParts(text)).toBeNull();
  });
});

describe('round trip', () => {
  it.each([
    ['with microseconds', local(2025, 3, 14, 9, 26, 53, 589), 793],
    ['without microseconds', local(2025, 12, 31, 23, 59, 59, 999), 0],
  ])('%s', (_rule, date, micros) => {
    expect(parseLocalIsoParts(formatLocalIso(date, micros))).toEqual({ date, micros });
  });
});

it('writes wall-clock time, not UTC', () => {
  const summer = local(2025, 7, 1, 14, 30, 0, 250);
  expect(summer.getUTCHours()).toBe(12);
  expect(formatLocalIso(summer)).toBe('2025-07-01T14:30:00.250');
  expect(formatPattern(summer, 'HH:mm:ss')).toBe('14:30:00');
});

describe('formatPattern', () => {
  it.each([
    ['HH:mm:ss' as const, local(2025, 3, 4, 5, 6, 7, 890), '05:06:07'],
    ['HH:mm:ss' as const, local(2025, 3, 4, 23, 59, 59), '23:59:59'],
    ['yyyy-MM-dd HH:mm:ss' as const, local(2025, 3, 4, 5, 6, 7, 890), '2025-03-04 05:06:07'],
  ])('%s of %s', (pattern, date, expected) => {
    expect(formatPattern(date, pattern)).toBe(expected);
  });
});
