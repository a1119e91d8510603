import { describe, expect, it } from 'vitest';
import type { DebugLog } from '../debug-log.ts';

/** A log under test and what it has emitted so far. */
export interface CapturedLog {
  log: DebugLog;
  emitted(): string[];
}

/** The behaviour every debug-log adapter shares. */
export function debugLogContract(name: string, create: () => CapturedLog): void {
  describe(`${name}: debug log contract`, () => {
    it('emits each line once, unchanged and in order', () => {
      const captured = create();
      const lines = [
        '[StorageService] Error storing sync log: Error: quota',
        '',
        '[DashboardScreen] Ünicode – ok',
      ];
      for (const line of lines) captured.log.log(line);
      expect(captured.emitted()).toEqual(lines);
    });
  });
}
