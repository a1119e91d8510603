import type { NativeCall, NativeResult, PluginHeader } from './native-bridge.fixture.ts';

/** One method of a fake plugin: takes the call's options, answers its data (or throws). */
export type FakeMethod = (options: Record<string, unknown>) => unknown;

/** A fake plugin: its methods by name. */
export type FakePlugin = Record<string, FakeMethod>;

interface Listener {
  pluginId: string;
  eventName: string;
  callbackId: string;
  reply: (result: NativeResult) => void;
}

/**
 * The native side of a simulated bridge, answering from fake plugins: records every call,
 * answers each as the host does (data through JSON, `{}` for an empty resolve, a rejection
 * with the error's message), keeps listeners and delivers events to them. A method that
 * returns a promise that never settles is a host that never answers. Runs in a page or in
 * Node alike: it only sees JSON in and results out.
 */
export class FakeHost {
  readonly calls: NativeCall[] = [];
  private _listeners: Listener[] = [];

  constructor(readonly plugins: Record<string, FakePlugin>) {}

  /** The plugin headers the host announces: each plugin's methods plus the listener calls. */
  headers(): PluginHeader[] {
    return Object.entries(this.plugins).map(([name, methods]) => ({
      name,
      methods: [
        ...Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' as const })),
        { name: 'addListener', rtype: 'callback' as const },
        { name: 'removeListener', rtype: 'promise' as const },
        { name: 'removeAllListeners', rtype: 'promise' as const },
      ],
    }));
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
  receive(json: string, reply: (result: NativeResult) => void): void {
    const call = JSON.parse(json) as NativeCall;
    this.calls.push(call);
    const { callbackId, pluginId, methodName, options } = call;
    const answer = (result: Omit<NativeResult, 'callbackId' | 'pluginId' | 'methodName'>) =>
      reply({ callbackId, pluginId, methodName, ...result });
    if (methodName === 'addListener') {
      // Kept open: events come later, each with `save` so the callback stays.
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
      answer({ success: true, data: {} });
      return;
    }
    const method = this.plugins[pluginId]?.[methodName];
    if (!method) {
      answer({
        success: false,
        error: { message: `${pluginId}.${methodName} is not implemented.`, code: 'UNIMPLEMENTED' },
      });
      return;
    }
    Promise.resolve()
      .then(() => method(options))
      .then(
        (data: unknown) =>
          answer({ success: true, data: JSON.parse(JSON.stringify(data ?? {})) as unknown }),
        (error: unknown) =>
          answer({
            success: false,
            error: { message: error instanceof Error ? error.message : String(error) },
          }),
      );
  }

  /** Delivers one event to every listener of `eventName` on `pluginId`. */
  emit(pluginId: string, eventName: string, data: unknown): void {
    for (const l of this._listeners) {
      if (l.pluginId !== pluginId || l.eventName !== eventName) continue;
      l.reply({
        callbackId: l.callbackId,
        pluginId,
        methodName: 'addListener',
        success: true,
        data: JSON.parse(JSON.stringify(data)) as unknown,
        save: true,
      });
    }
  }
}
