import { describe, expect, it } from 'vitest';
import { DeviceConfig } from '../models/device-config.ts';
import { type RefusalReason, RequestRefused, buildHeaders, prepareRequest } from './api-request.ts';

describe('buildHeaders', () => {
  it('builds the headers in order, the content type only for JSON', () => {
    expect(Object.entries(buildHeaders('k'))).toEqual([
      ['X-API-Key', 'k'],
      ['Authorization', 'Bearer k'],
      ['Accept', 'application/json'],
      ['User-Agent', 'Kelvane-Client/2.1.0 (Android; Tablet)'],
      ['X-Client-Version', '2.1.0'],
    ]);
    expect(Object.entries(buildHeaders('k', { isJson: true })).at(-1)).toEqual([
      'Content-Type',
      'application/json; charset=utf-8',
    ]);
  });
});

describe('prepareRequest', () => {
  const refusal = (url: string, key = 'KEY-123'): RefusalReason | null => {
    try {
      prepareRequest(new DeviceConfig(url, key, 'TAB-01'), (c) => c.testConnectionUri, 'GET');
      return null;
    } catch (error) {
      if (error instanceof RequestRefused) return error.reason;
      throw error;
    }
  };

  it.each<[string, string, string, RefusalReason | null]>([
    ['a plain address', 'http://10.0.0.5/kelvane', 'KEY-123', null],
    ['a bare host', 'skola.sk', 'KEY-123', null],
    ['a host with its port', 'skola.sk:8443/kelvane', 'KEY-123', null],
    ['javascript:', 'javascript:alert(1)', 'KEY-123', 'scheme'],
    ['data:', 'data:text/html,<b>x</b>', 'KEY-123', 'scheme'],
    ['ftp://', 'ftp://skola.sk', 'KEY-123', 'scheme'],
    ['a user and password', 'http://user:pass@skola.sk/kelvane', 'KEY-123', 'credentials'],
    ['a user without scheme', 'admin@skola.sk', 'KEY-123', 'credentials'],
    ['a space in the host', 'http://exa mple.com', 'KEY-123', 'malformed'],
    ['the scheme alone', 'https://', 'KEY-123', 'malformed'],
    ['a key outside ISO-8859-1', 'http://10.0.0.5', 'kľúč🔑', 'key'],
    ['a key with a line break', 'http://10.0.0.5', 'two\nlines', 'key'],
    // The address is judged first: its message is the one the admin must act on.
    ['both wrong', 'javascript:x', 'kľúč🔑', 'scheme'],
  ])('%s', (_name, url, key, expected) => {
    expect(refusal(url, key)).toBe(expected);
  });
});
