import { describe, expect, it } from 'vitest';
import { PreferenceTypeError, type PreferencesStore } from '../preferences-store.ts';

/** Builds a fresh, isolated store holding `initial` as raw stored values (damaged ones too). */
export type PreferencesStoreFactory = (
  initial?: Record<string, unknown>,
) => Promise<PreferencesStore>;

type Getter = 'getString' | 'getInt' | 'getBool' | 'getStringList' | 'getList';

/** Stored values of every kind, including ones no setter writes, and the getters that fit each. */
const STORED: [string, unknown, Getter[]][] = [
  ['string', 'text', ['getString']],
  ['empty string', '', ['getString']],
  ['integer', 7, ['getInt']],
  ['zero', 0, ['getInt']],
  ['boolean', false, ['getBool']],
  ['string list', ['a', 'b'], ['getStringList', 'getList']],
  ['empty list', [], ['getStringList', 'getList']],
  ['fraction', 7.5, []],
  ['mixed list', ['a', 1, null, { a: 1 }], ['getList']],
  ['object', { a: 1 }, []],
];
const GETTERS: Getter[] = ['getString', 'getInt', 'getBool', 'getStringList', 'getList'];

/** The behaviour every preferences adapter shares. */
export function preferencesStoreContract(name: string, create: PreferencesStoreFactory): void {
  describe(`${name}: preferences store contract`, () => {
    it.each<[string, (s: PreferencesStore) => Promise<void>, Getter, unknown]>([
      ['string', (s) => s.setString('k', 'Učebňa 3 – 🎒'), 'getString', 'Učebňa 3 – 🎒'],
      ['empty string', (s) => s.setString('k', ''), 'getString', ''],
      ['integer', (s) => s.setInt('k', -42), 'getInt', -42],
      [
        'largest safe integer',
        (s) => s.setInt('k', Number.MAX_SAFE_INTEGER),
        'getInt',
        Number.MAX_SAFE_INTEGER,
      ],
      ['true', (s) => s.setBool('k', true), 'getBool', true],
      ['false', (s) => s.setBool('k', false), 'getBool', false],
      [
        'string list',
        (s) => s.setStringList('k', ['{"a":1}', '', 'č']),
        'getStringList',
        ['{"a":1}', '', 'č'],
      ],
      ['empty list', (s) => s.setStringList('k', []), 'getStringList', []],
    ])('round-trips a %s', async (_kind, write, getter, expected) => {
      const store = await create();
      await write(store);
      expect(await store[getter]('k')).toEqual(expected);
    });

    it.each(GETTERS)('%s of an absent key is null', async (getter) => {
      expect(await (await create())[getter]('missing')).toBeNull();
    });

    // Every stored kind against every getter: only the fitting getter reads it.
    const cases = STORED.flatMap(([kind, value, fits]) =>
      GETTERS.map((getter) => [kind, getter, value, fits.includes(getter)] as const),
    );
    it.each(cases)('stored %s read with %s (fits: %s)', async (_kind, getter, value, fits) => {
      const store = await create({ k: value });
      if (fits) {
        expect(await store[getter]('k')).toEqual(value);
      } else {
        await expect(store[getter]('k')).rejects.toBeInstanceOf(PreferenceTypeError);
      }
    });

    it.each<[string, (s: PreferencesStore) => Promise<void>]>([
      ['a fraction as integer', (s) => s.setInt('k', 1.5)],
      ['NaN as integer', (s) => s.setInt('k', Number.NaN)],
      ['an unsafe integer', (s) => s.setInt('k', 2 ** 60)],
      ['a list holding a number', (s) => s.setStringList('k', ['a', 1 as unknown as string])],
      ['a number as string', (s) => s.setString('k', 5 as unknown as string)],
    ])('refuses to write %s and keeps the old value', async (_rule, write) => {
      const store = await create({ k: 'old' });
      await expect(write(store)).rejects.toBeInstanceOf(TypeError);
      expect(await store.getString('k')).toBe('old');
    });

    it('overwrites a value with one of another type', async () => {
      const store = await create({ k: 'text' });
      await store.setInt('k', 3);
      expect(await store.getInt('k')).toBe(3);
      await expect(store.getString('k')).rejects.toBeInstanceOf(PreferenceTypeError);
    });

    it('removes a key, and removing an absent key succeeds', async () => {
      const store = await create({ k: 'v', other: 1 });
      await store.remove('k');
      await store.remove('never');
      expect(await store.getString('k')).toBeNull();
      expect(await store.getInt('other')).toBe(1);
    });

    it('isolates stored lists from the caller’s arrays', async () => {
      const store = await create();
      const written = ['a'];
      await store.setStringList('k', written);
      written.push('changed');
      const read = (await store.getStringList('k'))!;
      read.push('changed too');
      expect(await store.getStringList('k')).toEqual(['a']);
    });

    it('names key and types in a type error', async () => {
      const store = await create({ kv_x: 'text' });
      await expect(store.getInt('kv_x')).rejects.toThrow(/kv_x.*string.*int/);
    });
  });
}
