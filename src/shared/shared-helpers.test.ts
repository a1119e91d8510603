import { describe, expect, it } from 'vitest';
import { deviceName } from '../models/device-info.ts';
import { errorMessage, errorText } from './error-text.ts';
import { textForm } from './text-form.ts';
import { visibleText } from './visible-text.ts';

class HostError extends Error {
  override name = 'HostError';
}

describe('errorText and errorMessage', () => {
  const plain = new Error('Quota exceeded');
  it.each<[string, unknown, string, string]>([
    ['an Error', plain, 'Error: Quota exceeded', 'Quota exceeded'],
    ['a subclass with its name', new HostError('refused'), 'HostError: refused', 'refused'],
    [
      'a DOMException',
      new DOMException('gone', 'InvalidStateError'),
      'InvalidStateError: gone',
      'gone',
    ],
    ['an Error without a message', new TypeError(''), 'TypeError', ''],
    // Rejections across the native bridge are plain objects shaped like errors.
    [
      'an error-like object',
      { name: 'SecurityException', message: 'denied' },
      'SecurityException: denied',
      'denied',
    ],
    [
      'an error-like object with an empty name',
      { name: '', message: 'denied' },
      'Error: denied',
      'denied',
    ],
    ['a message without a name', { message: 'denied' }, 'Error: denied', 'denied'],
    ['a thrown string', 'boom', 'boom', 'boom'],
    ['a thrown number', 7, '7', '7'],
    ['undefined', undefined, 'undefined', 'undefined'],
    // An unknown object may hold anything, the key included: its contents are never printed.
    [
      'an object without a message',
      { url: 'https://x/?k=SECRET' },
      '[object Object]',
      '[object Object]',
    ],
  ])('%s', (_name, error, text, message) => {
    expect([errorText(error), errorMessage(error)]).toEqual([text, message]);
  });
});

describe('textForm', () => {
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  it.each<[string, unknown, string]>([
    ['a string as it is', ' Tab A9 ', ' Tab A9 '],
    ['an integer', 35, '35'],
    ['a fraction', 12.5, '12.5'],
    ['a flag', false, 'false'],
    ['null', null, 'null'],
    ['an object as JSON', { name: 'Tab' }, '{"name":"Tab"}'],
    ['a list as JSON', ['a', 1], '["a",1]'],
    ['an object without a JSON form', cyclic, '[object Object]'],
  ])('%s', (_name, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  it('keeps device-info values of another kind readable', () => {
    expect(deviceName({ manufacturer: 'lenovo', model: { code: 'M10' } }, 'Android Tablet')).toBe(
      'Lenovo {"code":"M10"}',
    );
  });
});

describe('visibleText', () => {
  it.each<[string, string, string]>([
    ['plain text as it is', 'TAB-01 učebňa', 'TAB-01 učebňa'],
    ['right-to-left override', 'TAB-\u202e10', 'TAB-[U+202E]10'],
    [
      'every embedding and override',
      '\u202a\u202b\u202c\u202d',
      '[U+202A][U+202B][U+202C][U+202D]',
    ],
    ['isolates', '\u2066a\u2067b\u2068c\u2069', '[U+2066]a[U+2067]b[U+2068]c[U+2069]'],
    ['marks', '\u200e\u200f\u061c', '[U+200E][U+200F][U+061C]'],
    ['zero-width characters', 'T\u200bA\u200cB\u2060\ufeff', 'T[U+200B]A[U+200C]B[U+2060][U+FEFF]'],
    ['a joiner inside a word', 'TAB\u200d01', 'TAB[U+200D]01'],
    ['a joiner at the end', '👩\u200d', '👩[U+200D]'],
    [
      'emoji joined into one',
      '👩\u200d💻 a 👨🏽\u200d🚀 ❤️\u200d🔥',
      '👩\u200d💻 a 👨🏽\u200d🚀 ❤️\u200d🔥',
    ],
    ['right-to-left letters stay', 'שלום', 'שלום'],
  ])('%s', (_name, text, expected) => {
    expect(visibleText(text)).toBe(expected);
  });
});
