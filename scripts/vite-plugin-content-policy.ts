import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Alias, Plugin } from 'vite';

/**
 * Trusted Types policies the built pages may create: Lit's own for its templates, and the
 * app's for the icon markup, the service worker's script URL and the page's first paint.
 */
export const TRUSTED_TYPE_POLICIES = [
  'lit-html',
  'kelvane-icon',
  'kelvane-worker',
  'kelvane-first-paint',
] as const;

/**
 * Servers a page may call: its own origin and any HTTPS server, and plain HTTP for a school
 * server without TLS. Off loopback the page narrows this at start (src/app/content-policy.ts).
 */
export const CONNECT_SOURCES = ["'self'", 'https:', 'http:'] as const;

/**
 * The policy text for pages whose inline `<style>` blocks and inline scripts have the given
 * sha256 hashes.
 */
export function policyText(
  styleHashes: readonly string[] = [],
  scriptHashes: readonly string[] = [],
): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...scriptHashes.map((hash) => `'sha256-${hash}'`)],
    ['style-src', "'self'", ...styleHashes.map((hash) => `'sha256-${hash}'`)],
    // data: for the images that style sheets carry inline (the slider's tick marks).
    ['img-src', "'self'", 'data:'],
    ['font-src', "'self'"],
    ['connect-src', ...CONNECT_SOURCES],
    ['frame-src', "'self'"],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['require-trusted-types-for', "'script'"],
    ['trusted-types', ...TRUSTED_TYPE_POLICIES],
  ];
  return directives.map((parts) => parts.join(' ')).join('; ');
}

/** Base64 sha256 of a style block's or a script's text, as the policy's hash sources name it. */
export function styleHash(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('base64');
}

/** What a page may not contain under the policy, each with the reason given in the build error. */
const REFUSED: [RegExp, string][] = [
  // An inline script may carry no attribute: a plain one is hashed into the policy.
  [/<script\b(?![^>]*\ssrc\s*=)\s[^>]*>/i, 'an inline script with attributes'],
  [/<[a-z][^>]*\sstyle\s*=/i, 'a style attribute'],
  [/<[a-z][^>]*\son[a-z]+\s*=/i, 'an inline event handler'],
  [
    /<meta\b[^>]*http-equiv\s*=\s*["']?content-security-policy/i,
    'a content security policy of its own',
  ],
];

/**
 * Puts the policy into a built page as the first element after its charset, with a hash for
 * each inline style block. Throws when the page holds what the policy would refuse, so such a
 * page never ships.
 */
export function withContentPolicy(html: string, page = 'the page'): string {
  for (const [pattern, what] of REFUSED) {
    const found = pattern.exec(html);
    if (found) throw new Error(`${page} holds ${what} (${found[0].slice(0, 80)}).`);
  }
  // The first paint's shadow roots repeat their sheets; each text is named once.
  const hashes = [
    ...new Set(
      [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => styleHash(m[1]!)),
    ),
  ];
  const scripts = [
    ...new Set([...html.matchAll(/<script>([\s\S]*?)<\/script>/gi)].map((m) => styleHash(m[1]!))),
  ];
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policyText(hashes, scripts)}">`;
  const charset = /<meta\s+charset\s*=\s*["']?[\w-]+["']?\s*\/?>/i.exec(html);
  if (charset) {
    const end = charset.index + charset[0].length;
    return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
  }
  const head = /<head\b[^>]*>/i.exec(html);
  if (!head) throw new Error(`${page} has no head for its content security policy.`);
  const end = head.index + head[0].length;
  return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
}

/**
 * Ships the content security policy in every built page (production builds only: the dev
 * server injects its own client scripts). Runs after every other page transform, so the
 * hashes cover the final style blocks.
 */
export function contentPolicy(): Plugin {
  return {
    name: 'kelvane-content-policy',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => withContentPolicy(html, context.path),
    },
  };
}

/**
 * Resolves Lit's styleMap to the app's, which never writes a `style` attribute (see
 * src/ui/style-map.ts), for every importer, @material/web included.
 */
export function styleMapAlias(): Alias {
  return {
    find: /^lit(?:-html)?\/directives\/style-map\.js$/,
    replacement: fileURLToPath(new URL('../src/ui/style-map.ts', import.meta.url)),
  };
}
