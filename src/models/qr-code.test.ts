import { describe, expect, it } from 'vitest';
import { DeviceConfig } from './device-config.ts';
import { qrModules, qrPathData } from './qr-code.ts';
import { decodeModules, modulesOfPath } from './qr.fixture.ts';

const KEY = 'K7f9x2LmQp4sW8nZ';

describe('QR code of a bulk-setup code', () => {
  it.each([
    ['hyphen form', new DeviceConfig('http://127.0.0.1:4173', KEY, 'TAB-01'), '-'],
    [
      'HTTPS origin on a LAN address',
      new DeviceConfig('https://192.168.1.50:8443', KEY, 'TAB-07'),
      '-',
    ],
    ['pipe form', new DeviceConfig('http://10.0.0.5', 'abc-def', 'T1'), '|'],
    ['letters beyond ASCII', new DeviceConfig('https://škola.sk/monitor', KEY, 'Učebňa-3'), '-'],
    [
      'a long address',
      new DeviceConfig(`https://monitor.skola.sk/${'podpriecinok/'.repeat(12)}`, KEY, 'TAB-30'),
      '-',
    ],
  ])('%s reads back as exactly the code', (_name, config, separator) => {
    const code = config.bulkSetupCode!;
    expect(code).toContain(`${separator}${config.apiKey}${separator}`);
    const read = decodeModules(qrModules(code));
    expect(read).toBe(code);
    expect(DeviceConfig.parseBulkSetupCode(read)).toEqual(config);
  });

  it('keeps a light quiet zone of four modules on every side', () => {
    const modules = qrModules(`http://10.0.0.5-${KEY}-TAB-07`);
    const n = modules.length;
    const edge = (i: number) => [...modules[i]!, ...modules.map((row) => row[i]!)];
    // Four modules is what the QR standard asks for; fewer makes some scanners miss the code.
    for (let i = 0; i < 4; i++) {
      expect(edge(i).some(Boolean)).toBe(false);
      expect(edge(n - 1 - i).some(Boolean)).toBe(false);
    }
    expect(edge(4).some(Boolean)).toBe(true);
  });

  it('draws exactly the dark modules as path rectangles', () => {
    const modules = qrModules(`http://10.0.0.5-${KEY}-TAB-07`);
    expect(modulesOfPath(qrPathData(modules), modules.length)).toEqual(modules);
  });

  it.each([
    ['a run reaching the right edge', [[false, true, true]], 'M1 0h2v1h-2z'],
    ['two runs in a row', [[true, false, true]], 'M0 0h1v1h-1zM2 0h1v1h-1z'],
    ['rows of their own', [[true], [true]], 'M0 0h1v1h-1zM0 1h1v1h-1z'],
    ['nothing dark', [[false, false]], ''],
  ])('path data: %s', (_name, modules, expected) => {
    expect(qrPathData(modules)).toBe(expected);
  });

  it('refuses a text beyond what a QR code holds', () => {
    expect(() => qrModules('x'.repeat(3000))).toThrow();
  });
});
