/*
 * Checks the bulk-setup code by reading it back instead of comparing it with stored pictures. The
 * codes come from `bulkSetupCodeFor`, `setupCodeText`, `qrTerminalLines`, `qrSvg` and the rendered
 * panel. Terminal half blocks and SVG paths are turned back into module grids, decoded, and
 * compared with the text they should carry; plain codes also go through
 * `DeviceConfig.parseBulkSetupCode`. Which origin goes into a code is checked separately, as a
 * table over `tabletAppOrigin`.
 */
import { describe, expect, it } from 'vitest';
import { DeviceConfig } from '../src/models/device-config.ts';
import { decodeModules, modulesOfPath } from '../src/models/qr.fixture.ts';
import { tabletAppOrigin } from './access.ts';
import { renderPanel } from './panel.ts';
import { bulkSetupCodeFor, qrSvg, qrTerminalLines, setupCodeText } from './setup-qr.ts';
import { DevState } from './state.ts';

const KEY = 'Kx7f9x2LmQp4sW8nZabc';

// Select Graphic Rendition sequences: the colours around each line.
const ESC = String.fromCharCode(27);
/**
 * `replaceAll` throws a TypeError for a pattern without the `g` flag.
 */
const SGR = new RegExp(`${ESC}\\[[0-9;]*m`, 'g');

/** Module rows of half-block lines, read the way a camera sees them: two rows per line. */
function modulesOfTerminal(lines: readonly string[]): boolean[][] {
  // With an odd number of module rows the last line's lower half is blank, so the result gains one
  // light row: 29 module rows print as 15 lines and come back as 30 rows.
  const rows: boolean[][] = [];
  for (const line of lines) {
    const plain = line.replaceAll(SGR, '');
    const top: boolean[] = [];
    const bottom: boolean[] = [];
    for (const cell of plain) {
      // Fails on a stray character or a leftover escape sequence, which would otherwise count as
      // light modules and shift the row.
      if (!' ▀▄█'.includes(cell)) throw new Error(`Not a half block: ${JSON.stringify(cell)}`);
      top.push(cell === '█' || cell === '▀');
      bottom.push(cell === '█' || cell === '▄');
    }
    rows.push(top, bottom);
  }
  return rows;
}

describe('the origin a tablet is given', () => {
  const lan = 'http://192.168.1.20:8080';
  const lanTls = 'https://192.168.1.20:8443';
  it.each([
    [
      'loopback: the stand-in’s own, HTTPS listener or not',
      null,
      ['http://127.0.0.1:8080', 'https://127.0.0.1:8443'],
      'http://127.0.0.1:8080',
    ],
    [
      'beyond loopback: the LAN address over HTTPS',
      'T',
      ['http://127.0.0.1:8080', lan, 'https://127.0.0.1:8443', lanTls],
      lanTls,
    ],
    ['beyond loopback without HTTPS: the LAN address', 'T', ['http://127.0.0.1:8080', lan], lan],
    [
      'beyond loopback, no LAN address: the stand-in’s own',
      'T',
      ['http://127.0.0.1:8080', 'http://localhost:8080', 'http://[::1]:8080'],
      'http://127.0.0.1:8080',
    ],
  ])('%s', (_name, controlToken, origins, expected) => {
    expect(tabletAppOrigin({ origin: 'http://127.0.0.1:8080', origins, controlToken })).toBe(
      expected,
    );
  });
});

describe('the code a tablet is given', () => {
  // Null for a missing or unreadable code, so the comparison fails with a plain difference rather
  // than a TypeError.
  const readBack = (code: string | null) => {
    const read = code === null ? null : DeviceConfig.parseBulkSetupCode(code);
    return read && [read.serverUrl, read.apiKey, read.deviceId];
  };

  // The last column is the expected separator. With the key "a|b", joining by "|" gives four parts
  // instead of three, so that form doesn't read back and ";" is taken.
  it.each([
    ['an address without a hyphen: the hyphen form', 'http://127.0.0.1:8080', KEY, 'TAB-01', '-'],
    ['a hyphenated host: the "|" form', 'https://zs-hlinik.sk', KEY, 'TAB-01', '|'],
    [
      'a hyphenated host and key: the "|" form',
      'https://zs-hlinik.sk',
      'ABCDEF123456',
      'TAB-01',
      '|',
    ],
    ['a hyphen in the path: the "|" form', 'https://10.0.0.5/tablet-monitor', KEY, 'T1', '|'],
    [
      'a hyphenated host with "|" in the key: another form',
      'https://zs-hlinik.sk',
      'a|b',
      'T1',
      ';',
    ],
  ])('%s', (_name, url, key, id, separator) => {
    const code = bulkSetupCodeFor(url, key, id);
    expect(code).toBe([url, key, id].join(separator));
    expect(readBack(code)).toEqual([url, key, id]);
  });

  it('prints the "|" form and its QR code in the terminal and on the panel', () => {
    const url = 'https://zs-hlinik.sk:8443';
    const code = `${url}|${KEY}|TAB-01`;
    const lines = setupCodeText(url, KEY, 'TAB-01', false).split('\n');
    expect(lines[1]!.trim()).toBe(code);
    expect(decodeModules(modulesOfTerminal(lines.slice(3).map((line) => line.slice(2))))).toBe(
      code,
    );

    const state = new DevState(KEY, [{ id: 'TAB-01', name: 'Tablet 01', enabled: true }]);
    const svg = /<td class="setup-qr">(<svg[\s\S]*?<\/svg>)<\/td>/.exec(
      renderPanel(state, null, url),
    )![1]!;
    // The `\1` demands a square viewBox. Its size counts modules, not pixels, which is the unit
    // the path is read in.
    const size = Number(/viewBox="0 0 (\d+) \1"/.exec(svg)![1]);
    expect(decodeModules(modulesOfPath(/<path d="([^"]*)"/.exec(svg)![1]!, size))).toBe(code);
  });
});

describe('the terminal QR code', () => {
  const code = bulkSetupCodeFor('https://192.168.1.20:8443', KEY, 'TAB-01')!;

  it.each([
    ['black on white', true],
    ['characters only', false],
  ])('reads back as the code: %s', (_name, color) => {
    const lines = qrTerminalLines(code, color);
    expect(decodeModules(modulesOfTerminal(lines))).toBe(code);
    if (color) {
      // Each line has to set its colours and reset them itself, so none spill over into the next
      // line or the prompt.
      const framed = new RegExp(`^${ESC}\\[30;107m[ ▀▄█]+${ESC}\\[0m$`);
      for (const line of lines) expect(line).toMatch(framed);
    } else {
      expect(lines.join('')).not.toContain(ESC);
    }
  });

  it('npm start prints the code, and a QR code of exactly that text under it', () => {
    const text = setupCodeText('https://192.168.1.20:8443', KEY, 'TAB-01', false);
    const lines = text.split('\n');
    const printed = lines[1]!.trim();
    expect(printed).toBe(
      new DeviceConfig('https://192.168.1.20:8443', KEY, 'TAB-01').bulkSetupCode,
    );
    const block = lines.slice(3).map((line) => line.slice(2));
    expect(decodeModules(modulesOfTerminal(block))).toBe(printed);
  });

  it('prints no QR code for values that no code can carry', () => {
    // The key's "|" and ";" split those forms, its "-" the hyphen form.
    const text = setupCodeText('http://10.0.0.5', 'a|b;c-d', 'T1', false);
    // This address holds no hyphen, so "|" and ";" aren't tried and the null comes from
    // `DeviceConfig` itself.
    expect(bulkSetupCodeFor('http://10.0.0.5', 'a|b;c-d', 'T1')).toBeNull();
    expect(text).toContain('(none: these values cannot be written as a code');
    expect(text).not.toMatch(/[▀▄█]/);
  });
});

describe('the panel’s QR code', () => {
  it('reads back as the code and is plain SVG', () => {
    const code = bulkSetupCodeFor('http://127.0.0.1:4173', KEY, 'TAB-02')!;
    const svg = qrSvg(code);
    const size = Number(/viewBox="0 0 (\d+) \1"/.exec(svg)![1]);
    const d = /<path d="([^"]*)"/.exec(svg)![1]!;
    expect(decodeModules(modulesOfPath(d, size))).toBe(code);
    expect(svg).not.toMatch(/<script|href=|url\(|on\w+=/i);
  });
});
