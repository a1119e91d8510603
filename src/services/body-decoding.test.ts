import { describe, expect, it } from 'vitest';
import { decodeBody, parseContentType } from './body-decoding.ts';

describe('parseContentType', () => {
  it.each([
    ['absent', null, { essence: '', charset: null }],
    ['type only, any case', 'Application/JSON', { essence: 'application/json', charset: null }],
    [
      'charset among other parameters',
      'text/plain; format=flowed; Charset=UTF-8',
      { essence: 'text/plain', charset: 'utf-8' },
    ],
    [
      'quoted charset',
      'application/json;charset="ISO-8859-2"',
      { essence: 'application/json', charset: 'iso-8859-2' },
    ],
    [
      'empty charset counts as none',
      'application/json; charset=',
      { essence: 'application/json', charset: null },
    ],
  ])('%s', (_name, header, expected) => {
    expect(parseContentType(header)).toEqual(expected);
  });
});

describe('decodeBody', () => {
  const bytes = (...values: number[]) => Uint8Array.from(values);
  it.each([
    ['JSON without charset: UTF-8', 'application/json', new TextEncoder().encode('čaj'), 'čaj'],
    ['+json types count as JSON', 'application/problem+json', new TextEncoder().encode('č'), 'č'],
    ['text without charset: Latin-1', 'text/plain', bytes(0x63, 0xe9), 'cé'],
    [
      'a named charset wins over the JSON default',
      'application/json; charset=iso-8859-2',
      bytes(0xb9, 0xbb),
      'šť',
    ],
    ['windows-1250', 'text/plain; charset=windows-1250', bytes(0x8a, 0x9d), 'Šť'],
    ['an unknown charset: Latin-1', 'application/json; charset=klingon', bytes(0xe9), 'é'],
    [
      'a UTF-8 byte-order mark is dropped',
      'application/json',
      bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d),
      '{}',
    ],
    ['invalid UTF-8: no text', 'application/json', bytes(0x7b, 0xff, 0x7d), null],
  ])('%s', (_name, type, body, expected) => {
    expect(decodeBody(body, type)).toBe(expected);
  });
});
