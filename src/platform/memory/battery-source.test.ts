import { batteryReadingChecks, batterySourceChecks } from '../contracts/battery-source-contract.ts';
import { contractSuite } from '../contracts/suite.ts';
import { MemoryBatterySource } from './battery-source.ts';

contractSuite(
  'MemoryBatterySource: battery source contract',
  batterySourceChecks,
  () => (charging: boolean, level: number) => {
    const stateOf = (c: boolean, l: number) =>
      c ? (l >= 100 ? 'full' : 'charging') : 'discharging';
    const source = new MemoryBatterySource({ level, state: stateOf(charging, level) });
    return {
      source,
      change(c, l) {
        source.level = l;
        source.emit({ state: stateOf(c, l) });
      },
    };
  },
);

contractSuite(
  'MemoryBatterySource: battery readings',
  batteryReadingChecks,
  () => new MemoryBatterySource({ level: 73, state: 'connectedNotCharging' }),
);
