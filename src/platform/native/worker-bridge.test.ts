import { describe, expect, it } from 'vitest';
import { MemoryDebugLog } from '../memory/debug-log.ts';
import { SCHEDULER_PLUGIN, WORKER_METHODS } from './definitions.ts';
import { installWorkerBridge } from './worker-bridge.ts';

type NativePromise = (plugin: string, method: string, options?: unknown) => Promise<unknown>;

/** A worker's window: the host's message channel, recording what the page posts. */
function workerWindow() {
  const posted: Record<string, unknown>[] = [];
  const channel: { postMessage(text: string): void; onmessage?: (e: { data: unknown }) => void } = {
    postMessage: (text) => posted.push(JSON.parse(text) as Record<string, unknown>),
  };
  const win: { androidBridge: typeof channel; Capacitor?: Record<string, unknown> } = {
    androidBridge: channel,
  };
  const answer = (data: unknown) => channel.onmessage?.({ data });
  const call = (method: string, options?: unknown) =>
    (win.Capacitor!['nativePromise'] as NativePromise)(SCHEDULER_PLUGIN, method, options);
  return { win, posted, answer, call };
}

describe('installWorkerBridge', () => {
  it('posts each call as Capacitor does and announces the plugins a run calls', async () => {
    const { win, posted, answer, call } = workerWindow();
    expect(installWorkerBridge(new MemoryDebugLog(), win)).toBe(true);
    const request = call('getRunRequest');
    expect(posted).toEqual([
      {
        type: 'message',
        callbackId: '1',
        pluginId: SCHEDULER_PLUGIN,
        methodName: 'getRunRequest',
        options: {},
      },
    ]);
    answer(JSON.stringify({ callbackId: '1', success: true, data: { run: null } }));
    expect(await request).toEqual({ run: null });
    expect(win.Capacitor!['PluginHeaders']).toEqual(
      Object.entries(WORKER_METHODS).map(([name, methods]) => ({
        name,
        methods: methods.map((m) => ({ name: m, rtype: 'promise' })),
      })),
    );
  });

  it('a bare resolve arrives as nothing, a rejection with the host’s message and code', async () => {
    const { win, answer, call } = workerWindow();
    installWorkerBridge(new MemoryDebugLog(), win);
    const finished = call('finishRun', { runId: 'r', success: true });
    const refused = call('finishRun', { runId: 'old', success: true });
    answer(JSON.stringify({ callbackId: '1', success: true }));
    answer(
      JSON.stringify({
        callbackId: '2',
        success: false,
        error: { message: 'No run old waits.', code: 'UNKNOWN_RUN' },
      }),
    );
    expect(await finished).toBeUndefined();
    await expect(refused).rejects.toMatchObject({
      message: 'No run old waits.',
      code: 'UNKNOWN_RUN',
    });
  });

  it.each<[string, unknown, string]>([
    ['no JSON', 'not json', '[WorkerBridge] The host answered "not json", which is no JSON.'],
    [
      'an answer without a callback id',
      JSON.stringify({ success: true }),
      '[WorkerBridge] The host answered {"success":true}, not { callbackId, success, data | error }.',
    ],
    [
      'an answer no call waits for',
      JSON.stringify({ callbackId: '9', success: true }),
      '[WorkerBridge] The host answered call 9, which no call waits for.',
    ],
  ])('a host message of %s is logged and dropped', async (_case, text, line) => {
    const { win, answer, call } = workerWindow();
    const log = new MemoryDebugLog();
    installWorkerBridge(log, win);
    const pending = call('getRunRequest');
    answer(text);
    expect(log.lines).toEqual([line]);
    answer(JSON.stringify({ callbackId: '1', success: true, data: { run: null } }));
    expect(await pending).toEqual({ run: null });
  });

  it.each<[string, object]>([
    [
      'Capacitor’s own bridge is in place',
      { androidBridge: { postMessage() {} }, Capacitor: { nativePromise() {} } },
    ],
    ['there is no channel (a browser)', {}],
  ])('leaves the window alone where %s', (_case, win) => {
    const before = JSON.stringify(win);
    expect(installWorkerBridge(new MemoryDebugLog(), win)).toBe(false);
    expect(JSON.stringify(win)).toBe(before);
  });
});
