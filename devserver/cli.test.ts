import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FLAG_SPECS, UsageError, generateApiKey, parseDevServerArgs } from './cli.ts';

describe('command line', () => {
  it.each([
    [
      'defaults: loopback, and whatever the state file holds',
      [],
      {},
      {
        port: 4173,
        host: '127.0.0.1',
        dist: 'dist',
        apiKey: null,
        tablets: null,
        reportIntervalMinutes: undefined,
        statePath: null,
        reset: false,
        tls: null,
        allowOrigins: [],
      },
    ],
    [
      'flags',
      ['--port', '8080', '--key=abc', '--interval', '30', '--host', '192.168.1.50'],
      {},
      { port: 8080, apiKey: 'abc', reportIntervalMinutes: 30, host: '192.168.1.50' },
    ],
    [
      'environment',
      [],
      {
        KELVANE_PORT: '9000',
        KELVANE_API_KEY: 'envkey',
        KELVANE_HOST: '0.0.0.0',
        KELVANE_STATE: '/tmp/s.json',
        KELVANE_ALLOW_ORIGINS: 'https://localhost, http://10.0.0.5:8080',
      },
      {
        port: 9000,
        apiKey: 'envkey',
        host: '0.0.0.0',
        statePath: '/tmp/s.json',
        allowOrigins: ['https://localhost', 'http://10.0.0.5:8080'],
      },
    ],
    [
      'flags win over environment',
      ['--key', 'flag', '--allow-origin', 'https://localhost'],
      { KELVANE_API_KEY: 'env', KELVANE_ALLOW_ORIGINS: 'https://env.example' },
      { apiKey: 'flag', allowOrigins: ['https://localhost'] },
    ],
    [
      'tablets with and without names',
      ['--tablets', 'A-1, B-2=Trieda 2.B ,'],
      {},
      {
        tablets: [
          { id: 'A-1', name: 'A-1', enabled: true },
          { id: 'B-2', name: 'Trieda 2.B', enabled: true },
        ],
      },
    ],
    [
      'an HTTPS port with the own certificate',
      ['--tls-port', '0'],
      {},
      { tls: { port: 0, certFile: null, keyFile: null } },
    ],
    [
      'an HTTPS port with a certificate brought along',
      ['--tls-port=8443', '--tls-cert', 'c.pem', '--tls-key', 'k.pem'],
      {},
      { tls: { port: 8443, certFile: 'c.pem', keyFile: 'k.pem' } },
    ],
    [
      'origins repeated, written loosely',
      [
        '--allow-origin',
        'HTTPS://LocalHost/',
        '--allow-origin=http://[::1]:80',
        '--allow-origin',
        'https://localhost:443',
      ],
      {},
      { allowOrigins: ['https://localhost', 'http://[::1]'] },
    ],
    [
      'a reset and a state file',
      ['--reset', '--state', 'x.json'],
      {},
      { reset: true, statePath: 'x.json' },
    ],
    [
      'an empty interval variable',
      [],
      { KELVANE_INTERVAL: ' ' },
      { reportIntervalMinutes: undefined },
    ],
  ])('%s', (_name, argv, env, expected) => {
    expect(parseDevServerArgs(argv, env)).toMatchObject(expected);
  });

  it('makes demo keys that survive a bulk-setup code, a new one each time', () => {
    const key = generateApiKey();
    expect(key).toMatch(/^[0-9A-F]{24}$/);
    expect(generateApiKey()).not.toBe(key);
  });

  it.each([
    ['an unknown flag', ['--verbose', '1']],
    ['a flag without value', ['--port']],
    ['a switch with a value', ['--reset=yes']],
    ['a single flag twice', ['--port', '1', '--port', '2']],
    ['a port that is no number', ['--port', 'http']],
    ['a port out of range', ['--port', '70000']],
    ['an empty tablet list', ['--tablets', ' , ']],
    ['an interval that is no number', ['--interval', 'soon']],
    ['a host name instead of an address', ['--host', 'school.local']],
    ['a certificate without its key', ['--tls-port', '1', '--tls-cert', 'c.pem']],
    ['a certificate without an HTTPS port', ['--tls-cert', 'c.pem', '--tls-key', 'k.pem']],
    ['any origin', ['--allow-origin', '*']],
    ['a wildcard origin', ['--allow-origin', 'https://*.school.example']],
    ['an origin with a path', ['--allow-origin', 'https://school.example/kelvane']],
    ['an origin of another scheme', ['--allow-origin', 'file://tablet']],
  ])('refuses %s', (_name, argv) => {
    expect(() => parseDevServerArgs(argv, {})).toThrow(UsageError);
  });

  it('the README lists every flag and environment variable', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    const missing = FLAG_SPECS.flatMap((def) => [
      ...(readme.includes(`--${def.name}`) ? [] : [`--${def.name}`]),
      ...(def.env && !readme.includes(def.env) ? [def.env] : []),
    ]);
    expect(missing).toEqual([]);
  });
});
