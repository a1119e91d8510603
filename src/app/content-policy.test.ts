import { describe, expect, it } from 'vitest';
import { isLoopbackHost } from './content-policy.ts';

describe('isLoopbackHost', () => {
  it.each([
    ['the stand-in on this machine', 'http://127.0.0.1:8080/', true],
    ['the Android shell', 'https://localhost/', true],
    ['localhost in capitals', 'http://LOCALHOST:5173/', true],
    ['localhost with the root dot', 'http://localhost./', true],
    ['the IPv6 loopback', 'http://[::1]:8080/', true],
    ['elsewhere in 127/8', 'http://127.10.0.3/', true],
    ['a LAN address', 'http://192.168.1.50/kelvane/', false],
    ['the school server by name', 'https://tablety.skola.sk/', false],
    ['a name that starts like localhost', 'http://localhost.example.com/', false],
    ['a name that starts like 127', 'http://127.0.0.1.example.com/', false],
    ['any address', 'http://0.0.0.0/', false],
    ['an IPv6 LAN address', 'http://[fe80::1]/', false],
  ])('%s (%s): %s', (_name, url, expected) => {
    expect(isLoopbackHost(new URL(url).hostname)).toBe(expected);
  });
});
