import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SyncLogDecodeError, SyncLogEntry } from './sync-log-entry.ts';

const KEYS = [
  'id',
  'timestamp',
  'batteryLevel',
  'isCharging',
  'isSuccess',
  'message',
  'statusCode',
  'latencyMs',
];

/** Objects over the entry's own keys (each present or not) with values of any JSON kind. */
const entryLike = fc.dictionary(fc.constantFrom(...KEYS, '__proto__', 'extra'), fc.jsonValue(), {
  maxKeys: 10,
});

const validEntry = fc.record({
  id: fc.string(),
  timestamp: fc.date({
    min: new Date(1970, 0, 2),
    max: new Date(2100, 0, 1),
    noInvalidDate: true,
  }),
  timestampMicros: fc.integer({ min: 0, max: 999 }),
  batteryLevel: fc.integer({ min: -10, max: 200 }),
  isCharging: fc.boolean(),
  isSuccess: fc.boolean(),
  message: fc.string({ unit: 'grapheme' }),
  statusCode: fc.option(fc.integer({ min: 100, max: 599 }), { nil: null }),
  latencyMs: fc.option(fc.nat(), { nil: null }),
});

function expectWellTyped(entry: SyncLogEntry): void {
  expect(typeof entry.id).toBe('string');
  expect(Number.isNaN(entry.timestamp.getTime())).toBe(false);
  expect(Number.isInteger(entry.batteryLevel)).toBe(true);
  expect(typeof entry.isCharging).toBe('boolean');
  expect(typeof entry.isSuccess).toBe('boolean');
  expect(typeof entry.message).toBe('string');
  for (const value of [entry.statusCode, entry.latencyMs])
    expect(value === null || Number.isInteger(value)).toBe(true);
}

describe('SyncLogEntry decoding of arbitrary stored data', () => {
  it('any JSON text decodes to a well-typed entry or fails with the decode error alone', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.json(),
          entryLike.map((o) => JSON.stringify(o)),
        ),
        (text) => {
          let entry: SyncLogEntry;
          try {
            entry = SyncLogEntry.fromJson(text);
          } catch (error) {
            expect(error).toBeInstanceOf(SyncLogDecodeError);
            return;
          }
          expectWellTyped(entry);
          // What was decoded stores and decodes again to the very same stored text.
          expect(SyncLogEntry.fromJson(entry.toJson()).toJson()).toBe(entry.toJson());
          expect(Object.keys(entry.toMap())).toEqual(KEYS);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('text that is no JSON fails with a syntax or decode error, never anything else', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        try {
          expectWellTyped(SyncLogEntry.fromJson(text));
        } catch (error) {
          expect(error instanceof SyntaxError || error instanceof SyncLogDecodeError).toBe(true);
        }
      }),
    );
  });

  it('an entry survives storing and reading back field for field', () => {
    fc.assert(
      fc.property(validEntry, (fields) => {
        const entry = new SyncLogEntry(fields);
        const back = SyncLogEntry.fromJson(entry.toJson());
        expect(back.toMap()).toEqual(entry.toMap());
        expect(back.timestamp.getTime()).toBe(fields.timestamp.getTime());
        expect(back.timestampMicros).toBe(fields.timestampMicros);
        expect(back.statusCode).toBe(fields.statusCode);
        expect(back.latencyMs).toBe(fields.latencyMs);
      }),
      { numRuns: 1000 },
    );
  });
});
