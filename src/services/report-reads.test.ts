import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOST_CALL_TIMEOUT_MS } from '../platform/host-call.ts';
import { MemoryDebugLog } from '../platform/memory/debug-log.ts';
import { MemorySettingsPlugin } from '../platform/memory/settings-plugin.ts';
import { NativeBatterySource } from '../platform/native/battery-source.ts';
import type { BatteryPlugin } from '../platform/native/definitions.ts';
import { BatteryService } from './battery-service.ts';
import { readReportValues } from './report-reads.ts';
import { SystemSettingsService } from './system-settings-service.ts';

const never = () => new Promise<never>(() => {});

/** A host whose named reads never answer; the others answer 47 %, charging, and a Wi-Fi name. */
function host(hanging: readonly string[]) {
  const log = new MemoryDebugLog();
  const plugin: BatteryPlugin = {
    getBatteryLevel: () => (hanging.includes('level') ? never() : Promise.resolve({ level: 47 })),
    getBatteryState: () =>
      hanging.includes('state') ? never() : Promise.resolve({ state: 'charging' }),
    addListener: () => Promise.resolve({ remove: async () => {} }),
  };
  const settings = new MemorySettingsPlugin({ extendedInfo: { wifiSsid: 'Trieda 3' } });
  if (hanging.includes('telemetry')) settings.getExtendedDeviceInfo = never;
  return {
    log,
    battery: new BatteryService({ battery: new NativeBatterySource(plugin), debugLog: log }),
    settings: new SystemSettingsService({ settings, debugLog: log }),
  };
}

afterEach(() => vi.useRealTimers());

describe('readReportValues', () => {
  it.each<[string, string[], unknown]>([
    ['nothing hangs', [], { level: 47, charging: true, extendedInfo: { wifiSsid: 'Trieda 3' } }],
    [
      'the level hangs',
      ['level'],
      { level: 100, charging: true, extendedInfo: { wifiSsid: 'Trieda 3' } },
    ],
    [
      'all three hang',
      ['level', 'state', 'telemetry'],
      { level: 100, charging: false, extendedInfo: {} },
    ],
  ])('%s: settled within one host wait, not one per hung read', async (_case, hanging, values) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { battery, settings, log } = host(hanging);
    let read: unknown = 'waiting';
    void readReportValues(battery, settings).then((v) => (read = v));
    await vi.advanceTimersByTimeAsync(hanging.length ? HOST_CALL_TIMEOUT_MS - 1 : 0);
    if (hanging.length) {
      expect(read).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(read).toEqual(values);
    expect(log.lines).toHaveLength(hanging.length);
  });

  it('without the settings service reads no telemetry', async () => {
    const { battery } = host([]);
    expect(await readReportValues(battery)).toEqual({
      level: 47,
      charging: true,
      extendedInfo: {},
    });
  });

  it('a telemetry read that rejects outright gives null, the battery still read', async () => {
    const { battery } = host([]);
    const failing = { getExtendedDeviceInfo: () => Promise.reject(new Error('bridge gone')) };
    expect(await readReportValues(battery, failing)).toEqual({
      level: 47,
      charging: true,
      extendedInfo: null,
    });
  });
});
