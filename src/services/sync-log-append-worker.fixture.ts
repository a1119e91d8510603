// A second execution context for the cross-context sync-log test: appends on the same
// IndexedDB database as the page, through its own StorageService and Web Locks.
import { MemoryDebugLog } from '../platform/memory/debug-log.ts';
import { WebLock } from '../platform/web/lock.ts';
import { IndexedDbPreferencesStore } from '../platform/web/preferences-store.ts';
import { WebCryptoSecureStore } from '../platform/web/secure-store.ts';
import { StorageService } from './storage-service.ts';

/** What the page asks the worker to append. */
export interface AppendRequest {
  dbName: string;
  prefix: string;
  count: number;
}

/** The worker's answer once every append has finished. */
export interface AppendDone {
  done: true;
  debugLines: string[];
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<AppendRequest>) => void) | null;
  postMessage(message: AppendDone | { ready: true }): void;
};

async function append(data: AppendRequest): Promise<void> {
  const log = new MemoryDebugLog();
  const storage = new StorageService({
    preferences: new IndexedDbPreferencesStore(data.dbName),
    secureStore: new WebCryptoSecureStore(data.dbName),
    lock: new WebLock(),
    debugLog: log,
  });
  // Started together without waiting, as a background run with overlapping reports might.
  await Promise.all(
    Array.from({ length: data.count }, (_, n) =>
      storage.recordReportResult(50, false, `${data.prefix} ${n}`, true, new Date()),
    ),
  );
  scope.postMessage({ done: true, debugLines: log.lines });
}

scope.onmessage = ({ data }) => void append(data);
scope.postMessage({ ready: true });
