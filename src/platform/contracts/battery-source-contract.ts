import type { BatteryEvent, BatterySource, BatteryState } from '../battery-source.ts';
import { type ContractCheck, ensure, ensureEqual, pause, shown } from './contract.ts';

/** What the contract needs of an adapter: the source and a way to change the battery under it. */
export interface BatterySubject {
  source: BatterySource;
  /** Plugs in or out and sets the level in percent, delivering events as the platform does. */
  change: (charging: boolean, levelPercent: number) => void;
}

/** Makes a source over a battery that is plugged in or not and at `levelPercent`. */
export type BatteryFactory = (charging: boolean, levelPercent: number) => BatterySubject;

/** The five states a source may report. */
export const BATTERY_STATES: readonly BatteryState[] = [
  'full',
  'charging',
  'discharging',
  'connectedNotCharging',
  'unknown',
];

const flush = () => pause(0);

const STATES: [string, boolean, number, BatteryState][] = [
  ['unplugged', false, 42, 'discharging'],
  ['charging', true, 42, 'charging'],
  ['charged to the top', true, 100, 'full'],
  ['empty and unplugged', false, 0, 'discharging'],
];

/** The behaviour every battery source shares, checked over a battery the check can change. */
export const batterySourceChecks: readonly ContractCheck<BatteryFactory>[] = [
  ...STATES.map(([what, charging, level, state]) => ({
    name: `${what}: level in percent and state`,
    run: async (create: BatteryFactory) => {
      const { source } = create(charging, level);
      ensureEqual(await source.getLevel(), level, 'The level');
      ensureEqual(await source.getState(), state, 'The state');
    },
  })),
  {
    name: 'tells subscribers of a plug change with the new state, until they unsubscribe',
    run: async (create: BatteryFactory) => {
      const { source, change } = create(false, 50);
      const events: BatteryEvent[] = [];
      const unsubscribe = source.subscribe((event) => events.push(event));
      await flush();
      change(true, 50);
      // A native host's event crosses the bridge first.
      for (let i = 0; i < 50 && events.length === 0; i++) await pause(10);
      ensureEqual(events, [{ state: 'charging' }], 'Events after plugging in');
      ensureEqual(await source.getState(), 'charging', 'The state after plugging in');
      unsubscribe();
      await flush();
      change(false, 50);
      await pause(50);
      ensureEqual(events, [{ state: 'charging' }], 'Events after unsubscribing');
    },
  },
];

/** What every source must answer about whatever battery it has, e.g. a real tablet's. */
export const batteryReadingChecks: readonly ContractCheck<BatterySource>[] = [
  {
    name: 'reads the level as a whole percentage from 0 to 100',
    run: async (source) => {
      const level = await source.getLevel();
      ensure(
        Number.isInteger(level) && level >= 0 && level <= 100,
        `The level should be an integer 0..100, got ${shown(level)}.`,
      );
    },
  },
  {
    name: 'reads the state as one of the five states',
    run: async (source) => {
      const state = await source.getState();
      ensure(
        BATTERY_STATES.includes(state),
        `The state should be one of ${BATTERY_STATES.join(', ')}, got ${shown(state)}.`,
      );
    },
  },
  {
    name: 'takes a subscription and lets it go without an error event',
    run: async (source) => {
      const errors: unknown[] = [];
      const unsubscribe = source.subscribe((event) => {
        if ('error' in event) errors.push(event.error);
      });
      await pause(100);
      unsubscribe();
      ensureEqual(errors.map(String), [], 'Error events of the subscription');
    },
  },
];
