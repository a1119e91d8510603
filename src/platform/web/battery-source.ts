import type { BatteryEvent, BatterySource, BatteryState } from '../battery-source.ts';

/** The part of the Battery Status API's BatteryManager this adapter reads. */
export interface BatteryManagerLike extends EventTarget {
  readonly charging: boolean;
  /** Fraction 0..1. */
  readonly level: number;
}

type GetBattery = () => Promise<BatteryManagerLike>;

/** Maps the browser's two facts to a state; the API cannot tell "plugged in, not charging". */
export function batteryStateOf(
  manager: Pick<BatteryManagerLike, 'charging' | 'level'>,
): BatteryState {
  if (!manager.charging) return 'discharging';
  return manager.level >= 1 ? 'full' : 'charging';
}

/** Battery source over `navigator.getBattery()`; one BatteryManager per source, fetched on first use. */
export class WebBatterySource implements BatterySource {
  private _manager: Promise<BatteryManagerLike> | null = null;

  constructor(private readonly _getBattery: GetBattery) {}

  async getLevel(): Promise<number> {
    const { level } = await this._battery();
    if (!Number.isFinite(level)) throw new Error(`Battery reported a level of ${String(level)}.`);
    return Math.round(level * 100);
  }

  async getState(): Promise<BatteryState> {
    return batteryStateOf(await this._battery());
  }

  subscribe(listener: (event: BatteryEvent) => void): () => void {
    let active = true;
    let detach = () => {};
    this._battery().then(
      (manager) => {
        if (!active) return;
        let last = batteryStateOf(manager);
        const onCharging = () => {
          last = batteryStateOf(manager);
          listener({ state: last });
        };
        // A level change is a state change only at the top (charging → full) or when the
        // browser reports charging and level in separate events.
        const onLevel = () => {
          const state = batteryStateOf(manager);
          if (state === last) return;
          last = state;
          listener({ state });
        };
        manager.addEventListener('chargingchange', onCharging);
        manager.addEventListener('levelchange', onLevel);
        detach = () => {
          manager.removeEventListener('chargingchange', onCharging);
          manager.removeEventListener('levelchange', onLevel);
        };
      },
      (error: unknown) => {
        if (active) listener({ error });
      },
    );
    return () => {
      active = false;
      detach();
    };
  }

  private _battery(): Promise<BatteryManagerLike> {
    if (!this._manager) {
      const pending = this._getBattery();
      // A refusal is not cached: the next read asks the browser again.
      pending.catch(() => {
        if (this._manager === pending) this._manager = null;
      });
      this._manager = pending;
    }
    return this._manager;
  }
}

/** The browser's battery, or null where the Battery Status API is missing (Firefox, Safari). */
export function createWebBatterySource(
  nav: { getBattery?: GetBattery } | undefined = globalThis.navigator as
    { getBattery?: GetBattery } | undefined,
): BatterySource | null {
  const getBattery = nav?.getBattery;
  if (typeof getBattery !== 'function') return null;
  return new WebBatterySource(() => getBattery.call(nav));
}
