/*
 * Runs precompressFolder on real files in a temporary folder that each test gets fresh, then reads
 * the folder back to see which copies exist and what they decode to. The subfolders are made up
 * front because the tests write straight into them.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './vite-plugin-precompress.ts';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvane-precompress-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'icons'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Repetition makes both copies smaller than the file, without which none would be written:
 * text('page') is 5 × 300 = 1500 bytes.
 */
const text = (word: string) => `${word} `.repeat(300);

describe('precompressFolder', () => {
  it.each([
    ['index.html'],
    ['sw.js'],
    ['manifest.webmanifest'],
    ['assets/index-1a2b.js'],
    ['assets/index-1a2b.css'],
    ['icons/icon.svg'],
    ['assets/data.json'],
  ])('writes gzip and brotli copies of %s that decode to the file', (path) => {
    writeFileSync(join(dir, path), text(path));
    precompressFolder(dir);
    expect(gunzipSync(readFileSync(join(dir, `${path}.gz`))).toString()).toBe(text(path));
    expect(brotliDecompressSync(readFileSync(join(dir, `${path}.br`))).toString()).toBe(text(path));
  });

  // The content would compress well, so only the name's ending can keep these files from getting
  // copies.
  it.each([['assets/face.woff2'], ['icons/icon-192.png']])(
    'leaves %s alone: it is compressed already',
    (path) => {
      writeFileSync(join(dir, path), text('binary'));
      precompressFolder(dir);
      expect(existsSync(join(dir, `${path}.gz`))).toBe(false);
      expect(existsSync(join(dir, `${path}.br`))).toBe(false);
    },
  );

  it('writes no copy that would be larger, and removes one left from an earlier build', () => {
    // One byte cannot shrink, so both codings are dropped and the entry holds no gzip or br size.
    writeFileSync(join(dir, 'assets/tiny.js'), 'x');
    writeFileSync(join(dir, 'assets/tiny.js.gz'), 'stale');
    const [entry] = precompressFolder(dir);
    expect(entry).toEqual({ path: 'assets/tiny.js', bytes: 1 });
    expect(existsSync(join(dir, 'assets/tiny.js.gz'))).toBe(false);
    expect(existsSync(join(dir, 'assets/tiny.js.br'))).toBe(false);
  });

  it('never compresses its own copies again, and reports the sizes it wrote', () => {
    writeFileSync(join(dir, 'index.html'), text('page'));
    precompressFolder(dir);
    // This run finds the first run's .gz and .br copies beside the page; their names fail the
    // ending test, so they are neither compressed nor listed.
    const second = precompressFolder(dir);
    expect(second.map((f) => f.path)).toEqual(['index.html']);
    expect(second[0]!.gzip).toBe(readFileSync(join(dir, 'index.html.gz')).length);
    expect(second[0]!.br).toBe(readFileSync(join(dir, 'index.html.br')).length);
    expect(existsSync(join(dir, 'index.html.gz.gz'))).toBe(false);
  });
});
