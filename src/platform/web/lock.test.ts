import { expect, it } from 'vitest';
import { lockContract } from '../contracts/lock-contract.ts';
import { WebLock } from './lock.ts';

// Node has no Web Locks, so this runs the promise-queue fallback.
it('has no Web Locks here', () => {
  expect((globalThis.navigator as { locks?: unknown } | undefined)?.locks).toBeUndefined();
});

lockContract('WebLock without Web Locks', () => new WebLock());
