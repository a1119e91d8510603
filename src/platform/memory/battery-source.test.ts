import { batterySourceContract } from '../contracts/battery-source-contract.ts';
import { MemoryBatterySource } from './battery-source.ts';

batterySourceContract('MemoryBatterySource', (charging, level) => {
  const stateOf = (c: boolean, l: number) => (c ? (l >= 100 ? 'full' : 'charging') : 'discharging');
  const source = new MemoryBatterySource({ level, state: stateOf(charging, level) });
  return {
    source,
    change(c, l) {
      source.level = l;
      source.emit({ state: stateOf(c, l) });
    },
  };
});
