// The bulk-setup code of a registered tablet, as text, as an SVG QR code for the panel and as
// Unicode half blocks for the terminal, so a tablet can be set up by pointing it at the screen.
import { DeviceConfig } from '../src/models/device-config.ts';
import { qrModules, qrPathData } from '../src/models/qr-code.ts';

/**
 * The code a tablet's wizard takes for this tablet: in the "|" form when the address holds a
 * hyphen (";" when a value holds "|"), else as the client writes it; null when no form of it
 * carries the values.
 */
export function bulkSetupCodeFor(
  appOrigin: string,
  apiKey: string,
  tabletId: string,
): string | null {
  const values = [appOrigin.trim(), apiKey.trim(), tabletId.trim()] as const;
  // A hyphen in the address leaves the hyphen form to the reader's weighing of the parts, and
  // a school's host name ("zs-hlinik.sk") may lose it; "|" (or ";") splits exactly.
  if (values[0].includes('-'))
    for (const separator of ['|', ';']) {
      const code = values.join(separator);
      const read = DeviceConfig.parseBulkSetupCode(code);
      if (read?.serverUrl === values[0] && read.apiKey === values[1] && read.deviceId === values[2])
        return code;
    }
  return new DeviceConfig(...values).bulkSetupCode;
}

/** The QR code of `text` as inline SVG markup for the panel: no script, no outside reference. */
export function qrSvg(text: string, modulePixels = 4): string {
  const modules = qrModules(text);
  const n = modules.length;
  const size = n * modulePixels;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${n} ${n}" width="${size}" height="${size}" ` +
    `shape-rendering="crispEdges" role="img" aria-label="QR kód pre hromadné nastavenie">` +
    `<rect width="${n}" height="${n}" fill="#fff"/><path d="${qrPathData(modules)}" fill="#000"/></svg>`
  );
}

const RESET = '\x1b[0m';
// Black on white, so the code reads the same on a dark and on a light terminal.
const BLACK_ON_WHITE = '\x1b[30;107m';

/**
 * The QR code of `text` as terminal lines, two module rows per line in half blocks ("▀", "▄",
 * "█", space: dark above, below, both, neither). With `color` each line is drawn black on
 * white; without, the characters alone, which a light terminal shows as they are meant.
 */
export function qrTerminalLines(text: string, color: boolean): string[] {
  const modules = qrModules(text);
  const lines: string[] = [];
  for (let y = 0; y < modules.length; y += 2) {
    const top = modules[y]!;
    const bottom = modules[y + 1];
    let line = '';
    for (let x = 0; x < top.length; x++) {
      const up = top[x]!;
      const down = bottom?.[x] ?? false;
      line += up ? (down ? '█' : '▀') : down ? '▄' : ' ';
    }
    lines.push(color ? `${BLACK_ON_WHITE}${line}${RESET}` : line);
  }
  return lines;
}

/** What `npm start` prints for the first tablet: the code, then its QR code. */
export function setupCodeText(
  appOrigin: string,
  apiKey: string,
  tabletId: string,
  color: boolean,
): string {
  const code = bulkSetupCodeFor(appOrigin, apiKey, tabletId);
  if (code === null)
    return `Bulk-setup code for ${tabletId}: (none: these values cannot be written as a code; enter URL, key and ${tabletId} by hand)`;
  return [
    `Bulk-setup code for ${tabletId} (paste it into the setup wizard's bulk setup, or scan the QR code there):`,
    `  ${code}`,
    '',
    ...qrTerminalLines(code, color).map((line) => `  ${line}`),
  ].join('\n');
}
