/*
 * Pins down which script URLs count as the app's own worker, and that the function handing out the
 * URL refuses the rest. The check is a table of URL, page and verdict; the second group takes the
 * path for a global scope without a Trusted Types factory.
 */
import { describe, expect, it } from 'vitest';
import { isWorkerScript, workerScriptUrl } from './worker-script-url.ts';

describe('isWorkerScript', () => {
  it.each([
    ['beside the page', './sw.js', 'https://skola.sk/kelvane/', true],
    ['beside index.html', './sw.js', 'https://skola.sk/kelvane/index.html', true],
    ['at the root', 'sw.js', 'http://127.0.0.1:8080/', true],
    ['absolute, same folder', 'https://skola.sk/kelvane/sw.js', 'https://skola.sk/kelvane/', true],
    ['another folder', '../sw.js', 'https://skola.sk/kelvane/', false],
    ['another script', './workbox-2fbc6a65.js', 'https://skola.sk/kelvane/', false],
    ['another origin', 'https://evil.test/kelvane/sw.js', 'https://skola.sk/kelvane/', false],
    ['another port', 'https://skola.sk:8443/kelvane/sw.js', 'https://skola.sk/kelvane/', false],
    ['with a query', './sw.js?v=2', 'https://skola.sk/kelvane/', false],
    ['with a fragment', './sw.js#x', 'https://skola.sk/kelvane/', false],
    ['a data URL', 'data:text/javascript,1', 'https://skola.sk/kelvane/', false],
    ['no URL at all', 'http://[', 'https://skola.sk/kelvane/', false],
  ])('%s: %s', (_name, url, page, expected) => {
    expect(isWorkerScript(url, page)).toBe(expected);
  });
});

describe('workerScriptUrl without Trusted Types', () => {
  it('gives the worker beside the page as it is and refuses any other', () => {
    // The result is the text as passed in, not the resolved absolute URL.
    expect(workerScriptUrl('./sw.js', 'https://skola.sk/kelvane/')).toBe('./sw.js');
    expect(() => workerScriptUrl('https://evil.test/sw.js', 'https://skola.sk/kelvane/')).toThrow(
      TypeError,
    );
  });
});
