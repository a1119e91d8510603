import { RUN_LOG_CHANNEL, type RunLogLine } from '../platform/native/run-log.ts';
import { isPlainMap } from '../platform/plain-data.ts';

/** The debug lines that runs' pages told while this listener was open. */
export interface RunLogs {
  /** Lines of the pages that started at `since` or later, in the order they came. */
  linesSince(since: number): string[];
  close(): void;
}

const KEPT = 100;

function isRunLogLine(value: unknown): value is RunLogLine {
  return (
    isPlainMap(value) &&
    typeof value['page'] === 'string' &&
    typeof value['startedAt'] === 'number' &&
    typeof value['line'] === 'string'
  );
}

/** Listens for the lines of runs' pages (see run-log.ts); hears nothing without BroadcastChannel. */
export function listenToRunLogs(): RunLogs {
  const heard: RunLogLine[] = [];
  const channel =
    typeof BroadcastChannel === 'function' ? new BroadcastChannel(RUN_LOG_CHANNEL) : null;
  if (channel) {
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (!isRunLogLine(event.data)) return;
      heard.push(event.data);
      if (heard.length > KEPT) heard.shift();
    };
  }
  return {
    linesSince: (since) => heard.filter((l) => l.startedAt >= since).map((l) => l.line),
    close: () => channel?.close(),
  };
}
