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

/** One subscriber: attached to the manager once one is there, detached on unsubscribe. */
interface Subscription {
  listener: (event: BatteryEvent) => void;
  detach: (() => void) | null;
}

/**
 * Battery source over `navigator.getBattery()`; one BatteryManager per source, fetched on first
 * use. A refusal is not kept: the next read asks the browser again, and a subscription that the
 * refusal left unattached attaches as soon as a later request gets the battery.
 */
export class WebBatterySource implements BatterySource {
  private _manager: Promise<BatteryManagerLike> | null = null;
  private readonly _waiting = new Set<Subscription>();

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
    const subscription: Subscription = { listener, detach: null };
    this._waiting.add(subscription);
    this._battery().then(
      (manager) => this._attachWaiting(manager),
      (error: unknown) => {
        if (this._waiting.has(subscription)) listener({ error });
      },
    );
    return () => {
      this._waiting.delete(subscription);
      subscription.detach?.();
      subscription.detach = null;
    };
  }

  private _battery(): Promise<BatteryManagerLike> {
    if (!this._manager) {
      const pending = this._getBattery();
      this._manager = pending;
      pending.then(
        (manager) => this._attachWaiting(manager),
        () => {
          if (this._manager === pending) this._manager = null;
        },
      );
    }
    return this._manager;
  }

  private _attachWaiting(manager: BatteryManagerLike): void {
    for (const subscription of this._waiting) {
      this._waiting.delete(subscription);
      subscription.detach = attach(manager, subscription.listener);
    }
  }
}

/** Listens to one manager; returns the function that stops listening. */
function attach(manager: BatteryManagerLike, listener: (event: BatteryEvent) => void): () => void {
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
  return () => {
    manager.removeEventListener('chargingchange', onCharging);
    manager.removeEventListener('levelchange', onLevel);
  };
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
