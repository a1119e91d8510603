import { describe, expect, it } from 'vitest';
import { androidVersion, deviceName, infoText } from './device-info.ts';

describe('deviceName', () => {
  it.each([
    ['maker and model', { manufacturer: 'maker', model: 'M10' }, 'Maker M10'],
    ['lower-case maker', { manufacturer: 'samsung', model: 'SM-X200' }, 'Samsung SM-X200'],
    ['empty maker', { manufacturer: '', model: 'M10' }, 'M10'],
    ['model only', { model: 'Tab A9' }, 'Tab A9'],
    ['maker with an empty model', { manufacturer: 'maker', model: '' }, null],
    ['maker without a model key', { manufacturer: 'lenovo' }, null],
    ['empty map', {}, null],
    ['a model held as a number', { manufacturer: 'lenovo', model: 42 }, 'Lenovo 42'],
    ['a maker starting with a non-BMP character', { manufacturer: '𝔵yz', model: 'M' }, '𝔵yz M'],
  ])('%s', (_name, info, expected) => {
    // Each screen has its own text for a tablet without a model.
    for (const fallback of ['Tvoje zariadenie', 'Android Tablet']) {
      expect(deviceName(info, fallback)).toBe(expected ?? fallback);
    }
  });
});

describe('androidVersion', () => {
  it.each([
    ['release and SDK level', { release: '15', sdkInt: 35 }, 'Android 15 (API 35)'],
    ['release only', { release: '15' }, 'Android 15'],
    ['release with a null SDK level', { release: '15', sdkInt: null }, 'Android 15'],
    ['SDK level only', { sdkInt: 35 }, 'Android OS'],
    ['empty map', {}, 'Android OS'],
    // An empty text is a value the host gave, not an absent one.
    ['an empty release', { release: '', sdkInt: 35 }, 'Android  (API 35)'],
  ])('%s', (_name, info, expected) => {
    expect(androidVersion(info)).toBe(expected);
  });
});

it('infoText keeps absent values apart from empty ones', () => {
  expect([infoText({}, 'a'), infoText({ a: null }, 'a'), infoText({ a: '' }, 'a')]).toEqual([
    null,
    null,
    '',
  ]);
  expect(infoText({ a: 0 }, 'a')).toBe('0');
});
