import type { BatteryEvent, BatterySource, BatteryState } from '../battery-source.ts';
import { withHostTimeout } from '../host-call.ts';
import { isPlainMap, shown } from '../plain-data.ts';
import { BATTERY_STATE_EVENT, type BatteryPlugin } from './definitions.ts';

const STATES: readonly BatteryState[] = [
  'full',
  'charging',
  'discharging',
  'connectedNotCharging',
  'unknown',
];

/** Reads `{ state }` from the host; throws on anything else. */
export function parseBatteryState(answer: unknown, what: string): BatteryState {
  const state = isPlainMap(answer) ? answer['state'] : undefined;
  if (typeof state === 'string' && (STATES as readonly string[]).includes(state)) {
    return state as BatteryState;
  }
  throw new Error(
    `The host answered ${what} with ${shown(answer)}, not { state: ${STATES.join(' | ')} }.`,
  );
}

/**
 * The battery port over the host's battery plugin, for a WebView without the Battery Status
 * API. A wrong shape or a call left unanswered for HOST_CALL_TIMEOUT_MS rejects, and the
 * battery service turns that into its defaults.
 */
export class NativeBatterySource implements BatterySource {
  constructor(private readonly _host: BatteryPlugin) {}

  async getLevel(): Promise<number> {
    const answer = await withHostTimeout('getBatteryLevel', () => this._host.getBatteryLevel());
    const level = isPlainMap(answer) ? answer['level'] : undefined;
    if (typeof level !== 'number' || !Number.isFinite(level)) {
      throw new Error(`The host answered getBatteryLevel with ${shown(answer)}, not { level }.`);
    }
    return level;
  }

  async getState(): Promise<BatteryState> {
    return parseBatteryState(
      await withHostTimeout('getBatteryState', () => this._host.getBatteryState()),
      'getBatteryState',
    );
  }

  subscribe(listener: (event: BatteryEvent) => void): () => void {
    let active = true;
    let handle: { remove(): Promise<void> } | null = null;
    const release = (h: { remove(): Promise<void> }) => void h.remove().catch(() => undefined);
    this._host
      .addListener(BATTERY_STATE_EVENT, (event) => {
        if (!active) return;
        try {
          listener({ state: parseBatteryState(event, BATTERY_STATE_EVENT) });
        } catch (error) {
          listener({ error });
        }
      })
      .then(
        (h) => {
          if (active) handle = h;
          else release(h);
        },
        (error: unknown) => {
          if (active) listener({ error });
        },
      );
    return () => {
      active = false;
      if (handle) release(handle);
      handle = null;
    };
  }
}
