import type { DebugLog } from '../debug-log.ts';
import { isPlainMap, shown } from '../plain-data.ts';
import { WORKER_METHODS } from './definitions.ts';

/*
 * Capacitor's own bridge can only be built with an Activity (com.getcapacitor.Bridge), so a
 * WorkManager worker cannot give its WebView one. What it can give is the message channel that
 * WebViewCompat.addWebMessageListener injects as `window.androidBridge`. On that channel this
 * page lays the plumbing @capacitor/core calls (nativePromise, nativeCallback, the plugin
 * headers), so the rest of the client runs as it does in the app. The host then only reads
 * each call's JSON and posts one JSON answer back, in the shapes Capacitor's MessageHandler uses.
 */

const TAG = '[WorkerBridge] ';

interface MessageChannel {
  postMessage(message: string): void;
  onmessage?: ((event: { data: unknown }) => void) | null;
}

type Pending =
  | { resolve: (data: unknown) => void; reject: (error: unknown) => void }
  | { callback: (data: unknown, error?: unknown) => void };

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

/**
 * In a worker's WebView (a message channel, no Capacitor bridge): installs the plumbing over
 * the channel and announces the plugins of WORKER_METHODS. Does nothing where Capacitor's
 * bridge is in place or where there is no channel at all (a browser, the web scheduler's
 * frames). Returns whether it installed. Call before the first plugin is used.
 */
export function installWorkerBridge(debugLog: DebugLog, win: object = globalThis): boolean {
  const target = win as { androidBridge?: MessageChannel; Capacitor?: Record<string, unknown> };
  const channel = target.androidBridge;
  if (!channel || typeof channel.postMessage !== 'function') return false;
  const cap = (target.Capacitor ??= {});
  if (typeof cap['nativePromise'] === 'function') return false;

  const pending = new Map<string, Pending>();
  let lastId = 0;
  const send = (pluginId: string, methodName: string, options: unknown, stored?: Pending) => {
    const callbackId = String(++lastId);
    if (stored) pending.set(callbackId, stored);
    channel.postMessage(
      JSON.stringify({ type: 'message', callbackId, pluginId, methodName, options: options ?? {} }),
    );
    return callbackId;
  };
  const fromNative = (answer: unknown) => {
    if (!isAnswer(answer)) {
      debugLog.log(
        `${TAG}The host answered ${shown(answer)}, not { callbackId, success, data | error }.`,
      );
      return;
    }
    const stored = pending.get(answer.callbackId);
    if (!stored) {
      debugLog.log(`${TAG}The host answered call ${answer.callbackId}, which no call waits for.`);
      return;
    }
    if ('callback' in stored) {
      if (answer.success) stored.callback(answer.data);
      else stored.callback(null, rejection(answer.error));
      return;
    }
    pending.delete(answer.callbackId);
    if (answer.success) stored.resolve(answer.data);
    else stored.reject(rejection(answer.error));
  };

  cap['nativePromise'] = (pluginId: string, methodName: string, options?: unknown) =>
    new Promise((resolve, reject) => send(pluginId, methodName, options, { resolve, reject }));
  cap['nativeCallback'] = (
    pluginId: string,
    methodName: string,
    options?: unknown,
    callback?: (data: unknown, error?: unknown) => void,
  ) => send(pluginId, methodName, options, callback ? { callback } : undefined);
  cap['fromNative'] = fromNative;
  cap['PluginHeaders'] = Object.entries(WORKER_METHODS).map(([name, methods]) => ({
    name,
    methods: methods.map((method) => ({ name: method, rtype: 'promise' })),
  }));
  channel.onmessage = (event) => {
    let answer: unknown;
    try {
      answer = JSON.parse(String(event.data));
    } catch {
      debugLog.log(`${TAG}The host answered ${shown(event.data)}, which is no JSON.`);
      return;
    }
    fromNative(answer);
  };
  return true;
}
