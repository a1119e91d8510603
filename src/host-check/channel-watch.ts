import { isPlainMap } from '../platform/plain-data.ts';

/*
 * What the host posted to this page on its message channel. Capacitor's native-bridge.js
 * reads each answer and drops, without a word, one whose callbackId names no call it waits
 * for; the host check page listens on the same channel (the `message` listeners the injected
 * object takes besides `onmessage`), so a call left unanswered can say what did arrive.
 */

/** One message of the host as this page saw it arrive. */
export interface SeenAnswer {
  /** Epoch milliseconds of its arrival. */
  at: number;
  /** The message as read: an answer's fields, or what made it unreadable. */
  callbackId?: unknown;
  pluginId?: unknown;
  methodName?: unknown;
  success?: unknown;
  data?: unknown;
  error?: unknown;
  /** Set when the message was no JSON text: what it was instead. */
  unreadable?: string;
}

interface EventChannel {
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener?(type: 'message', listener: (event: { data: unknown }) => void): void;
}

const KEPT = 200;

function read(data: unknown, at: number): SeenAnswer {
  if (typeof data !== 'string') {
    const kind = data instanceof ArrayBuffer ? 'an ArrayBuffer' : `a ${typeof data}`;
    return { at, unreadable: kind };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return { at, unreadable: 'text that is no JSON' };
  }
  if (!isPlainMap(parsed)) return { at, unreadable: 'JSON that is no object' };
  const { callbackId, pluginId, methodName, success, data: value, error } = parsed;
  return { at, callbackId, pluginId, methodName, success, data: value, error };
}

/** The host's messages to this page, the last few hundred. */
export class ChannelWatch {
  private readonly _seen: SeenAnswer[] = [];
  private readonly _listener = (event: { data: unknown }) => {
    this._seen.push(read(event.data, this._now()));
    if (this._seen.length > KEPT) this._seen.shift();
  };

  private constructor(
    private readonly _channel: EventChannel,
    private readonly _now: () => number,
  ) {
    _channel.addEventListener('message', this._listener);
  }

  /**
   * Listens on `win.androidBridge`; null where there is none or it takes no listeners (with
   * Capacitor's legacy bridge the answers come as scripts, not messages).
   */
  static attach(win: object = globalThis, now = () => Date.now()): ChannelWatch | null {
    const channel = (win as { androidBridge?: Partial<EventChannel> }).androidBridge;
    if (typeof channel?.addEventListener !== 'function') return null;
    return new ChannelWatch(channel as EventChannel, now);
  }

  /** Messages that arrived at `since` or later, oldest first. */
  since(since: number): SeenAnswer[] {
    return this._seen.filter((answer) => answer.at >= since);
  }

  close(): void {
    this._channel.removeEventListener?.('message', this._listener);
  }
}
