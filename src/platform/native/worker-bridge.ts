import type { DebugLog } from '../debug-log.ts';
import { isPlainMap, shown } from '../plain-data.ts';
import { WORKER_METHODS } from './definitions.ts';

/*
 * Capacitor's own bridge can only be built with an Activity (com.getcapacitor.Bridge), so a
 * WorkManager worker cannot give its WebView one. What it can give is the message channel that
 * WebViewCompat.addWebMessageListener injects as `window.androidBridge`. On that channel this
 * page lays the plumbing @capacitor/core calls (nativePromise and the plugin headers), so the
 * rest of the client runs as it does in the app. The host then only reads each call's JSON and
 * posts one JSON answer back, in the shapes Capacitor's MessageHandler uses.
 */

const TAG = '[WorkerBridge] ';

interface MessageChannel {
  postMessage(message: string): void;
  onmessage?: ((event: { data: unknown }) => void) | null;
}

interface Pending {
  resolve: (data: unknown) => void;
  reject: (error: unknown) => void;
}

/** An answer of the host; the shape docs/android.md gives. */
interface Answer {
  callbackId: string;
  success: boolean;
  data?: unknown;
  error?: { message?: unknown; code?: unknown };
}

function isAnswer(value: unknown): value is Answer {
  return (
    isPlainMap(value) &&
    typeof value['callbackId'] === 'string' &&
    typeof value['success'] === 'boolean' &&
    (value['error'] === undefined || isPlainMap(value['error']))
  );
}

/** A rejection as Capacitor's bridge makes one: the host's message, and its code when given. */
function rejection(error: Answer['error']): Error {
  const message =
    typeof error?.message === 'string' ? error.message : 'The host rejected the call.';
  const failure = new Error(message) as Error & { code?: string };
  if (typeof error?.code === 'string') failure.code = error.code;
  return failure;
}

/** What arrived, in a few words: "an object", "a number", "a Blob". */
function kindOf(data: unknown): string {
  if (data === null) return 'null';
  if (typeof data !== 'object') return `a ${typeof data}`;
  const name = (Object.getPrototypeOf(data) as { constructor?: { name?: unknown } } | null)
    ?.constructor?.name;
  return typeof name === 'string' && name !== '' && name !== 'Object' ? `a ${name}` : 'an object';
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The JSON text of one message of the host: JavaScriptReplyProxy posts a string, or an
 * ArrayBuffer of bytes; the bytes are read as UTF-8. Anything else is a fault of the host's,
 * named in the thrown message.
 */
function answerText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) {
    try {
      return utf8.decode(data);
    } catch {
      throw new Error(`${data.byteLength} bytes that are not UTF-8 text`);
    }
  }
  throw new Error(
    `${kindOf(data)} (${shown(data)}), not JSON text: post each answer as a string, or as its UTF-8 bytes`,
  );
}

/** A random start for this document's call ids, so no two documents or runs share one. */
function idPrefix(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The host's channel where a worker's WebView has one and Capacitor's bridge is not in place. */
function workerChannel(win: object): MessageChannel | null {
  const target = win as { androidBridge?: MessageChannel; Capacitor?: Record<string, unknown> };
  const channel = target.androidBridge;
  if (!channel || typeof channel.postMessage !== 'function') return null;
  if (typeof target.Capacitor?.['nativePromise'] === 'function') return null;
  return channel;
}

/** Whether this window is a worker's WebView: the host's message channel, no Capacitor bridge. */
export function isWorkerWebView(win: object = globalThis): boolean {
  return workerChannel(win) !== null;
}

/**
 * In a worker's WebView (a message channel, no Capacitor bridge): installs the plumbing over
 * the channel and announces the plugins of WORKER_METHODS. Does nothing where Capacitor's
 * bridge is in place or where there is no channel at all (a browser, the web scheduler's
 * frames). Returns whether it installed. Call before the first plugin is used.
 *
 * Every plugin method a run calls returns a promise, so only @capacitor/core's promise path
 * is laid; its callback path (listeners) has no use in a run.
 */
export function installWorkerBridge(debugLog: DebugLog, win: object = globalThis): boolean {
  const channel = workerChannel(win);
  if (!channel) return false;
  const target = win as { Capacitor?: Record<string, unknown> };
  const cap = (target.Capacitor ??= {});

  const pending = new Map<string, Pending>();
  // An answer meant for an earlier document (a reload, an earlier run in the same WebView) can
  // then never match a call of this one.
  const prefix = idPrefix();
  let lastId = 0;
  const send = (pluginId: string, methodName: string, options: unknown, stored: Pending) => {
    const callbackId = `${prefix}-${++lastId}`;
    pending.set(callbackId, stored);
    channel.postMessage(
      JSON.stringify({ type: 'message', callbackId, pluginId, methodName, options: options ?? {} }),
    );
  };
  const fromNative = (answer: unknown) => {
    if (!isAnswer(answer)) {
      const id = isPlainMap(answer) ? answer['callbackId'] : undefined;
      debugLog.log(
        id !== undefined && typeof id !== 'string'
          ? `${TAG}The host answered with callbackId ${shown(id)}, ${kindOf(id)}: send back the call's callbackId as the string it came as.`
          : `${TAG}The host answered ${shown(answer)}, not { callbackId, success, data | error }.`,
      );
      return;
    }
    const stored = pending.get(answer.callbackId);
    if (!stored) {
      debugLog.log(`${TAG}The host answered call ${answer.callbackId}, which no call waits for.`);
      return;
    }
    pending.delete(answer.callbackId);
    if (answer.success) stored.resolve(answer.data);
    else stored.reject(rejection(answer.error));
  };

  cap['nativePromise'] = (pluginId: string, methodName: string, options?: unknown) =>
    new Promise((resolve, reject) => send(pluginId, methodName, options, { resolve, reject }));
  cap['fromNative'] = fromNative;
  cap['PluginHeaders'] = Object.entries(WORKER_METHODS).map(([name, methods]) => ({
    name,
    methods: methods.map((method) => ({ name: method, rtype: 'promise' })),
  }));
  channel.onmessage = (event) => {
    let text: string;
    try {
      text = answerText(event.data);
    } catch (error) {
      debugLog.log(`${TAG}The host answered with ${(error as Error).message}.`);
      return;
    }
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      const bytes = typeof event.data === 'string' ? '' : ' (as bytes)';
      debugLog.log(`${TAG}The host answered ${shown(text)}${bytes}, which is no JSON.`);
      return;
    }
    fromNative(answer);
  };
  return true;
}
