/*
 * Feeds ApiService and decodeBody with random HTTP answers and checks rules that must hold for
 * each of them instead of single expected results. The generators build a status, a content type
 * and body bytes; serverAnswering turns such a triple into an HttpClient that opens no socket, and
 * three of the four properties run an ApiService operation over it. Every run creates its own
 * service and log, so nothing passes from one answer to the next. For UTF-8 JSON answers,
 * jsonObjectOf reads the same bytes without decodeBody and gives the reference result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DeviceConfig } from '../models/device-config.ts';
import type { HttpClient } from '../platform/http-client.ts';
import { MemoryDebugLog } from '../platform/memory/debug-log.ts';
import { ApiService } from './api-service.ts';
import { isPlainMap } from '../shared/plain-map.ts';
import { decodeBody } from './body-decoding.ts';

/**
 * Holds only characters that encodeURIComponent leaves alone, so the raw and the encoded key are
 * the same text and a single not.toContain(KEY) covers both forms.
 */
const KEY = 'Pr0p-Secret_Key.42';
const config = new DeviceConfig('http://127.0.0.1:9', KEY, 'TAB-01');

// Statuses a response with a body can carry (204, 205 and 304 have none).
const status = fc.oneof(
  fc.constantFrom(200, 200, 200, 401, 403, 404, 500),
  fc.integer({ min: 200, max: 599 }).filter((s) => ![204, 205, 304].includes(s)),
);

/**
 * A null entry means an answer without the header; serverAnswering leaves it out in that case.
 */
const contentType = fc.oneof(
  fc.constantFrom(
    null,
    'application/json',
    'application/json; charset=utf-8',
    'application/json;charset="UTF-8"',
    'application/problem+json',
    'text/html; charset=iso-8859-2',
    'text/plain; charset=windows-1250',
    'application/json; charset=no-such-charset',
    'text/plain',
    'application/octet-stream',
    ';;charset=',
  ),
  fc.string({ unit: 'grapheme-ascii', maxLength: 40 }).filter((s) => !/[\r\n\0]/.test(s)),
);

/** Values under the keys the client reads, of every JSON kind, the key itself among them. */
const field = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom('ok', 'error', 30, 30.9, -4, '15', KEY, `see ${encodeURIComponent(KEY)}`, {
    name: KEY,
  }),
);
/**
 * With requiredKeys empty each key may be missing. A status that is present has about an even
 * chance of being "ok", which keeps the success branches of the properties below in use.
 */
const answerObject = fc.record(
  {
    status: fc.oneof(fc.constant('ok'), field),
    message: field,
    report_interval_minutes: field,
    threshold: field,
    device: fc.oneof(fc.record({ name: field }), field),
  },
  { requiredKeys: [] },
);

const body = fc.oneof(
  answerObject.map((o) => new TextEncoder().encode(JSON.stringify(o))),
  fc.json().map((t) => new TextEncoder().encode(t)),
  fc.uint8Array({ maxLength: 200 }),
  fc.string({ unit: 'binary' }).map((t) => new TextEncoder().encode(t)),
);

function serverAnswering(answer: {
  status: number;
  type: string | null;
  bytes: Uint8Array;
}): HttpClient {
  // Hands out a copy of the bytes: the property reads a.bytes again through jsonObjectOf after the
  // service is done, so both must see the same content.
  return async () =>
    new Response(new Uint8Array(answer.bytes), {
      status: answer.status,
      headers: answer.type === null ? {} : { 'content-type': answer.type },
    });
}

const answer = fc.record({ status, type: contentType, bytes: body });

/**
 * With fatal set, invalid UTF-8 throws instead of turning into replacement characters. That error
 * and a JSON syntax error both end as null, as does a parsed value that isPlainMap refuses.
 */
function jsonObjectOf(bytes: Uint8Array): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return isPlainMap(value) ? value : null;
  } catch {
    return null;
  }
}

describe('reading arbitrary answers', () => {
  it('decodeBody never throws, whatever the bytes and the content type', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), contentType, (bytes, type) => {
        const text = decodeBody(bytes, type);
        expect(text === null || typeof text === 'string').toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('a report always completes with a consistent result that never shows the key', async () => {
    await fc.assert(
      fc.asyncProperty(answer, async (a) => {
        const debugLog = new MemoryDebugLog();
        const api = new ApiService({ http: serverAnswering(a), debugLog });
        const result = await api.sendBatteryReport(55, config, true);
        expect(result.statusCode).toBe(a.status);
        expect(typeof result.message).toBe('string');
        expect(result.message).not.toContain(KEY);
        for (const line of debugLog.lines) expect(line).not.toContain(KEY);
        if (result.success) expect(a.status).toBe(200);
        else expect(result.reportIntervalMinutes).toBeNull();
        const interval = result.reportIntervalMinutes;
        expect(interval === null || Number.isInteger(interval)).toBe(true);
        // For a UTF-8 JSON answer the outcome follows the status and "ok" alone.
        if (a.type === 'application/json') {
          const json = jsonObjectOf(a.bytes);
          // Without a JSON object json is null, json?.status is undefined, and the report has to
          // fail even with status 200.
          expect(result.success).toBe(a.status === 200 && json?.status === 'ok');
        }
      }),
      { numRuns: 1500 },
    );
  });

  it('a connection test always completes with a consistent result that never shows the key', async () => {
    await fc.assert(
      fc.asyncProperty(answer, async (a) => {
        const debugLog = new MemoryDebugLog();
        const api = new ApiService({ http: serverAnswering(a), debugLog });
        const result = await api.testConnection(config);
        expect(typeof result.message).toBe('string');
        expect(result.message).not.toContain(KEY);
        for (const line of debugLog.lines) expect(line).not.toContain(KEY);
        if (result.success) {
          expect(a.status).toBe(200);
          expect(typeof result.deviceName).toBe('string');
        } else {
          expect(result.deviceName).toBeNull();
        }
        if (a.status === 404) expect(result.message).toMatch(/^Endpoint not found \(HTTP 404\)\./);
      }),
      { numRuns: 1500 },
    );
  });

  it('a force-sync poll gives a plain object for HTTP 200 only, else nothing', async () => {
    await fc.assert(
      fc.asyncProperty(answer, async (a) => {
        const api = new ApiService({ http: serverAnswering(a), debugLog: new MemoryDebugLog() });
        const result = await api.checkForceSync(config);
        if (a.status !== 200) expect(result).toBeNull();
        if (result !== null) {
          expect(typeof result).toBe('object');
          expect(Array.isArray(result)).toBe(false);
        }
        if (a.type === 'application/json' && a.status === 200)
          expect(result).toEqual(jsonObjectOf(a.bytes));
      }),
      { numRuns: 1000 },
    );
  });
});
