import { describe, expect, it } from 'vitest';
import type { BatteryEvent } from '../battery-source.ts';
import { batteryReadingChecks, batterySourceChecks } from '../contracts/battery-source-contract.ts';
import { contractSuite } from '../contracts/suite.ts';
import { createWebBatterySource, WebBatterySource } from './battery-source.ts';

class FakeBatteryManager extends EventTarget {
  constructor(
    public charging: boolean,
    public level: number,
  ) {
    super();
  }

  change(charging: boolean, level: number, ...events: ('chargingchange' | 'levelchange')[]) {
    this.charging = charging;
    this.level = level;
    for (const type of events) this.dispatchEvent(new Event(type));
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

contractSuite(
  'WebBatterySource: battery source contract',
  batterySourceChecks,
  () => (charging: boolean, level: number) => {
    const manager = new FakeBatteryManager(charging, level / 100);
    return {
      source: new WebBatterySource(async () => manager),
      change: (c, l) => manager.change(c, l / 100, 'chargingchange', 'levelchange'),
    };
  },
);

contractSuite(
  'WebBatterySource: battery readings',
  batteryReadingChecks,
  () => new WebBatterySource(async () => new FakeBatteryManager(true, 0.73)),
);

describe('WebBatterySource', () => {
  it.each([
    ['charging below full', true, 0.42, 42, 'charging'],
    ['charging at level 1 is full', true, 1, 100, 'full'],
    ['not charging', false, 0.155, 16, 'discharging'],
    ['unplugged at level 1', false, 1, 100, 'discharging'],
  ])('%s', async (_name, charging, level, percent, state) => {
    const source = new WebBatterySource(async () => new FakeBatteryManager(charging, level));
    expect(await source.getLevel()).toBe(percent);
    expect(await source.getState()).toBe(state);
  });

  it('rejects a level the browser reports as not a number', async () => {
    const source = new WebBatterySource(async () => new FakeBatteryManager(false, Number.NaN));
    await expect(source.getLevel()).rejects.toThrow('level of NaN');
  });

  it('emits on charging changes and on level changes that change the state', async () => {
    const manager = new FakeBatteryManager(false, 0.98);
    const source = new WebBatterySource(async () => manager);
    const events: BatteryEvent[] = [];
    const unsubscribe = source.subscribe((event) => events.push(event));
    await flush();

    manager.change(true, 0.98, 'chargingchange');
    manager.change(true, 0.99, 'levelchange'); // still charging: no event
    manager.change(true, 1, 'levelchange'); // charging → full
    manager.change(false, 1, 'chargingchange');
    expect(events).toEqual([{ state: 'charging' }, { state: 'full' }, { state: 'discharging' }]);

    unsubscribe();
    manager.change(true, 1, 'chargingchange');
    expect(events).toHaveLength(3);
  });

  it('reports a refused getBattery as an error event and asks again on the next read', async () => {
    let calls = 0;
    const source = new WebBatterySource(async () => {
      calls++;
      if (calls === 1) throw new Error('not allowed');
      return new FakeBatteryManager(true, 0.5);
    });
    const events: BatteryEvent[] = [];
    source.subscribe((event) => events.push(event));
    await flush();
    expect(events).toEqual([{ error: new Error('not allowed') }]);
    expect(await source.getLevel()).toBe(50);
  });

  describe('a subscription the browser refused at first', () => {
    function refusingOnce() {
      const manager = new FakeBatteryManager(false, 0.5);
      let refuse = true;
      const source = new WebBatterySource(async () => {
        if (refuse) throw new Error('not allowed');
        return manager;
      });
      const events: BatteryEvent[] = [];
      const unsubscribe = source.subscribe((event) => events.push(event));
      return { manager, source, events, unsubscribe, allow: () => (refuse = false) };
    }

    it('stays unattached while the browser keeps refusing', async () => {
      const { manager, source, events } = refusingOnce();
      await flush();
      await expect(source.getState()).rejects.toThrow('not allowed');
      manager.change(true, 0.5, 'chargingchange');
      expect(events).toEqual([{ error: new Error('not allowed') }]);
    });

    it('attaches once a later read gets the battery, and then reports each change', async () => {
      const { manager, source, events, allow } = refusingOnce();
      await flush();
      allow();
      expect(await source.getState()).toBe('discharging');
      manager.change(true, 0.5, 'chargingchange');
      manager.change(false, 0.5, 'chargingchange');
      expect(events.slice(1)).toEqual([{ state: 'charging' }, { state: 'discharging' }]);
    });

    it('does not attach after it was unsubscribed', async () => {
      const { manager, source, events, allow, unsubscribe } = refusingOnce();
      await flush();
      unsubscribe();
      allow();
      await source.getLevel();
      manager.change(true, 0.5, 'chargingchange');
      expect(events).toHaveLength(1);
    });
  });

  it('attaches a subscription made after the battery was fetched', async () => {
    const manager = new FakeBatteryManager(false, 0.5);
    const source = new WebBatterySource(async () => manager);
    await source.getLevel();
    const events: BatteryEvent[] = [];
    source.subscribe((event) => events.push(event));
    await flush();
    manager.change(true, 0.5, 'chargingchange');
    expect(events).toEqual([{ state: 'charging' }]);
  });

  it('does not attach when unsubscribed before the battery arrives', async () => {
    const manager = new FakeBatteryManager(false, 0.5);
    const source = new WebBatterySource(async () => manager);
    const events: BatteryEvent[] = [];
    source.subscribe((event) => events.push(event))();
    await flush();
    manager.change(true, 0.5, 'chargingchange');
    expect(events).toEqual([]);
  });

  it('is absent where the browser has no Battery Status API', () => {
    expect(createWebBatterySource({})).toBeNull();
    expect(createWebBatterySource(undefined)).toBeNull();
  });

  it('calls getBattery on the navigator it belongs to', async () => {
    const nav = {
      manager: new FakeBatteryManager(true, 0.3),
      getBattery(this: { manager: FakeBatteryManager }) {
        return Promise.resolve(this.manager);
      },
    };
    expect(await createWebBatterySource(nav)?.getLevel()).toBe(30);
  });
});
