import type { Clock, ClockTimer } from '../clock.ts';
import type { DebugLog } from '../debug-log.ts';
import type { TaskHandler } from '../scheduler.ts';

/*
 * The web scheduler's run frame: each run loads the background page into a hidden same-origin
 * frame, a fresh window context with nothing shared in memory with the screens, and the frame
 * posts its answer back. Both sides are here: the page that starts the frame, and the
 * background page inside it.
 */

/**
 * Prefix of the frame name that carries a run's id and task name. The frame's name, not its
 * URL, so the background page's URL stays exactly the one a service worker has cached.
 */
export const RUN_NAME_PREFIX = 'kelvane-run:';
const TAG = '[WebScheduler] ';

/** Messages between a run's frame and the page that started it. */
export type RunMessage =
  | { type: 'kelvane-run-started'; runId: string }
  | { type: 'kelvane-run-answer'; runId: string; answer: boolean };

/** How a run ended: its answer, or called off (its answer is then never recorded). */
export type RunOutcome = boolean | 'cancelled';

/** The run this context was started for, read from its frame name; null outside a run's frame. */
function currentRun(): { runId: string; taskName: string } | null {
  const parent = globalThis.parent as Window | undefined;
  if (parent === undefined || parent === (globalThis as unknown as Window)) return null;
  const name = (globalThis as unknown as Window).name ?? '';
  if (!name.startsWith(RUN_NAME_PREFIX)) return null;
  try {
    const run = JSON.parse(name.slice(RUN_NAME_PREFIX.length)) as Partial<{
      runId: unknown;
      taskName: unknown;
    }>;
    if (typeof run.runId !== 'string' || run.runId === '') return null;
    return { runId: run.runId, taskName: typeof run.taskName === 'string' ? run.taskName : '' };
  } catch {
    return null;
  }
}

/**
 * Inside a run's frame: runs `handler` and posts its answer to the page that started the run
 * (a throw or a non-boolean answer counts as false). Returns false, doing nothing, anywhere else.
 */
export function answerAsRunFrame(handler: TaskHandler): boolean {
  const run = currentRun();
  if (!run) return false;
  const reply = (message: RunMessage) =>
    globalThis.parent.postMessage(message, globalThis.location.origin);
  reply({ type: 'kelvane-run-started', runId: run.runId });
  void (async () => {
    let answer = false;
    try {
      answer = (await handler(run.taskName, null)) === true;
    } catch {
      answer = false;
    }
    reply({ type: 'kelvane-run-answer', runId: run.runId, answer });
  })();
  return true;
}

/** What a run frame needs from the scheduler that starts it. */
export interface RunFrameOptions {
  /** The background page. */
  url: URL;
  runId: string;
  taskName: string;
  clock: Clock;
  log: DebugLog;
  /** Longest the run may take before it counts as failed, in milliseconds. */
  runTimeoutMs: number;
  /** How long a loaded frame may take to start its run, in milliseconds. */
  startTimeoutMs: number;
  /** How long the frame may take to load and start its run, in milliseconds. */
  loadTimeoutMs: number;
}

/** One run in a hidden frame: its outcome, and how to call it off. */
export interface RunFrame {
  readonly outcome: Promise<RunOutcome>;
  /** Removes the frame and settles the run as cancelled; its answer is never recorded. */
  cancel(why?: string): void;
}

/** Loads the background page into a hidden frame; the frame is removed once the run settles. */
export function startRunFrame(options: RunFrameOptions): RunFrame {
  const { runId, taskName, clock, log } = options;
  const frame = globalThis.document.createElement('iframe');
  frame.name = RUN_NAME_PREFIX + JSON.stringify({ runId, taskName });
  frame.hidden = true;
  frame.title = 'Kelvane background run';
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.dataset['kelvaneRun'] = runId;
  frame.style.display = 'none';
  let finish: (outcome: RunOutcome, why?: string) => void = () => undefined;
  const outcome = new Promise<RunOutcome>((resolve) => {
    let started = false;
    let settled = false;
    const timers: ClockTimer[] = [];
    const later = (ms: number, callback: () => void) => timers.push(clock.setTimeout(callback, ms));
    finish = (result, why) => {
      if (settled) return;
      settled = true;
      globalThis.removeEventListener('message', onMessage);
      for (const timer of timers) clock.clearTimeout(timer);
      frame.remove();
      if (why) {
        const verb = result === 'cancelled' ? 'was called off' : 'failed';
        log.log(`${TAG}Background run of ${taskName} ${verb}: ${why}`);
      }
      resolve(result);
    };
    const onMessage = (event: MessageEvent<unknown>) => {
      if (event.source !== frame.contentWindow || event.origin !== globalThis.location.origin) {
        return;
      }
      const message = event.data as Partial<RunMessage> | null;
      if (!message || message.runId !== runId) return;
      if (message.type === 'kelvane-run-started') started = true;
      if (message.type === 'kelvane-run-answer') finish(message.answer === true);
    };
    globalThis.addEventListener('message', onMessage);
    frame.addEventListener('load', () => {
      later(options.startTimeoutMs, () => {
        if (!started) finish(false, 'the background page did not start the task.');
      });
    });
    later(options.runTimeoutMs, () =>
      finish(false, `no answer within ${options.runTimeoutMs} ms.`),
    );
    // A page that never finishes loading must not hold the schedule for the whole run time.
    later(options.loadTimeoutMs, () => {
      if (!started) finish(false, 'the background page did not load and start the task in time.');
    });
  });
  frame.src = options.url.href;
  globalThis.document.body.append(frame);
  return { outcome, cancel: (why) => finish('cancelled', why) };
}
