import { expect, it } from 'vitest';
import { lockContract } from '../contracts/lock-contract.ts';
import { WebLock } from './lock.ts';

it('runs on Web Locks here', () => {
  expect(typeof navigator.locks?.request).toBe('function');
});

lockContract('WebLock on Web Locks', () => new WebLock());

it('excludes a task of the same name held by another instance, as another context would', async () => {
  const [first, second] = [new WebLock(), new WebLock()];
  const name = `shared-${Math.random()}`;
  const events: string[] = [];
  let release!: () => void;
  const held = first.run(name, async () => {
    events.push('first in');
    await new Promise<void>((resolve) => (release = resolve));
    events.push('first out');
  });
  await new Promise((resolve) => setTimeout(resolve, 20));
  const waiting = second.run(name, async () => {
    events.push('second in');
  });
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(events).toEqual(['first in']);
  release();
  await Promise.all([held, waiting]);
  expect(events).toEqual(['first in', 'first out', 'second in']);
});
