import type { DebugLog } from '../debug-log.ts';

/** Debug log on the developer console (the WebView forwards it to the device log). */
export class ConsoleDebugLog implements DebugLog {
  log(line: string): void {
    // The one place lines reach the console.
    // eslint-disable-next-line no-console
    console.log(line);
  }
}
