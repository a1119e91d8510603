import { decodeBody } from './body-decoding.ts';
import { redactSecret } from './secret-redaction.ts';

/** Most characters of a body that a debug line quotes. */
export const EXCERPT_CHARACTERS = 120;

// A percent-encoded character takes at most 12 characters (4 bytes as %XX).
const ENCODED_CHARACTER_WIDTH = 12;

/** How far into a text an excerpt of `limit` characters must look to cut `secret` out whole. */
function reachFor(limit: number, secret: string): number {
  return limit + 1 + ENCODED_CHARACTER_WIDTH * [...secret.trim()].length;
}

/**
 * The start of outside text for a debug line or the diagnostics: on one line (runs of white
 * space and control characters become one space), at most `limit` characters, "…" where it was
 * cut, with the secret cut out, as written or percent-encoded.
 */
export function textExcerpt(text: string, secret: string, limit = EXCERPT_CHARACTERS): string {
  // Enough to hold every occurrence of the secret that starts within the limit, so the secret
  // is cut out before the text is shortened and no part of it is left at the end.
  const line = redactSecret(text.slice(0, reachFor(limit, secret)), secret)
    // eslint-disable-next-line no-control-regex
    .replace(/[\s\u0000-\u001f\u007f-\u009f]+/g, ' ')
    .trim();
  const characters = [...line];
  return characters.length > limit ? `${characters.slice(0, limit).join('')}…` : line;
}

/**
 * `textExcerpt` of an answer's body. Bytes that are not text in the answer's charset are read
 * as UTF-8 with replacement characters.
 */
export function bodyExcerpt(
  body: Uint8Array,
  contentType: string | null,
  secret: string,
  limit = EXCERPT_CHARACTERS,
): string {
  const head = body.subarray(0, reachFor(limit, secret) * 4);
  const text =
    decodeBody(head, contentType) ?? new TextDecoder('utf-8', { fatal: false }).decode(head);
  return textExcerpt(text, secret, limit);
}
