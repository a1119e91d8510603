import type { HostRun } from './definitions.ts';
import {
  type NativeCall,
  type NativeResult,
  type PluginHeader,
  pluginHeaders,
} from './native-bridge.fixture.ts';

/** Which WebView a call came from: the Activity's (no run of its own) or a run's worker. */
export interface CallContext {
  /** The run a worker's WebView was started for; absent in the Activity's WebView. */
  run?: HostRun | null;
}

/** One method of a fake plugin: takes the call's options, answers its data (or throws). */
export type FakeMethod = (options: Record<string, unknown>, context: CallContext) => unknown;

/** A fake plugin: its methods by name. */
export type FakePlugin = Record<string, FakeMethod>;

/** What a fake method throws to reject as `call.reject(message, code)` does. */
export class HostRejection extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

interface Listener {
  pluginId: string;
  eventName: string;
  callbackId: string;
  reply: (result: NativeResult) => void;
}

/**
 * The native side of a simulated Capacitor host, answering from fake plugins exactly as
 * Bridge.callPluginMethod, PluginCall and MessageHandler do: a bare resolve (a method that
 * returns undefined) sends no `data`; a rejection sends `error: { message, code }`; a plugin it
 * does not have answers "unable to find plugin"; a method it does not have is never answered;
 * `addListener` is kept and its events sent with `save: true`; `removeListener` is never
 * answered. A method whose promise never settles is a host that hangs. Records every call.
 */
export class FakeHost {
  readonly calls: NativeCall[] = [];
  /** Calls that reached a WebView's sub-frame and were dropped, as Capacitor drops them. */
  readonly dropped: NativeCall[] = [];
  /** How long the host works on a call before it answers, in milliseconds; none by default. */
  delayMs: (call: NativeCall, context: CallContext) => number = () => 0;
  /** Hears each call as it arrives, before it is answered. */
  onCall: ((call: NativeCall, context: CallContext) => void) | null = null;
  /** Changes each answer as it leaves: a host that gets its answers' ids wrong. */
  alterAnswer:
    ((result: NativeResult, call: NativeCall, context: CallContext) => NativeResult) | null = null;
  private _listeners: Listener[] = [];

  constructor(readonly plugins: Record<string, FakePlugin>) {}

  /** The plugin headers the host announces: each plugin's methods plus Capacitor's base ones. */
  headers(): PluginHeader[] {
    return pluginHeaders(
      Object.fromEntries(
        Object.entries(this.plugins).map(([name, methods]) => [name, Object.keys(methods)]),
      ),
    );
  }

  /** Options of every call of `pluginId`.`methodName`, in order. */
  optionsOf(pluginId: string, methodName: string): Record<string, unknown>[] {
    return this.calls
      .filter((c) => c.pluginId === pluginId && c.methodName === methodName)
      .map((c) => c.options);
  }

  /** Live listeners of one event. */
  listenerCount(pluginId: string, eventName: string): number {
    return this._listeners.filter((l) => l.pluginId === pluginId && l.eventName === eventName)
      .length;
  }

  /** Takes one call as the bridge posts it; `reply` delivers the answer to the page. */
  receive(json: string, reply: (result: NativeResult) => void, context: CallContext = {}): void {
    const call = JSON.parse(json) as NativeCall;
    this.calls.push(call);
    this.onCall?.(call, context);
    const { callbackId, pluginId, methodName } = call;
    const options = call.options ?? {};
    const answer = (result: Pick<NativeResult, 'success' | 'data' | 'error'>) => {
      const sent: NativeResult = { save: false, callbackId, pluginId, methodName, ...result };
      reply(this.alterAnswer ? this.alterAnswer(sent, call, context) : sent);
    };
    const plugin = this.plugins[pluginId];
    if (!plugin) {
      answer({ success: false, error: { message: `unable to find plugin : ${pluginId}` } });
      return;
    }
    if (methodName === 'addListener') {
      this._listeners.push({
        pluginId,
        eventName: String(options['eventName']),
        callbackId,
        reply,
      });
      return;
    }
    if (methodName === 'removeListener' || methodName === 'removeAllListeners') {
      this._listeners = this._listeners.filter(
        (l) =>
          l.pluginId !== pluginId ||
          (methodName === 'removeListener' && l.callbackId !== String(options['callbackId'])),
      );
      if (methodName === 'removeAllListeners') answer({ success: true });
      return;
    }
    const method = plugin[methodName];
    // Bridge logs InvalidPluginMethodException and answers nothing.
    if (!method) return;
    const delay = this.delayMs(call, context);
    Promise.resolve()
      .then(() => (delay > 0 ? new Promise((resolve) => setTimeout(resolve, delay)) : undefined))
      .then(() => method(options, context))
      .then(
        (data: unknown) =>
          answer(
            data === undefined
              ? { success: true }
              : { success: true, data: JSON.parse(JSON.stringify(data)) as unknown },
          ),
        (error: unknown) =>
          answer({
            success: false,
            error: {
              message: error instanceof Error ? error.message : String(error),
              ...(error instanceof HostRejection && error.code ? { code: error.code } : {}),
            },
          }),
      );
  }

  /** Delivers one event to every listener of `eventName` on `pluginId`. */
  emit(pluginId: string, eventName: string, data: unknown): void {
    for (const l of this._listeners) {
      if (l.pluginId !== pluginId || l.eventName !== eventName) continue;
      l.reply({
        save: true,
        callbackId: l.callbackId,
        pluginId,
        methodName: 'addListener',
        success: true,
        data: JSON.parse(JSON.stringify(data)) as unknown,
      });
    }
  }
}
