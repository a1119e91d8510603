import { describe, expect, it, vi } from 'vitest';
import { DeviceConfig } from '../models/device-config.ts';
import type { HttpClient } from '../platform/http-client.ts';
import { MemoryDebugLog } from '../platform/memory/debug-log.ts';
import { ApiService } from './api-service.ts';

// The failure texts come in a chunk of their own; where it cannot be loaded (the page's server
// gone and no service worker), every outcome must still come back, with a plain message.
vi.mock('./api-failures.ts', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

const KEY = 'K3y-2026';
const config = new DeviceConfig('http://10.0.0.5/kelvane', KEY, 'TAB-01');

function answering(status: number, body: string, contentType = 'application/json'): HttpClient {
  return () =>
    Promise.resolve(new Response(body, { status, headers: { 'content-type': contentType } }));
}

describe('without the failure texts', () => {
  it.each<[string, HttpClient, string, number | null]>([
    ['a refusal with a message', answering(401, '{"message":"Zlý kľúč"}'), 'Zlý kľúč', 401],
    ['a refusal without one', answering(500, '{"status":"error"}'), 'Server HTTP error 500', 500],
    [
      'PHP text before the JSON',
      answering(
        200,
        '<br />\n<b>Warning</b>:  x in <b>f</b> on line <b>1</b><br />\n{"status":"ok"}',
      ),
      'Server HTTP error 200',
      200,
    ],
    [
      'no answer',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Request failed: TypeError: Failed to fetch',
      null,
    ],
  ])('%s still fails with a plain message', async (_name, http, message, statusCode) => {
    const api = new ApiService({ http, debugLog: new MemoryDebugLog() });
    expect(await api.sendBatteryReport(50, config, false)).toMatchObject({
      success: false,
      message,
      statusCode,
    });
    expect(await api.testConnection(config)).toMatchObject({ success: false, message });
  });

  it('a URL that cannot be requested is still refused without being quoted', async () => {
    let calls = 0;
    const api = new ApiService({ http: () => (calls++, Promise.reject(new Error('sent'))) });
    const leaky = new DeviceConfig('http://spravca:Tajne-2026@10.0.0.5', KEY, 'TAB-01');
    const result = await api.sendBatteryReport(50, leaky, false);
    expect(result.message).toBe('The request was not sent: check the server URL and the API key.');
    expect(calls).toBe(0);
  });

  it('a success needs none of them', async () => {
    const debugLog = new MemoryDebugLog();
    const api = new ApiService({ http: answering(200, '{"status":"ok"}'), debugLog });
    expect(await api.sendBatteryReport(50, config, false)).toMatchObject({ success: true });
    expect(await api.checkForceSync(config)).toEqual({ status: 'ok' });
    expect(debugLog.lines).toEqual([]);
  });

  it('a failing poll still leaves its line, once', async () => {
    const debugLog = new MemoryDebugLog();
    const api = new ApiService({ http: answering(503, ''), debugLog });
    expect(await api.checkForceSync(config)).toBeNull();
    expect(await api.checkForceSync(config)).toBeNull();
    expect(debugLog.lines).toEqual([
      '[ApiService] The check-sync poll failed: Server HTTP error 503',
    ]);
  });
});
