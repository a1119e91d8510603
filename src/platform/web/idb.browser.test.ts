import { describe, expect, it } from 'vitest';
import { IdbDatabase } from './idb.ts';

let dbCount = 0;
const freshName = () => `idb-${Date.now()}-${dbCount++}`;

describe('IdbDatabase', () => {
  it('creates the stores it is given and reads them back in key order', async () => {
    const db = new IdbDatabase(freshName(), ['registrations']);
    await db.put('registrations', 'b', { n: 2 });
    await db.put('registrations', 'a', { n: 1 });
    expect(await db.getAll('registrations')).toEqual([{ n: 1 }, { n: 2 }]);
    db.close();
  });

  // A change that throws inside a request's callback must reject with its own error and leave
  // the stored value as it was, not abort with an anonymous AbortError or write half.
  it.each<[string, (objects: IDBObjectStore, fail: (error: unknown) => void) => void]>([
    [
      'fail() from a request callback',
      (objects, fail) => {
        const read = objects.get('k');
        read.onsuccess = () => {
          objects.put('changed', 'k');
          fail(new RangeError('refused'));
        };
      },
    ],
    [
      'a throw in the body',
      (objects) => {
        objects.put('changed', 'k');
        throw new RangeError('refused');
      },
    ],
  ])('%s rejects with that error and writes nothing', async (_name, body) => {
    const db = new IdbDatabase(freshName());
    await db.put('preferences', 'k', 'kept');
    await expect(
      db.transact('preferences', (objects, _resolveWith, fail) => body(objects, fail)),
    ).rejects.toThrow(new RangeError('refused'));
    expect(await db.get('preferences', 'k')).toBe('kept');
  });

  it('opens again after close()', async () => {
    const name = freshName();
    const db = new IdbDatabase(name);
    await db.put('preferences', 'k', 1);
    db.close();
    await db.put('preferences', 'k', 2);
    expect(await new IdbDatabase(name).get('preferences', 'k')).toBe(2);
  });
});
