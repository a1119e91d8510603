/** What a secret is replaced with wherever it would otherwise be shown or logged. */
export const REDACTED = '•••';

const encoder = new TextEncoder();

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function hexDigitPattern(digit: string): string {
  const lower = digit.toLowerCase();
  const upper = digit.toUpperCase();
  return lower === upper ? digit : `[${lower}${upper}]`;
}

/** One character of the secret: as written, percent-encoded (either hex case), or "+" for a space. */
function characterPattern(character: string): string {
  const encoded = [...encoder.encode(character)]
    .map((byte) => {
      const hex = byte.toString(16).padStart(2, '0');
      return `%${hexDigitPattern(hex[0]!)}${hexDigitPattern(hex[1]!)}`;
    })
    .join('');
  const alternatives = [escapeRegExp(character), encoded];
  if (character === ' ') alternatives.push('\\+');
  return `(?:${alternatives.join('|')})`;
}

/**
 * Replaces every occurrence of `secret` in `text` with "•••": raw, percent-encoded as a URL
 * query holds it, or any mix of the two (URL serialisers re-encode single characters).
 */
export function redactSecret(text: string, secret: string): string {
  const trimmed = secret.trim();
  if (trimmed === '') return text;
  const pattern = new RegExp([...trimmed].map(characterPattern).join(''), 'g');
  return text.replace(pattern, REDACTED);
}
