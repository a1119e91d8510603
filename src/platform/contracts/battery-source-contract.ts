import { describe, expect, it } from 'vitest';
import type { BatteryEvent, BatterySource, BatteryState } from '../battery-source.ts';

/** What the contract needs of an adapter: the source and a way to change the battery under it. */
export interface BatterySubject {
  source: BatterySource;
  /** Plugs in or out and sets the level in percent, delivering events as the platform does. */
  change(charging: boolean, levelPercent: number): void;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The behaviour every battery source shares. */
export function batterySourceContract(
  name: string,
  create: (charging: boolean, levelPercent: number) => BatterySubject,
): void {
  describe(`${name}: battery source contract`, () => {
    it.each<[string, boolean, number, BatteryState]>([
      ['unplugged', false, 42, 'discharging'],
      ['charging', true, 42, 'charging'],
      ['charged to the top', true, 100, 'full'],
      ['empty and unplugged', false, 0, 'discharging'],
    ])('%s: level in percent and state', async (_case, charging, level, state) => {
      const { source } = create(charging, level);
      expect(await source.getLevel()).toBe(level);
      expect(await source.getState()).toBe(state);
    });

    it('tells subscribers of a plug change with the new state, until they unsubscribe', async () => {
      const { source, change } = create(false, 50);
      const events: BatteryEvent[] = [];
      const unsubscribe = source.subscribe((event) => events.push(event));
      await flush();
      change(true, 50);
      await flush();
      expect(events).toEqual([{ state: 'charging' }]);
      expect(await source.getState()).toBe('charging');
      unsubscribe();
      change(false, 50);
      await flush();
      expect(events).toEqual([{ state: 'charging' }]);
    });
  });
}
