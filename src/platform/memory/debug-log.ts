import type { DebugLog } from '../debug-log.ts';

/** Debug log that keeps its lines for assertions. */
export class MemoryDebugLog implements DebugLog {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }
}
