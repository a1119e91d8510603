/*
 * A simulated Android native bridge, installed the way the host's WebView presents itself to
 * @capacitor/core before any page script runs: a `window.androidBridge` that takes each call
 * as JSON, and a `window.Capacitor` with the plugin headers and the call plumbing
 * (nativePromise, nativeCallback, fromNative). @capacitor/core then reports the platform as
 * "android", finds the plugins by their headers and sends every call across as JSON; the
 * "native" side answers through `Capacitor.fromNative`, as the host does.
 */

/** A plugin as the host announces it. */
export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: 'promise' | 'callback' }[];
}

/** One call as it reaches the native side. */
export interface NativeCall {
  type: 'message';
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** One answer of the native side; `save` keeps a listener's callback for later events. */
export interface NativeResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string };
  save?: boolean;
}

/**
 * Installs the bridge into `win`. `toNative` receives every call as the JSON text the real
 * bridge posts. Self-contained (it refers to nothing outside its body), so an end-to-end test
 * can pass its source to the browser as an init script.
 */
export function installNativeBridge(
  win: Window,
  headers: PluginHeader[],
  toNative: (json: string) => void,
): void {
  type Stored = {
    resolve?: (data: unknown) => void;
    reject?: (error: unknown) => void;
    callback?: (data: unknown, error?: unknown) => void;
  };
  const pending = new Map<string, Stored>();
  let lastId = 0;
  const target = win as unknown as Record<string, unknown>;
  const cap = (target['Capacitor'] as Record<string, unknown> | undefined) ?? {};
  target['Capacitor'] = cap;
  target['androidBridge'] = { postMessage: (json: string) => toNative(json) };
  cap['PluginHeaders'] = headers;
  const send = (pluginId: string, methodName: string, options: unknown, stored: Stored) => {
    const callbackId = String(++lastId);
    pending.set(callbackId, stored);
    (target['androidBridge'] as { postMessage(json: string): void }).postMessage(
      JSON.stringify({ type: 'message', callbackId, pluginId, methodName, options: options ?? {} }),
    );
    return callbackId;
  };
  cap['nativePromise'] = (pluginId: string, methodName: string, options?: unknown) =>
    new Promise((resolve, reject) => send(pluginId, methodName, options, { resolve, reject }));
  cap['nativeCallback'] = (
    pluginId: string,
    methodName: string,
    options?: unknown,
    callback?: (data: unknown, error?: unknown) => void,
  ) => send(pluginId, methodName, options, { callback });
  cap['fromNative'] = (result: NativeResult) => {
    const stored = pending.get(result.callbackId);
    if (!stored) return;
    const error = () => {
      const e = new Error(result.error?.message ?? 'The host rejected the call.');
      (e as Error & { code?: string }).code = result.error?.code;
      return e;
    };
    if (stored.callback) {
      if (!result.save) pending.delete(result.callbackId);
      if (result.success) stored.callback(result.data);
      else stored.callback(null, error());
      return;
    }
    pending.delete(result.callbackId);
    if (result.success) stored.resolve?.(result.data);
    else stored.reject?.(error());
  };
}
