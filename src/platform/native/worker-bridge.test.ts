import { describe, expect, it } from 'vitest';
import { MemoryDebugLog } from '../memory/debug-log.ts';
import { SCHEDULER_PLUGIN, WORKER_METHODS } from './definitions.ts';
import { installWorkerBridge } from './worker-bridge.ts';

type NativePromise = (plugin: string, method: string, options?: unknown) => Promise<unknown>;

/** A worker's window: the host's message channel, recording what the page posts. */
function workerWindow(log = new MemoryDebugLog()) {
  const posted: Record<string, unknown>[] = [];
  const channel: { postMessage(text: string): void; onmessage?: (e: { data: unknown }) => void } = {
    postMessage: (text) => posted.push(JSON.parse(text) as Record<string, unknown>),
  };
  const win: { androidBridge: typeof channel; Capacitor?: Record<string, unknown> } = {
    androidBridge: channel,
  };
  expect(installWorkerBridge(log, win)).toBe(true);
  const answer = (data: unknown) => channel.onmessage?.({ data });
  const call = (method: string, options?: unknown) =>
    (win.Capacitor!['nativePromise'] as NativePromise)(SCHEDULER_PLUGIN, method, options);
  /** The id of the `index`-th call posted. */
  const idOf = (index: number) => posted[index]!['callbackId'] as string;
  return { win, posted, answer, call, idOf, log };
}

const bytes = (text: string) => new TextEncoder().encode(text).buffer;
const settled = (promise: Promise<unknown>) =>
  Promise.race([promise.then(() => 'settled'), new Promise((r) => setTimeout(r, 10, 'pending'))]);

describe('installWorkerBridge', () => {
  it('posts each call as Capacitor does and announces the plugins a run calls', async () => {
    const { win, posted, answer, call, idOf } = workerWindow();
    const request = call('getRunRequest');
    expect(posted).toEqual([
      {
        type: 'message',
        callbackId: expect.stringMatching(/^[0-9a-f]{16}-1$/) as unknown,
        pluginId: SCHEDULER_PLUGIN,
        methodName: 'getRunRequest',
        options: {},
      },
    ]);
    answer(JSON.stringify({ callbackId: idOf(0), success: true, data: { run: null } }));
    expect(await request).toEqual({ run: null });
    expect(win.Capacitor!['PluginHeaders']).toEqual(
      Object.entries(WORKER_METHODS).map(([name, methods]) => ({
        name,
        methods: methods.map((m) => ({ name: m, rtype: 'promise' })),
      })),
    );
  });

  it('a bare resolve arrives as nothing, a rejection with the host’s message and code', async () => {
    const { answer, call, idOf } = workerWindow();
    const finished = call('finishRun', { runId: 'r', success: true });
    const refused = call('finishRun', { runId: 'old', success: true });
    answer(JSON.stringify({ callbackId: idOf(0), success: true }));
    answer(
      JSON.stringify({
        callbackId: idOf(1),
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

  it('takes an answer posted as UTF-8 bytes, as JavaScriptReplyProxy.postMessage(byte[]) sends it', async () => {
    const { answer, call, idOf } = workerWindow();
    const request = call('getRunRequest');
    const run = { runId: 'work-ž', taskName: 't', inputData: null };
    answer(bytes(JSON.stringify({ callbackId: idOf(0), success: true, data: { run } })));
    expect(await request).toEqual({ run });
  });

  it.each<[string, (id: string) => unknown, string]>([
    ['no JSON', () => 'not json', '[WorkerBridge] The host answered "not json", which is no JSON.'],
    [
      'bytes that are no JSON',
      () => bytes('not json'),
      '[WorkerBridge] The host answered "not json" (as bytes), which is no JSON.',
    ],
    [
      'bytes that are not UTF-8',
      () => new Uint8Array([0x7b, 0xff, 0x7d]).buffer,
      '[WorkerBridge] The host answered with 3 bytes that are not UTF-8 text.',
    ],
    [
      'an object instead of its JSON text',
      (id) => ({ callbackId: id, success: true }),
      `[WorkerBridge] The host answered with an object ({"callbackId":"ID","success":true}), not JSON text: post each answer as a string, or as its UTF-8 bytes.`,
    ],
    [
      'a number',
      () => 42,
      '[WorkerBridge] The host answered with a number (42), not JSON text: post each answer as a string, or as its UTF-8 bytes.',
    ],
    [
      'an answer without a callback id',
      () => JSON.stringify({ success: true }),
      '[WorkerBridge] The host answered {"success":true}, not { callbackId, success, data | error }.',
    ],
    [
      'a callback id sent back as a number',
      () => JSON.stringify({ callbackId: 7, success: true }),
      "[WorkerBridge] The host answered with callbackId 7, a number: send back the call's callbackId as the string it came as.",
    ],
    [
      'an answer no call waits for',
      () => JSON.stringify({ callbackId: '9', success: true }),
      '[WorkerBridge] The host answered call 9, which no call waits for.',
    ],
  ])('a host message of %s is logged once and dropped', async (_case, message, line) => {
    const { answer, call, idOf, log } = workerWindow();
    const pending = call('getRunRequest');
    answer(message(idOf(0)));
    expect(log.lines).toEqual([line.replace('ID', idOf(0))]);
    expect(await settled(pending)).toBe('pending');
    answer(JSON.stringify({ callbackId: idOf(0), success: true, data: { run: null } }));
    expect(await pending).toEqual({ run: null });
  });

  it('a call answered twice takes the first answer; the second is logged and moves nothing', async () => {
    const { answer, call, idOf, log } = workerWindow();
    const first = call('getRunRequest');
    const next = call('getRunRequest');
    const once = JSON.stringify({ callbackId: idOf(0), success: true, data: { run: null } });
    answer(once);
    answer(JSON.stringify({ callbackId: idOf(0), success: false, error: { message: 'again' } }));
    expect(await first).toEqual({ run: null });
    expect(log.lines).toEqual([
      `[WorkerBridge] The host answered call ${idOf(0)}, which no call waits for.`,
    ]);
    expect(await settled(next)).toBe('pending');
  });

  it('a late answer to an earlier document’s call resolves nothing in the next document', async () => {
    // The same WebView, reloaded: the host still holds the first document's call.
    const earlier = workerWindow();
    void earlier.call('getRunRequest');
    const later = workerWindow();
    const request = later.call('getRunRequest');
    expect(later.idOf(0)).not.toBe(earlier.idOf(0));
    later.answer(
      JSON.stringify({
        callbackId: earlier.idOf(0),
        success: true,
        data: { run: { runId: 'run-1', taskName: 't', inputData: null } },
      }),
    );
    expect(await settled(request)).toBe('pending');
    expect(later.log.lines).toEqual([
      `[WorkerBridge] The host answered call ${earlier.idOf(0)}, which no call waits for.`,
    ]);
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
