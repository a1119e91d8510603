/*
 * Checks that a secret disappears from outside text in each spelling it can take there, and that a
 * message template redacts its interpolated strings while its literals stay. The first table calls
 * redactSecret directly. The second holds a small build function per row, because a template tag
 * has to be applied to literals in the source.
 */
import { describe, expect, it } from 'vitest';
import { known, redactSecret, secretFreeText } from './secret-redaction.ts';

describe('redactSecret', () => {
  // Matching goes character by character, so one occurrence may mix spellings. For the key "a/b+c"
  // the text "a/b%2Bc" is one match: "a", "/" and "b" as written, then "%2B" for "+".
  it.each([
    ['raw', 'key ABC123 refused', 'ABC123', 'key ••• refused'],
    ['every occurrence', 'ABC123/ABC123', 'ABC123', '•••/•••'],
    ['percent-encoded in a query', '?api_key=a%2Fb%2Bc%26d&x=1', 'a/b+c&d', '?api_key=•••&x=1'],
    ['lower-case hex', '?api_key=a%2fb', 'a/b', '?api_key=•••'],
    ['a space as "+" or %20', 'k=my+key and k=my%20key', 'my key', 'k=••• and k=•••'],
    ['a mix of raw and encoded characters', 'a/b%2Bc', 'a/b+c', '•••'],
    ['UTF-8 bytes of letters with diacritics', 'k=k%C4%BE%C3%BA%C4%8D', 'kľúč', 'k=•••'],
    ['JSON-escaped, as a server object is shown', '{"k":"a\\"b\\\\c"}', 'a"b\\c', '{"k":"•••"}'],
    ['the key trimmed first', 'key XYZ9 here', '  XYZ9 ', 'key ••• here'],
    ['regular-expression characters taken literally', 'a.b and a*b', 'a*b', 'a.b and •••'],
    ['a blank key changes nothing', 'nothing secret', '   ', 'nothing secret'],
    ['text without the key unchanged', 'Connection refused', 'ABC123', 'Connection refused'],
  ])('%s', (_name, text, secret, expected) => {
    expect(redactSecret(text, secret)).toBe(expected);
  });
});

describe('secretFreeText', () => {
  // In the first row the value "see e" becomes "s", two marks, a space and one mark, while each
  // "e" of the literal "Error sending report: " stays.
  it.each<[string, string, (text: ReturnType<typeof secretFreeText>) => string, string]>([
    [
      'a one-letter key: literals kept, the value redacted',
      'e',
      (text) => text`Error sending report: ${'see e'}.`,
      'Error sending report: s•••••• •••.',
    ],
    [
      'a word of the literals',
      'connect',
      (text) => text`Ensure Wi-Fi/Internet is connected: ${'connect refused'}`,
      'Ensure Wi-Fi/Internet is connected: ••• refused',
    ],
    [
      'numbers and flags are written as they are',
      '200',
      (text) => text`Server HTTP error ${200} (${true}): ${'HTTP 200'}`,
      'Server HTTP error 200 (true): HTTP •••',
    ],
    [
      'a known text is kept, an outside one redacted, percent-encoded too',
      'OK',
      (text) => text`${known('OK')} / ${'OK?'} / ${'%4FK'}`,
      'OK / •••? / •••',
    ],
    ['no values', 'OK', (text) => text`OK`, 'OK'],
  ])('%s', (_name, key, build, expected) => {
    expect(build(secretFreeText(key))).toBe(expected);
  });
});
