/*
 * Checks where withContentPolicy puts its meta tag, which hashes it lists and which pages it
 * throws on, all on HTML strings without a build. The page helper wraps head and body markup in a
 * small document, and metaOf reads the policy back so that a test can split it at "; " and look at
 * one directive.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { withContentPolicy } from './vite-plugin-content-policy.ts';

/**
 * The default body's script has a src, so it passes the refusals and adds no hash to script-src.
 */
const page = (head: string, body = '<script type="module" src="./assets/index.js"></script>') =>
  `<!doctype html>\n<html lang="sk">\n  <head>\n    <meta charset="UTF-8" />\n${head}\n  </head>\n  <body>${body}</body>\n</html>`;

const metaOf = (html: string) =>
  /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html)?.[1] ?? null;

describe('withContentPolicy', () => {
  it('puts the policy right after the charset, before anything it governs', () => {
    const html = withContentPolicy(page('    <link rel="stylesheet" href="./assets/a.css">'));
    expect(html).toMatch(
      /<meta charset="UTF-8" \/>\n {4}<meta http-equiv="Content-Security-Policy" content="[^"]+">\n {4}<link rel="stylesheet"/,
    );
  });

  it('without a charset the policy opens the head', () => {
    const html = withContentPolicy('<html><head><title>x</title></head><body></body></html>');
    expect(html).toMatch(
      /^<html><head>\n {4}<meta http-equiv="Content-Security-Policy"[^>]*><title>/,
    );
  });

  it('allows each inline style block by its hash and nothing else inline', () => {
    // Chromium names this hash for the text "color:blue" when it refuses it.
    const html = withContentPolicy(
      page('<style id="a">color:blue</style>\n<style>:root{--x:1}</style>'),
    );
    const styleSrc = metaOf(html)!
      .split('; ')
      .find((d) => d.startsWith('style-src '));
    // The first hash is over "color:blue" alone, without the tag or its id; the second is checked
    // by its shape only.
    expect(styleSrc).toMatch(
      /^style-src 'self' 'sha256-AsBing\+OROn4oj79i1McYY1lPcuhBPrT15PfKUjuHIY=' 'sha256-[\w+/]+=*'$/,
    );
    expect(metaOf(html)).not.toMatch(/unsafe-/);
  });

  it('allows a plain inline script by its hash, and no other', () => {
    const html = withContentPolicy(page('<script>window.x = 1</script>'));
    const scriptSrc = metaOf(html)!
      .split('; ')
      .find((d) => d.startsWith('script-src '));
    // Hashed here apart from the plugin's own helper, over exactly the text between the tags.
    const hash = createHash('sha256').update('window.x = 1').digest('base64');
    expect(scriptSrc).toBe(`script-src 'self' 'sha256-${hash}'`);
  });

  // An empty string does not bring in page's default body, which only undefined would.
  it.each([
    ['an inline script with attributes', '', '<script type="module">import "./a.js";</script>'],
    ['an inline script with attributes', '<script nonce="x">window.x = 1</script>', ''],
    ['a style attribute', '', '<div style="color:red"></div>'],
    ['an inline event handler', '', '<img src="a.png" onerror="go()">'],
    [
      'a content security policy of its own',
      '<meta http-equiv="content-security-policy" content="default-src *">',
      '',
    ],
  ])('refuses a page that holds %s', (what, head, body) => {
    // toThrow matches part of the message, so the excerpt of the markup that follows in
    // parentheses is not checked.
    expect(() => withContentPolicy(page(head, body), 'index.html')).toThrow(
      `index.html holds ${what}`,
    );
  });

  it('refuses a page without a head', () => {
    expect(() => withContentPolicy('<p>hello</p>', 'x.html')).toThrow('x.html has no head');
  });
});
