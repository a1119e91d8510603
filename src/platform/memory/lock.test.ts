import { lockContract } from '../contracts/lock-contract.ts';
import { MemoryLock } from './lock.ts';

lockContract('MemoryLock', () => new MemoryLock());
