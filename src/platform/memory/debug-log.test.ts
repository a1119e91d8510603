import { debugLogContract } from '../contracts/debug-log-contract.ts';
import { MemoryDebugLog } from './debug-log.ts';

debugLogContract('MemoryDebugLog', () => {
  const log = new MemoryDebugLog();
  return { log, emitted: () => log.lines };
});
