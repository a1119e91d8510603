// QR symbols of bulk-setup codes, as module grids and as SVG path data, shared by the settings
// tab's sheet and the stand-in's panel and terminal.
import encodeQR from 'qr';

/** Light modules around the symbol on every side, as scanners expect. */
export const QR_QUIET_ZONE = 4;

/**
 * The modules of the QR code of `text` (UTF-8, error correction level M), quiet zone
 * included: rows of columns, true for a dark module. Throws when the text is too long.
 */
export function qrModules(text: string): boolean[][] {
  return encodeQR(text, 'raw', { ecc: 'medium', border: QR_QUIET_ZONE });
}

/** SVG path data of the dark modules, one unit per module, one rectangle per run in a row. */
export function qrPathData(modules: readonly (readonly boolean[])[]): string {
  let d = '';
  modules.forEach((row, y) => {
    for (let x = 0; x < row.length; x++) {
      if (!row[x]) continue;
      const start = x;
      while (row[x + 1]) x++;
      const run = x - start + 1;
      d += `M${start} ${y}h${run}v1h-${run}z`;
    }
  });
  return d;
}
