import { afterEach, vi } from 'vitest';
import { debugLogContract } from '../contracts/debug-log-contract.ts';
import { ConsoleDebugLog } from './debug-log.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

debugLogContract('ConsoleDebugLog', () => {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return {
    log: new ConsoleDebugLog(),
    emitted: () => spy.mock.calls.map((args) => args.map(String).join(' ')),
  };
});
