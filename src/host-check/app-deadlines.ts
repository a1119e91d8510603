import { sameValue } from '../platform/contracts/contract.ts';
import { HOST_CALL_TIMEOUT_MS, HostCallError, HostTimeoutError } from '../platform/host-call.ts';
import { shown } from '../platform/plain-data.ts';
import type { ChannelWatch, SeenAnswer } from './channel-watch.ts';

/*
 * The host check page judges each host call by the app's own rule: the app gives every call
 * HOST_CALL_TIMEOUT_MS and then goes on without it. A row's calls are measured one by one, so
 * a host inside that bound passes however many calls a row makes, and one past it fails the
 * row with the time the answer took. The page waits a little longer than the app would, to
 * give that figure, and then says what did arrive on the channel instead.
 */

/** How long the page waits for an answer the app would have given up on, in milliseconds. */
export const LATE_ANSWER_WAIT_MS = 15_000;

/** A call this page made, as the ledger keeps it. */
interface LedgerCall {
  pluginId: string;
  method: string;
  startedAt: number;
  /** Epoch milliseconds when it settled; absent while open. */
  settledAt?: number;
  /** How it settled. */
  outcome?: { resolved: true; value: unknown } | { resolved: false; error: unknown };
}

/** The calls of every plugin of one page, so an answer that settled the wrong one is found. */
export class CallLedger {
  private readonly _calls: LedgerCall[] = [];

  /** `watch` is the page's channel; null where the page cannot see it. */
  constructor(
    readonly watch: ChannelWatch | null,
    readonly now: () => number = () => Date.now(),
  ) {}

  start(pluginId: string, method: string): LedgerCall {
    const call: LedgerCall = { pluginId, method, startedAt: this.now() };
    this._calls.push(call);
    if (this._calls.length > 200) this._calls.shift();
    return call;
  }

  /** The call `answer` settled, going by what it carried: absent when none took it. */
  takerOf(answer: SeenAnswer): LedgerCall | undefined {
    return this._calls.find(
      (call) =>
        call.outcome !== undefined &&
        call.settledAt !== undefined &&
        Math.abs(call.settledAt - answer.at) <= 1000 &&
        carries(answer, call.outcome),
    );
  }
}

function carries(answer: SeenAnswer, outcome: NonNullable<LedgerCall['outcome']>): boolean {
  if (outcome.resolved) return answer.success === true && sameValue(answer.data, outcome.value);
  const message = (outcome.error as { message?: unknown } | null)?.message;
  const sent = (answer.error as { message?: unknown } | null)?.message;
  return answer.success === false && message === sent;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(ms % 1000 === 0 ? 0 : 1)} s`;
const tenths = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function kindOf(value: unknown): string {
  return value === null ? 'null' : `a ${typeof value}`;
}

const names = (answer: SeenAnswer, pluginId: string, method: string) =>
  answer.pluginId === pluginId && answer.methodName === method;

/** What the channel shows about a call that never settled; empty when it shows nothing. */
function unanswered(ledger: CallLedger, call: LedgerCall): string {
  if (!ledger.watch) return '';
  const seen = ledger.watch.since(call.startedAt);
  const own = seen.find((answer) => names(answer, call.pluginId, call.method));
  if (own) {
    if (typeof own.callbackId !== 'string') {
      return ` The host did answer it, with callbackId ${shown(own.callbackId)}, ${kindOf(own.callbackId)}: Capacitor finds a call by the callbackId text it sent, so the answer reached no call.`;
    }
    const taker = ledger.takerOf(own);
    if (taker && taker !== call) {
      return ` The host did answer it, but with the callbackId of a ${taker.method} call, which took the answer instead: each answer must carry its own call's callbackId.`;
    }
    return ` The host did answer it, but with callbackId ${shown(own.callbackId)}, which names no call this page sent: send back each call's callbackId as it came.`;
  }
  const unreadable = seen.find((answer) => answer.unreadable !== undefined);
  if (unreadable) {
    return ` The channel brought ${unreadable.unreadable} meanwhile, which Capacitor cannot read: each answer is one JSON text.`;
  }
  return ' No answer to it arrived on the channel.';
}

/** Why a settled call took an answer meant for another call; null when it took its own. */
function crossed(ledger: CallLedger, call: LedgerCall): string | null {
  if (!ledger.watch || call.settledAt === undefined || !call.outcome) return null;
  const during = ledger.watch.since(call.startedAt).filter((a) => a.at <= call.settledAt! + 1000);
  if (during.some((a) => names(a, call.pluginId, call.method) && carries(a, call.outcome!))) {
    return null;
  }
  const other = during.find((a) => carries(a, call.outcome!) && typeof a.methodName === 'string');
  if (!other) return null;
  return `it took the host's answer to ${String(other.methodName)} (${shown(other.success ? other.data : other.error)}), which carried this call's callbackId: each answer must carry its own call's.`;
}

const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * `plugin` with each method call judged as the app judges it: a rejection becomes a
 * HostCallError naming the method and code; an answer later than `deadlineMs` becomes a
 * HostTimeoutError with the time it took; no answer within LATE_ANSWER_WAIT_MS one that says
 * what came on the channel instead; an answer meant for another call one that names that call.
 */
export function withAppDeadlines<T extends object>(
  plugin: T,
  pluginId: string,
  ledger: CallLedger,
  deadlineMs: number = HOST_CALL_TIMEOUT_MS,
): T {
  const judged = async (method: string, call: () => unknown): Promise<unknown> => {
    const entry = ledger.start(pluginId, method);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gaveUp = new Promise<'gave up'>((resolve) => {
      timer = setTimeout(() => resolve('gave up'), LATE_ANSWER_WAIT_MS);
    });
    const answered = Promise.resolve()
      .then(call)
      .then(
        (value: unknown) => {
          entry.outcome = { resolved: true, value };
        },
        (error: unknown) => {
          entry.outcome = { resolved: false, error };
        },
      )
      .finally(() => {
        entry.settledAt = ledger.now();
      });
    const first = await Promise.race([answered, gaveUp]);
    clearTimeout(timer);
    const limit = seconds(deadlineMs);
    if (first === 'gave up') {
      throw new HostTimeoutError(
        method,
        deadlineMs,
        `${method} gave no answer within ${seconds(LATE_ANSWER_WAIT_MS)}; the app gives up after ${limit}.${unanswered(ledger, entry)}`,
      );
    }
    // The page's own listener on the channel hears the answer after Capacitor's.
    await macrotask();
    const wrongAnswer = crossed(ledger, entry);
    if (wrongAnswer) throw new HostCallError(method, new Error(wrongAnswer));
    const took = entry.settledAt! - entry.startedAt;
    if (took > deadlineMs) {
      throw new HostTimeoutError(
        method,
        deadlineMs,
        `${method} answered after ${tenths(took)}; the app gives up after ${limit}.`,
      );
    }
    const outcome = entry.outcome!;
    if (outcome.resolved) return outcome.value;
    throw new HostCallError(method, outcome.error);
  };
  return new Proxy(plugin, {
    get(target, property) {
      // A Capacitor plugin answers every property, `then` too; awaiting it must not hang.
      if (property === 'then') return undefined;
      const value: unknown = Reflect.get(target, property);
      if (typeof value !== 'function' || typeof property !== 'string') return value;
      // Listeners stay as they are: their answers are events, not one answer in time.
      if (property === 'addListener' || property === 'removeAllListeners') {
        return (value as (...args: unknown[]) => unknown).bind(target);
      }
      return (...args: unknown[]) =>
        judged(property, () => (value as (...a: unknown[]) => unknown).apply(target, args));
    },
  });
}
