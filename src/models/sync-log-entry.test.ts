import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncLogEntry } from './sync-log-entry.ts';

const finished = new Date(2025, 2, 14, 9, 26, 53, 589);
const NOW = new Date(2025, 5, 1, 12, 0, 0, 0);

function entry(overrides: Partial<ConstructorParameters<typeof SyncLogEntry>[0]> = {}) {
  return new SyncLogEntry({
    id: String(finished.getTime()),
    timestamp: finished,
    timestampMicros: 793,
    batteryLevel: 87,
    isCharging: false,
    isSuccess: true,
    message: 'Battery report received successfully.',
    statusCode: 200,
    latencyMs: 412,
    ...overrides,
  });
}

describe('stored form', () => {
  it('writes the eight keys in order', () => {
    expect(entry().toJson()).toBe(
      `{"id":"${finished.getTime()}","timestamp":"2025-03-14T09:26:53.589793","batteryLevel":87,` +
        '"isCharging":false,"isSuccess":true,"message":"Battery report received successfully.",' +
        '"statusCode":200,"latencyMs":412}',
    );
  });

  it('writes null for absent status code and latency, and no microseconds when zero', () => {
    const map = entry({ statusCode: null, latencyMs: null, timestampMicros: 0 }).toMap();
    expect(Object.keys(map)).toEqual([
      'id',
      'timestamp',
      'batteryLevel',
      'isCharging',
      'isSuccess',
      'message',
      'statusCode',
      'latencyMs',
    ]);
    expect(map).toMatchObject({
      timestamp: '2025-03-14T09:26:53.589',
      statusCode: null,
      latencyMs: null,
    });
  });

  it('round-trips through JSON, microseconds included', () => {
    const text = entry().toJson();
    expect(SyncLogEntry.fromJson(text)).toEqual(entry());
    expect(SyncLogEntry.fromJson(text).toJson()).toBe(text);
  });
});

describe('fromMap defaults', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const full = JSON.parse(entry().toJson()) as Record<string, unknown>;
  const without = (key: string, value?: unknown) =>
    value === undefined
      ? Object.fromEntries(Object.entries(full).filter(([k]) => k !== key))
      : { ...full, [key]: value };

  it.each<[string, Record<string, unknown>, keyof SyncLogEntry, unknown]>([
    ['absent id: current milliseconds', without('id'), 'id', String(NOW.getTime())],
    ['numeric id: its text form', without('id', 1741944413589), 'id', '1741944413589'],
    ['absent timestamp: now', without('timestamp'), 'timestamp', NOW],
    ['null timestamp: now', without('timestamp', null), 'timestamp', NOW],
    ['unparsable timestamp: now', without('timestamp', '14.3.2025 9:26'), 'timestamp', NOW],
    ['absent battery: 100', without('batteryLevel'), 'batteryLevel', 100],
    ['fractional battery truncated', without('batteryLevel', 87.9), 'batteryLevel', 87],
    ['negative fraction truncated toward zero', without('batteryLevel', -1.5), 'batteryLevel', -1],
    ['absent charging: false', without('isCharging'), 'isCharging', false],
    ['null success: false', without('isSuccess', null), 'isSuccess', false],
    ['absent message: empty', without('message'), 'message', ''],
    ['numeric message: its text form', without('message', 404), 'message', '404'],
    ['absent status: none', without('statusCode'), 'statusCode', null],
    ['fractional latency truncated', without('latencyMs', 412.7), 'latencyMs', 412],
    ['null latency: none', without('latencyMs', null), 'latencyMs', null],
  ])('%s', (_rule, map, field, expected) => {
    expect(SyncLogEntry.fromMap(map)[field]).toEqual(expected);
  });

  it('gives an empty object every default', () => {
    expect(SyncLogEntry.fromMap({}).toMap()).toEqual({
      id: String(NOW.getTime()),
      timestamp: '2025-06-01T12:00:00.000',
      batteryLevel: 100,
      isCharging: false,
      isSuccess: false,
      message: '',
      statusCode: null,
      latencyMs: null,
    });
  });
});

describe('decoding failures', () => {
  it.each([
    ['battery as a string', '{"batteryLevel":"87"}'],
    ['charging as a number', '{"isCharging":1}'],
    ['success as a string', '{"isSuccess":"true"}'],
    ['status code as a string', '{"statusCode":"200"}'],
    ['latency as a boolean', '{"latencyMs":true}'],
    ['a JSON array', '[1,2]'],
    ['a JSON string', '"entry"'],
    ['JSON null', 'null'],
    ['no JSON at all', '{"id":'],
    ['empty text', ''],
  ])('throws on %s', (_rule, text) => {
    expect(() => SyncLogEntry.fromJson(text)).toThrow();
  });
});
