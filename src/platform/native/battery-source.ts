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

/** Reads `{ level }` in whole percent from the host; throws on anything else. */
export function parseBatteryLevel(answer: unknown): number {
  const level = isPlainMap(answer) ? answer['level'] : undefined;
  if (typeof level === 'number' && Number.isInteger(level)) return level;
  // The web's Battery Status API counts in fractions of 1; a host that passes such a value on
  // would otherwise report 0 % for a battery at 85 %.
  const fraction =
    typeof level === 'number' && level > 0 && level < 1
      ? ` A fraction of 1? The level is whole percent (${Math.round(level * 100)}).`
      : '';
  throw new Error(
    `The host answered getBatteryLevel with ${shown(answer)}, not { level } in whole percent.${fraction}`,
  );
}

/**
 * The battery port over the host's battery plugin, for a WebView without the Battery Status
 * API. A wrong shape or a call left unanswered for HOST_CALL_TIMEOUT_MS rejects, and the
 * battery service turns that into its defaults.
 */
export class NativeBatterySource implements BatterySource {
  /**
   * `callTimeoutMs` is the longest wait for each host call; null: `_host` bounds its calls
   * itself (the host check page, which measures each one).
   */
  constructor(
    private readonly _host: BatteryPlugin,
    private readonly _options: { callTimeoutMs?: number | null } = {},
  ) {}

  async getLevel(): Promise<number> {
    return parseBatteryLevel(
      await withHostTimeout(
        'getBatteryLevel',
        () => this._host.getBatteryLevel(),
        this._options.callTimeoutMs,
      ),
    );
  }

  async getState(): Promise<BatteryState> {
    return parseBatteryState(
      await withHostTimeout(
        'getBatteryState',
        () => this._host.getBatteryState(),
        this._options.callTimeoutMs,
      ),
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
