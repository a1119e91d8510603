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

/**
 * One character of the secret: as written, percent-encoded (either hex case), "+" for a space,
 * or JSON-escaped (a server value of another kind is shown as the JSON text it writes).
 */
function characterPattern(character: string): string {
  const encoded = [...encoder.encode(character)]
    .map((byte) => {
      const hex = byte.toString(16).padStart(2, '0');
      return `%${hexDigitPattern(hex[0]!)}${hexDigitPattern(hex[1]!)}`;
    })
    .join('');
  const alternatives = [escapeRegExp(character), encoded];
  if (character === ' ') alternatives.push('\\+');
  const jsonEscaped = JSON.stringify(character).slice(1, -1);
  if (jsonEscaped !== character) alternatives.push(escapeRegExp(jsonEscaped));
  return `(?:${alternatives.join('|')})`;
}

/**
 * Replaces every occurrence of `secret` in `text` with "•••": raw, percent-encoded as a URL
 * query holds it, or any mix of the two (URL serialisers re-encode single characters). Meant
 * for text that comes from outside (server answers, error texts, URLs, stored values): on the
 * client's own wording a short secret would replace ordinary words.
 */
export function redactSecret(text: string, secret: string): string {
  const trimmed = secret.trim();
  if (trimmed === '') return text;
  const pattern = new RegExp([...trimmed].map(characterPattern).join(''), 'g');
  return text.replace(pattern, REDACTED);
}

/**
 * Text from a fixed table of the platform that cannot have been built from request data (a
 * status code's standard reason phrase, the system's text for an error number); kept as it is.
 */
export class KnownText {
  constructor(readonly text: string) {}
}

/** Marks `text` as one of the platform's fixed texts, so a message keeps it unredacted. */
export function known(text: string): KnownText {
  return new KnownText(text);
}

/** A value put into a message: outside text (redacted), a number or flag, or a fixed text. */
export type MessagePart = string | number | boolean | KnownText;

/** Builds a message from the client's own literals and values of any origin. */
export type MessageTemplate = (strings: TemplateStringsArray, ...values: MessagePart[]) => string;

/**
 * A template tag for messages that may quote outside text: the literals are the client's own
 * and stay as written, every interpolated string is redacted, numbers, flags and known texts
 * are written as they are.
 */
export function secretFreeText(secret: string): MessageTemplate {
  return (strings, ...values) => {
    let out = strings[0] ?? '';
    values.forEach((value, i) => {
      if (value instanceof KnownText) out += value.text;
      else if (typeof value === 'string') out += redactSecret(value, secret);
      else out += String(value);
      out += strings[i + 1] ?? '';
    });
    return out;
  };
}
