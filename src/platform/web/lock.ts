import type { Lock } from '../lock.ts';
import { PromiseQueueLock } from '../promise-queue-lock.ts';

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function lockManager(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

/**
 * Lock shared by every page, frame and worker of the origin through Web Locks; where those are
 * missing (insecure origin, old WebView) it serialises within this context only.
 */
export class WebLock implements Lock {
  private readonly _locks = lockManager();
  private readonly _fallback = new PromiseQueueLock();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    if (!this._locks) return this._fallback.run(name, task);
    return this._locks.request(`kelvane:${name}`, () => task());
  }
}
