/*
 * What the Android host puts into a WebView before any page script runs, as text to inject:
 * - the app's Activity: Capacitor's own `native-bridge.js` (from @capacitor/android), after the
 *   globals JSExport writes and before the plugin objects and headers in JSExport's format,
 *   over an `androidBridge` message channel as WebViewCompat.addWebMessageListener injects it;
 * - a background run's worker: only that message channel (the page brings its own plumbing).
 * Answers go back the way MessageHandler sends them: one JSON text per answer to the main
 * frame's `androidBridge.onmessage`. Calls from sub-frames are the host's to drop.
 * Pure text builders, so the browser tests and the end-to-end tests inject the same thing.
 */

/** A plugin method as JSExport announces it; no `rtype` is Capacitor's RETURN_NONE. */
export interface MethodHeader {
  name: string;
  rtype?: 'promise' | 'callback';
}

/** A plugin as JSExport announces it in `Capacitor.PluginHeaders`. */
export interface PluginHeader {
  name: string;
  methods: MethodHeader[];
}

/** One call as it reaches the native side. */
export interface NativeCall {
  type?: string;
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/**
 * One answer as MessageHandler.sendResponseMessage writes it: `data` only when the plugin
 * resolved with an object, `error` with the message and a code when it gave one, `save` true
 * for a listener's events.
 */
export interface NativeResult {
  save: boolean;
  /** The call's own; a broken host's may be a number. */
  callbackId: string | number;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string };
}

// Every Capacitor plugin inherits these from com.getcapacitor.Plugin, with these return types.
const BASE_METHODS: MethodHeader[] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

/** Headers of plugins whose own methods all return promises, with the base methods. */
export function pluginHeaders(plugins: Record<string, readonly string[]>): PluginHeader[] {
  return Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: [...methods.map((m) => ({ name: m, rtype: 'promise' as const })), ...BASE_METHODS],
  }));
}

/** The plugin objects and headers, as JSExport.getPluginJS writes them. */
function pluginJs(headers: PluginHeader[]): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const { name, methods } of headers) {
    const id = JSON.stringify(name);
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p[${id}] = {});\nt.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener(${id}, eventName, callback);\n}`,
    );
    for (const method of methods) {
      if (method.name === 'addListener' || method.name === 'removeListener') continue;
      const m = JSON.stringify(method.name);
      lines.push(
        method.rtype === 'promise'
          ? `t[${m}] = function(_options) {\nreturn w.Capacitor.nativePromise(${id}, ${m}, _options)\n}`
          : method.rtype === 'callback'
            ? `t[${m}] = function(_options, _callback) {\nreturn w.Capacitor.nativeCallback(${id}, ${m}, _options, _callback)\n}`
            : `t[${m}] = function(_options) {\nreturn w.Capacitor.nativeCallback(${id}, ${m}, _options)\n}`,
      );
    }
    lines.push('})(window);\n');
  }
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

/**
 * The `androidBridge` object addWebMessageListener injects: `postMessage(text)` to the host
 * (here `send`, a JavaScript expression of a function of the text), `onmessage` and message
 * listeners for its answers. `window.kelvaneHostAnswer(text)` is how the test delivers one.
 */
export function messageChannelJs(send: string): string {
  return `(function () {
  var listeners = [];
  var bridge = {
    onmessage: null,
    postMessage: function (message) { (${send})(String(message)); },
    addEventListener: function (type, listener) { if (type === 'message') listeners.push(listener); },
    removeEventListener: function (type, listener) {
      listeners = listeners.filter(function (l) { return l !== listener; });
    },
  };
  Object.defineProperty(window, 'androidBridge', { value: bridge, configurable: true });
  Object.defineProperty(window, 'kelvaneHostAnswer', {
    value: function (text) {
      var event = new MessageEvent('message', { data: text });
      if (typeof bridge.onmessage === 'function') bridge.onmessage(event);
      listeners.forEach(function (l) { l(event); });
    },
  });
})();`;
}

/** What an Android WebView runs at document start; `bridgeSource` is native-bridge.js. */
export interface DocumentStart {
  bridgeSource: string;
  headers: PluginHeader[];
  /** JavaScript expression of the function that takes each call's JSON text to the host. */
  send: string;
}

/** The Activity's WebView: Capacitor's injection, in JSInjector's order. */
export function appWebViewJs({ bridgeSource, headers, send }: DocumentStart): string {
  return [
    messageChannelJs(send),
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }; window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: false };',
    'window.WEBVIEW_SERVER_URL = window.location.origin;',
    bridgeSource,
    pluginJs(headers),
  ].join('\n\n');
}

/** JSON text of an answer, with its keys in MessageHandler's order. */
export function answerText(result: NativeResult): string {
  const { save, callbackId, pluginId, methodName, success, data, error } = result;
  return JSON.stringify({ save, callbackId, pluginId, methodName, success, data, error });
}
