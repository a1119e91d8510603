import { describe, expect, it } from 'vitest';
import { type Listener, controlRefusal, isLoopbackAddress, ownOriginOf } from './access.ts';
import { answerPreflight } from './cors.ts';

describe('loopback addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.50', false],
    ['10.0.0.5', false],
    ['fd00::2', false],
    ['::ffff:192.168.1.50', false],
    ['128.0.0.1', false],
    ['localhost', false],
  ])('%s: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});

describe('Host of a control request', () => {
  const http: Listener = { scheme: 'http', address: '127.0.0.1', port: 8080 };
  const lan: Listener = { scheme: 'http', address: '192.168.1.50', port: 8080 };
  const https: Listener = { scheme: 'https', address: '192.168.1.50', port: 443 };
  it.each([
    ['its address and port', http, '127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['localhost on loopback', http, 'LOCALHOST:8080', 'http://localhost:8080'],
    ['a rebound name', http, 'rebind.example:8080', null],
    ['another port', http, '127.0.0.1:8081', null],
    ['no port where one is needed', http, '127.0.0.1', null],
    ['a user part', http, 'x@127.0.0.1:8080', null],
    ['a path', http, '127.0.0.1:8080/x', null],
    ['none', http, undefined, null],
    ['localhost beyond loopback', lan, 'localhost:8080', null],
    // localhost is 127.0.0.1 (or ::1), never another loopback address.
    ['localhost on 127.0.0.2', { ...http, address: '127.0.0.2' }, 'localhost:8080', null],
    ['localhost on ::1', { ...http, address: '::1' }, 'localhost:8080', 'http://localhost:8080'],
    ['the LAN address', lan, '192.168.1.50:8080', 'http://192.168.1.50:8080'],
    ['the default HTTPS port left out', https, '192.168.1.50', 'https://192.168.1.50'],
  ])('%s', (_name, listener, host, origin) => {
    expect(ownOriginOf(host, listener)).toBe(origin);
  });

  it('every interface address when listening on all of them', () => {
    const all: Listener = { scheme: 'http', address: '0.0.0.0', port: 8080 };
    expect(ownOriginOf('127.0.0.1:8080', all)).toBe('http://127.0.0.1:8080');
    expect(ownOriginOf('192.0.2.77:8080', all)).toBeNull();
  });
});

describe('who may use the control API', () => {
  const listener: Listener = { scheme: 'http', address: '127.0.0.1', port: 8080 };
  const url = new URL('http://x/__control/state');
  const own = { host: '127.0.0.1:8080' };
  const loopback = { apiKey: 'KEY', token: null };
  it.each([
    ['a client that sends neither header', own, null],
    [
      'its own page',
      { ...own, origin: 'http://127.0.0.1:8080', 'sec-fetch-site': 'same-origin' },
      null,
    ],
    ['an address typed into the browser', { ...own, 'sec-fetch-site': 'none' }, null],
    ['a page of another site', { ...own, origin: 'https://evil.example' }, 403],
    ['a page of another port', { ...own, origin: 'http://127.0.0.1:5173' }, 403],
    ['an opaque origin', { ...own, origin: 'null' }, 403],
    ['a no-cors load from another site', { ...own, 'sec-fetch-site': 'cross-site' }, 403],
    ['a same-site load', { ...own, 'sec-fetch-site': 'same-site' }, 403],
    ['a rebound name', { host: 'rebind.example:8080' }, 403],
  ])('%s', (_name, headers, status) => {
    expect(controlRefusal(headers, url, listener, loopback)?.status ?? null).toBe(status);
  });

  it('a link from elsewhere may open the panel, but still only by its own host', () => {
    const crossSite = { 'sec-fetch-site': 'cross-site' };
    const options = { ...loopback, fromAnySite: true };
    expect(controlRefusal({ ...own, ...crossSite }, url, listener, options)).toBeNull();
    expect(
      controlRefusal({ host: 'rebind.example:8080', ...crossSite }, url, listener, options),
    ).toMatchObject({ status: 403 });
  });

  it.each([
    ['nothing', {}, '', 401],
    ['the token as Bearer', { authorization: 'Bearer TOKEN' }, '', null],
    ['the key as Bearer', { authorization: 'Bearer KEY' }, '', null],
    ['the key as X-API-Key', { 'x-api-key': 'KEY' }, '', null],
    ['the token in the query', {}, '?token=TOKEN', null],
    ['a wrong token', { authorization: 'Bearer TOKEX' }, '?token=TOK', 401],
    ['a prefix of the token', {}, '?token=TOKE', 401],
  ])('beyond loopback, %s', (_name, headers, query, status) => {
    const lan: Listener = { scheme: 'http', address: '0.0.0.0', port: 8080 };
    const refusal = controlRefusal(
      { host: '127.0.0.1:8080', ...headers },
      new URL(`http://x/__control/state${query}`),
      lan,
      { apiKey: 'KEY', token: 'TOKEN' },
    );
    expect(refusal?.status ?? null).toBe(status);
  });
});

describe('preflight', () => {
  const allowed = (origin: string) => origin === 'https://localhost';
  const clientHeaders = 'authorization,content-type,x-api-key,x-client-version';
  it.each([
    ['the client from an allowed origin', 'https://localhost', 'POST', clientHeaders, 204],
    ['a GET with no extra headers', 'https://localhost', 'GET', undefined, 204],
    [
      'header names in any case and spacing',
      'https://localhost',
      'GET',
      ' X-API-Key , Accept',
      204,
    ],
    ['an origin off the list', 'https://evil.example', 'GET', 'x-api-key', 403],
    ['a method the API does not use', 'https://localhost', 'DELETE', 'x-api-key', 403],
    ['a header the client does not send', 'https://localhost', 'POST', 'x-api-key,cookie', 403],
  ])('%s', (_name, origin, method, headers, status) => {
    const answer = answerPreflight(origin, method, headers, allowed);
    expect(answer.status).toBe(status);
    const allowOrigin = answer.headers['Access-Control-Allow-Origin'];
    expect(allowOrigin).toBe(status === 204 ? origin : undefined);
    expect(answer.headers.Vary).toContain('Origin');
  });
});
