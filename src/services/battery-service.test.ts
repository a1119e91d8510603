/*
 * Checks how `BatteryService` turns raw readings into values that can always be reported. The
 * level ends up within 0..100 and the state becomes a charging flag; a failed read gives 100 or
 * false plus a log line instead of an error. An in-memory source supplies the readings, failures
 * and events, and a memory log shows what was written.
 */
import { describe, expect, it } from 'vitest';
import type { BatteryState } from '../platform/battery-source.ts';
import { MemoryBatterySource } from '../platform/memory/battery-source.ts';
import { MemoryDebugLog } from '../platform/memory/debug-log.ts';
import { BatteryService } from './battery-service.ts';

function setup(options: { level?: number; state?: BatteryState } = {}) {
  const battery = new MemoryBatterySource(options);
  const debugLog = new MemoryDebugLog();
  return { battery, debugLog, service: new BatteryService({ battery, debugLog }) };
}

describe('BatteryService', () => {
  // An unknown state counts as not charging but is still a valid reading, so nothing is logged for
  // it.
  it.each<[BatteryState, boolean]>([
    ['charging', true],
    ['full', true],
    ['discharging', false],
    ['connectedNotCharging', false],
    ['unknown', false],
  ])('state %s gives charging %s', async (state, expected) => {
    const { service, debugLog } = setup({ state });
    expect(await service.isCharging()).toBe(expected);
    expect(debugLog.lines).toEqual([]);
  });

  // Readings out of range are clamped rather than replaced by the default: 104 becomes 100 and -3
  // becomes 0.
  it.each([
    ['in range', 57, 57],
    ['empty', 0, 0],
    ['full', 100, 100],
    ['above 100', 104, 100],
    ['below 0', -3, 0],
  ])('level %s: %d gives %d', async (_name, level, expected) => {
    const { service } = setup({ level });
    expect(await service.getBatteryLevel()).toBe(expected);
  });

  it('reads 100 and logs when the level read fails', async () => {
    const { service, battery, debugLog } = setup({ level: 40 });
    battery.failNext('level', new Error('sensor gone'));
    expect(await service.getBatteryLevel()).toBe(100);
    expect(debugLog.lines).toEqual(['Error querying battery level: Error: sensor gone']);
    // The failure was armed for one read only, so the real 40 returns. The fallback of 100 is not
    // remembered.
    expect(await service.getBatteryLevel()).toBe(40);
  });

  // Clamping with min and max would let NaN through, so it has to be handled as a failed read.
  it('reads 100 for a level that is not a number', async () => {
    const { service, debugLog } = setup({ level: Number.NaN });
    expect(await service.getBatteryLevel()).toBe(100);
    expect(debugLog.lines).toHaveLength(1);
    expect(debugLog.lines[0]).toMatch(/^Error querying battery level: /);
  });

  it('reads not charging and logs when the state read fails', async () => {
    const { service, battery, debugLog } = setup({ state: 'charging' });
    // A thrown string is logged as it is, without the "Error: " prefix that an Error object
    // brings.
    battery.failNext('state', 'platform refused');
    expect(await service.isCharging()).toBe(false);
    expect(debugLog.lines).toEqual(['Error querying battery state: platform refused']);
  });

  it('uses the defaults and says why when the platform has no battery', async () => {
    const debugLog = new MemoryDebugLog();
    // Null stands for a platform without a battery. Subscribing must still return a function that
    // can be called, so callers need no special case.
    const service = new BatteryService({ battery: null, debugLog });
    expect(await service.getBatteryLevel()).toBe(100);
    expect(await service.isCharging()).toBe(false);
    const unsubscribe = service.onChargingChanged(() => {});
    unsubscribe();
    expect(debugLog.lines).toEqual([
      'Error querying battery level: Error: Battery status is not available on this platform.',
      'Error querying battery state: Error: Battery status is not available on this platform.',
      'Battery state stream error: Error: Battery status is not available on this platform.',
    ]);
  });

  it('maps every state event, repeats included, and survives error events', () => {
    const { service, battery, debugLog } = setup();
    const seen: boolean[] = [];
    const unsubscribe = service.onChargingChanged((charging) => seen.push(charging));
    // Charging and full both map to true and both are delivered, since equal values in a row are
    // not merged. The error event adds a log line but no value, and the subscription lives on:
    // five events give four values.
    battery.emit({ state: 'charging' });
    battery.emit({ state: 'full' });
    battery.emit({ error: new Error('stream hiccup') });
    battery.emit({ state: 'connectedNotCharging' });
    battery.emit({ state: 'discharging' });
    expect(seen).toEqual([true, true, false, false]);
    expect(debugLog.lines).toEqual(['Battery state stream error: Error: stream hiccup']);

    unsubscribe();
    battery.emit({ state: 'charging' });
    expect(seen).toHaveLength(4);
    // The listener must be gone from the source itself, not merely silenced, or subscriptions
    // would pile up.
    expect(battery.listenerCount).toBe(0);
  });
});
