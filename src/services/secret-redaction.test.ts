import { describe, expect, it } from 'vitest';
import { redactSecret } from './secret-redaction.ts';

describe('redactSecret', () => {
  it.each([
    ['raw', 'key ABC123 refused', 'ABC123', 'key ••• refused'],
    ['every occurrence', 'ABC123/ABC123', 'ABC123', '•••/•••'],
    ['percent-encoded in a query', '?api_key=a%2Fb%2Bc%26d&x=1', 'a/b+c&d', '?api_key=•••&x=1'],
    ['lower-case hex', '?api_key=a%2fb', 'a/b', '?api_key=•••'],
    ['a space as "+" or %20', 'k=my+key and k=my%20key', 'my key', 'k=••• and k=•••'],
    ['a mix of raw and encoded characters', 'a/b%2Bc', 'a/b+c', '•••'],
    ['UTF-8 bytes of letters with diacritics', 'k=k%C4%BE%C3%BA%C4%8D', 'kľúč', 'k=•••'],
    ['the key trimmed first', 'key XYZ9 here', '  XYZ9 ', 'key ••• here'],
    ['regular-expression characters taken literally', 'a.b and a*b', 'a*b', 'a.b and •••'],
    ['a blank key changes nothing', 'nothing secret', '   ', 'nothing secret'],
    ['text without the key unchanged', 'Connection refused', 'ABC123', 'Connection refused'],
  ])('%s', (_name, text, secret, expected) => {
    expect(redactSecret(text, secret)).toBe(expected);
  });
});
