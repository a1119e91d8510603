import { describe, expect, it } from 'vitest';
import { deviceName } from '../models/device-info.ts';
import { errorMessage, errorText } from './error-text.ts';
import { textForm } from './text-form.ts';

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
