import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** Stored copies the build writes beside a text file, in the order they are preferred. */
const PRECOMPRESSED = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const;

type Coding = (typeof PRECOMPRESSED)[number]['coding'];

/** Kinds the build writes copies for; their answers vary by Accept-Encoding. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|map)$/i;

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
}

/**
 * The quality the client gives each content coding in an `Accept-Encoding` value (absent
 * header: undefined). A coding it lists with q=0 is refused; `*` stands for every coding it
 * does not list. Malformed q-values count as refusals.
 */
function acceptedCodings(header: string | undefined): ((coding: string) => number) | null {
  if (header === undefined) return null;
  const listed = new Map<string, number>();
  for (const item of header.split(',')) {
    const [name, ...params] = item.split(';').map((part) => part.trim().toLowerCase());
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const match = /^q\s*=\s*(.*)$/.exec(param);
      if (!match) continue;
      q = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(match[1]!) ? Number(match[1]) : 0;
    }
    listed.set(name, Math.max(q, listed.has(name) ? listed.get(name)! : 0));
  }
  return (coding) => listed.get(coding) ?? listed.get('*') ?? 0;
}

/** The stored coding to send for this `Accept-Encoding` value, or null for the file as it is. */
function chooseCoding(header: string | undefined, available: readonly Coding[]): Coding | null {
  const quality = acceptedCodings(header);
  // No header: the client said nothing, so it gets the file as it is.
  if (!quality) return null;
  let best: Coding | null = null;
  let bestQ = 0;
  for (const { coding } of PRECOMPRESSED) {
    if (!available.includes(coding)) continue;
    const q = quality(coding);
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}

async function fileSize(path: string): Promise<number | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

/**
 * Serves the built client from `root`; never a file outside it. Text files go out as the
 * build's stored brotli or gzip copy where the client accepts one.
 */
export async function serveStatic(
  root: string | null,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'Method not allowed.');
  if (!root) return plain(res, 404, 'Not found.');
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return plain(res, 400, 'Malformed path.');
  }
  if (decoded.includes('\0')) return plain(res, 400, 'Malformed path.');
  const relative = normalize(decoded === '/' ? '/index.html' : decoded);
  const file = join(root, relative);
  if (file !== root && !file.startsWith(root + sep)) return plain(res, 403, 'Forbidden.');
  try {
    const info = await stat(file);
    const path = info.isDirectory() ? join(file, 'index.html') : file;
    const compressible = COMPRESSIBLE.test(path);
    let sent = path;
    let coding: Coding | null = null;
    if (compressible) {
      const available: Coding[] = [];
      for (const { coding: c, suffix } of PRECOMPRESSED)
        if ((await fileSize(path + suffix)) !== null) available.push(c);
      coding = chooseCoding(req.headers['accept-encoding'], available);
      if (coding) sent = path + PRECOMPRESSED.find((p) => p.coding === coding)!.suffix;
    }
    const body = await readFile(sent);
    // Hashed assets may be kept; pages and the service worker are revalidated on every load.
    const immutable = relative.startsWith(`${sep}assets${sep}`);
    res.writeHead(200, {
      'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream',
      'Content-Length': String(body.length),
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(coding ? { 'Content-Encoding': coding } : {}),
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  } catch {
    if (decoded === '/')
      return plain(res, 404, `The client is not built in ${root}. Run "npm run build" first.`);
    plain(res, 404, 'Not found.');
  }
}
