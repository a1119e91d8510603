// Test-only: turns module grids and pixels back into text with the decoder the app bundles, so
// a drawn QR code is checked by reading it, not by comparing it with the encoder's own output.
import decodeQR from 'qr/decode.js';

/** RGBA pixels of a module grid, `scale` pixels per module, dark modules black. */
export function modulesToRgba(
  modules: readonly (readonly boolean[])[],
  scale = 4,
): { width: number; height: number; data: Uint8ClampedArray } {
  const width = (modules[0]?.length ?? 0) * scale;
  const height = modules.length * scale;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) {
          const i = ((y * scale + dy) * width + x * scale + dx) * 4;
          data[i] = data[i + 1] = data[i + 2] = 0;
        }
    }),
  );
  return { width, height, data };
}

/** The text of the QR code in a module grid; throws when none can be read. */
export function decodeModules(modules: readonly (readonly boolean[])[]): string {
  return decodeQR(modulesToRgba(modules));
}

/** The dark modules an SVG path of unit rectangles ("M x y h w v 1 h -w z") covers. */
export function modulesOfPath(d: string, size: number): boolean[][] {
  const grid = Array.from({ length: size }, () => Array<boolean>(size).fill(false));
  for (const [, x, y, w] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\3z/g)) {
    for (let i = 0; i < Number(w); i++) grid[Number(y)]![Number(x) + i] = true;
  }
  return grid;
}
