import { PromiseQueueLock } from '../promise-queue-lock.ts';

/** In-process lock: one promise queue per lock name. */
export class MemoryLock extends PromiseQueueLock {}
