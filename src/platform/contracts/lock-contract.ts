import { describe, expect, it } from 'vitest';
import type { Lock } from '../lock.ts';

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The behaviour every lock adapter shares. */
export function lockContract(name: string, create: () => Lock): void {
  describe(`${name}: lock contract`, () => {
    it('runs tasks of one name one at a time, in order', async () => {
      const lock = create();
      const lockName = `serial-${Math.random()}`;
      let shared = 0;
      const order: number[] = [];
      await Promise.all(
        Array.from({ length: 20 }, (_, n) =>
          lock.run(lockName, async () => {
            const read = shared;
            await tick();
            shared = read + 1;
            order.push(n);
          }),
        ),
      );
      expect(shared).toBe(20);
      expect(order).toEqual(Array.from({ length: 20 }, (_, n) => n));
    });

    it('does not make tasks of another name wait', async () => {
      const lock = create();
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      const first = lock.run(`a-${Math.random()}`, () => released);
      await lock.run(`b-${Math.random()}`, async () => release());
      await first;
    });

    it.each<[string, () => Promise<unknown>, 'resolves' | 'rejects', unknown]>([
      ['a value', async () => 42, 'resolves', 42],
      ['a rejection', async () => Promise.reject(new Error('boom')), 'rejects', 'boom'],
      [
        'a synchronous throw',
        () => {
          throw new Error('sync boom');
        },
        'rejects',
        'sync boom',
      ],
    ])('passes on %s and stays usable', async (_kind, task, outcome, expected) => {
      const lock = create();
      const lockName = `result-${Math.random()}`;
      if (outcome === 'resolves') await expect(lock.run(lockName, task)).resolves.toBe(expected);
      else await expect(lock.run(lockName, task)).rejects.toThrow(expected);
      await expect(lock.run(lockName, async () => 'next')).resolves.toBe('next');
    });
  });
}
