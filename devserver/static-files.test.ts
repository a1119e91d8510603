/*
 * Starts the dev server on a small build folder made in a temporary directory and checks which
 * stored copy goes out for a given Accept-Encoding. Folder and server are made once and the tests
 * only read them, so no test depends on another. Requests go through `get`, which hands back the
 * bytes as they came over the wire; `decode` then undoes the announced coding, so the body can be
 * compared with the text first written.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from './server.ts';

// Big enough for every copy to be smaller than the file, as the build writes them.
const SCRIPT = `export const text = ${JSON.stringify('kelvane '.repeat(400))};\n`;
const PAGE = `<!doctype html><title>Kelvane</title>${'<p>riadok</p>'.repeat(100)}`;
const STYLE = `p { color: red; }\n`.repeat(50);

let server: DevServer;
let base: string;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'kelvane-static-'));
  const dist = join(base, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  // Writes the copies named in `codings` and no others, so that a missing copy is a case of its
  // own: `only-gzip.css` has no `.br`, and `br, gzip` must fall back to gzip there.
  const withCopies = (path: string, body: string, codings: ('gz' | 'br')[]) => {
    writeFileSync(path, body);
    if (codings.includes('gz')) writeFileSync(`${path}.gz`, gzipSync(body));
    if (codings.includes('br')) writeFileSync(`${path}.br`, brotliCompressSync(body));
  };
  withCopies(join(dist, 'index.html'), PAGE, ['gz', 'br']);
  withCopies(join(dist, 'assets', 'app-1a2b.js'), SCRIPT, ['gz', 'br']);
  withCopies(join(dist, 'assets', 'only-gzip.css'), STYLE, ['gz']);
  writeFileSync(join(dist, 'assets', 'plain.css'), STYLE);
  // A copy beside a kind that is never sent compressed.
  writeFileSync(join(dist, 'assets', 'face.woff2'), 'wOF2-bytes');
  // The copy is real gzip data, so a server that looked for one here would find it and send it.
  writeFileSync(join(dist, 'assets', 'face.woff2.gz'), gzipSync('wOF2-bytes'));
  server = await startDevServer({ port: 0, apiKey: 'STATIC-KEY', dist });
});

afterAll(async () => {
  // The server goes first, so that it isn't still reading from the folder being removed.
  await server.close();
  rmSync(base, { recursive: true, force: true });
});

/** One raw request: Node's fetch would add its own Accept-Encoding and decode the body. */
function get(
  path: string,
  acceptEncoding?: string,
  method = 'GET',
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    // An absent header and an empty one take different paths: absent gives no quality function at
    // all, empty gives quality 0 to both codings. Both end at the plain file.
    if (acceptEncoding !== undefined) headers['Accept-Encoding'] = acceptEncoding;
    const req = request(`${server.origin}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Throws when the bytes aren't in the coding the header announced, so a wrong label fails the test
 * too.
 */
const decode = (coding: string | undefined, body: Buffer) =>
  (coding === 'br'
    ? brotliDecompressSync(body)
    : coding === 'gzip'
      ? gunzipSync(body)
      : body
  ).toString('utf8');

describe('precompressed copies by Accept-Encoding', () => {
  // For `br;q=0, *` brotli is listed with 0 and gzip takes the wildcard's 1, so gzip goes out. At
  // equal q, brotli is tried first and gzip's 0.8 is not above 0.8, so brotli stays.
  it.each([
    ['no header: the file as it is', '/assets/app-1a2b.js', undefined, undefined],
    ['an empty header', '/assets/app-1a2b.js', '', undefined],
    ["Chromium's header", '/assets/app-1a2b.js', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', '/assets/app-1a2b.js', 'gzip', 'gzip'],
    ['codings in capitals', '/assets/app-1a2b.js', 'GZIP', 'gzip'],
    ['brotli refused', '/assets/app-1a2b.js', 'br;q=0, gzip', 'gzip'],
    ['both refused', '/assets/app-1a2b.js', 'gzip;q=0, br;q=0', undefined],
    ['the higher q wins', '/assets/app-1a2b.js', 'br;q=0.4, gzip;q=0.5', 'gzip'],
    ['equal q prefers brotli', '/assets/app-1a2b.js', 'gzip;q=0.8, br;q=0.8', 'br'],
    ['a wildcard', '/assets/app-1a2b.js', '*', 'br'],
    ['a refused wildcard', '/assets/app-1a2b.js', '*;q=0', undefined],
    ['a wildcard after a refusal', '/assets/app-1a2b.js', 'br;q=0, *', 'gzip'],
    ['identity only', '/assets/app-1a2b.js', 'identity', undefined],
    ['a malformed q refuses', '/assets/app-1a2b.js', 'br;q=2, gzip;q=abc', undefined],
    ['only a gzip copy exists', '/assets/only-gzip.css', 'br, gzip', 'gzip'],
    ['no copy exists', '/assets/plain.css', 'br, gzip', undefined],
    ['the page at /', '/', 'br', 'br'],
  ])('%s', async (_name, path, accept, coding) => {
    const answer = await get(path, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    // Expected even where the plain file goes out: a shared cache must know that another client
    // may get other bytes.
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    expect(answer.headers['content-length']).toBe(String(answer.body.length));
    const original = path.endsWith('.js') ? SCRIPT : path.endsWith('.css') ? STYLE : PAGE;
    expect(decode(coding, answer.body)).toBe(original);
  });

  it('keeps the type of the file itself', async () => {
    const answer = await get('/assets/app-1a2b.js', 'br');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
  });

  it('HEAD answers with the headers of the copy and no body', async () => {
    const full = await get('/assets/app-1a2b.js', 'gzip');
    const head = await get('/assets/app-1a2b.js', 'gzip', 'HEAD');
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.headers['content-length']).toBe(String(full.body.length));
    // The script is plain ASCII, so its length in characters is its size in bytes, and a smaller
    // number must be the copy's.
    expect(Number(head.headers['content-length'])).toBeLessThan(SCRIPT.length);
  });

  it('never sends a copy of a kind that is stored compressed already', async () => {
    const answer = await get('/assets/face.woff2', 'gzip, br');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['vary']).toBeUndefined();
    expect(answer.body.toString()).toBe('wOF2-bytes');
  });
});
