import type { Lock } from './lock.ts';

/** Mutual exclusion within one execution context: tasks of the same name run one after another. */
export class PromiseQueueLock implements Lock {
  private readonly _tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const previous = this._tails.get(name) ?? Promise.resolve();
    // The tail never rejects, so a failed task does not block the ones queued after it.
    const result = previous.then(() => task());
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this._tails.set(name, tail);
    void tail.then(() => {
      if (this._tails.get(name) === tail) this._tails.delete(name);
    });
    return result;
  }
}
