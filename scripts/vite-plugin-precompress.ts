import { type Dirent, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Files worth compressing: text. Images other than SVG and woff2 fonts are compressed already. */
export const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|map)$/i;

/** The precompressed copies a built file gets, by the name ending a web server looks for. */
export const ENCODINGS = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const;

export interface CompressedFile {
  /** Path inside the output folder, with "/" separators. */
  path: string;
  bytes: number;
  /** Size of each copy written, in bytes; an encoding is absent where it saved nothing. */
  gzip?: number;
  br?: number;
}

/** `body` compressed as each coding, at the highest settings (the build pays once). */
export function compress(body: Buffer, text = true): { gzip: Buffer; br: Buffer } {
  return {
    gzip: gzipSync(body, { level: 9 }),
    br: brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: text
          ? constants.BROTLI_MODE_TEXT
          : constants.BROTLI_MODE_GENERIC,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  };
}

const byName = (a: Dirent, b: Dirent) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/**
 * Writes `name.gz` and `name.br` beside every compressible file under `dir`, each only where it
 * is smaller than the file itself (a copy that would not be is removed). Copies are never
 * compressed again.
 */
export function precompressFolder(dir: string): CompressedFile[] {
  const written: CompressedFile[] = [];
  const walk = (folder: string, prefix: string) => {
    const entries = readdirSync(folder, { withFileTypes: true });
    for (const { name } of entries.filter((e) => e.isDirectory()))
      walk(join(folder, name), `${prefix}${name}/`);
    for (const { name } of entries.filter((e) => e.isFile()).sort(byName)) {
      const path = join(folder, name);
      if (!COMPRESSIBLE.test(name)) continue;
      const body = readFileSync(path);
      const copies = compress(body);
      const entry: CompressedFile = { path: `${prefix}${name}`, bytes: body.length };
      for (const { coding, suffix } of ENCODINGS) {
        const copy = copies[coding];
        if (copy.length >= body.length) {
          rmSync(path + suffix, { force: true });
          continue;
        }
        writeFileSync(path + suffix, copy);
        entry[coding] = copy.length;
      }
      written.push(entry);
    }
  };
  walk(dir, '');
  return written;
}

/**
 * Production builds also write gzip and brotli copies of their text files, for servers that
 * send a stored copy instead of compressing on every request (see the README). Runs after the
 * service worker is generated, so the worker's files are compressed as well; its precache
 * matches none of the copies.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kelvane-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressFolder(resolve(config.root, config.build.outDir));
      },
    },
  };
}
