import { type JsonObject, parseJsonObject } from './api-answer.ts';

/** The JSON object of an answer's text, and what stood around it. */
export interface AnswerJson {
  json: JsonObject;
  /** PHP's own messages printed before the JSON, as they stand in the body; "" when none. */
  before: string;
  /** White space and HTML comments after the JSON, trimmed; "" when none. */
  after: string;
}

// Only messages after which the script went on: a fatal or parse error ended it, so whatever
// JSON follows was not its answer.
const LEVEL = '(?:Warning|Notice|Deprecated)';

// PHP's HTML form, "<br />\n<b>Warning</b>:  text in <b>file</b> on line <b>12</b><br />\n".
// PHP escapes the text in this form, so "<" never stands inside the text or the file name.
const HTML_MESSAGE = new RegExp(
  `^\\s*<br\\s*/?>\\s*<b>${LEVEL}</b>:[^<]* in <b>[^<]*</b> on line <b>\\d+</b><br\\s*/?>`,
);

// The plain-text form, one line: "Warning: text in file on line 12" (as the log writes it,
// also "PHP Warning:  …").
const PLAIN_MESSAGE = new RegExp(`^\\s*(?:PHP )?${LEVEL}:[^\\n]* on line \\d+[ \\t\\r]*(?:\\n|$)`);

const ONLY_TRAILER = /^(?:\s|<!--[\s\S]*?-->)*$/;

/** Where the JSON object or array that starts `text` ends; -1 when it does not close. */
function endOfJsonValue(text: string): number {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

/**
 * The one JSON object of an answer's text. Besides a body that is nothing but the object, this
 * takes PHP's warnings, notices and deprecation messages printed before it (a server with
 * `display_errors` on) and white space or HTML comments after it (a host's footer), since the
 * script that printed them did run and answer. Null for anything else: no object, two objects,
 * other text before or after it, a fatal error.
 */
export function readAnswerJson(text: string): AnswerJson | null {
  const whole = parseJsonObject(text);
  if (whole !== null) return { json: whole, before: '', after: '' };

  let rest = text;
  let before = '';
  for (;;) {
    const message = HTML_MESSAGE.exec(rest) ?? PLAIN_MESSAGE.exec(rest);
    if (message === null) break;
    before += message[0];
    rest = rest.slice(message[0].length);
  }
  rest = rest.trimStart();
  if (!rest.startsWith('{')) return null;
  const end = endOfJsonValue(rest);
  if (end < 0) return null;
  const json = parseJsonObject(rest.slice(0, end));
  const after = rest.slice(end);
  if (json === null || !ONLY_TRAILER.test(after)) return null;
  return { json, before: before.trim(), after: after.trim() };
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

/** Text of HTML markup: line breaks a space, other tags dropped, the common entities and numeric references decoded. */
export function markupText(markup: string): string {
  return markup
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, name: string) => {
      if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? entity;
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : +name.slice(1);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
    });
}

/**
 * The `<title>` of an HTML page (a captive portal's login, a web server's default or error
 * page), as text; undefined when the text is no HTML page, null for a page without a title.
 * PHP's own messages are no page: they begin with "<br />".
 */
export function htmlPageTitle(text: string): string | null | undefined {
  const head = text.slice(0, 64 * 1024);
  if (!/^\s*(?:<!--[\s\S]*?-->\s*)*<(?:!doctype\s+html|html|head|title|body)[\s>]/i.test(head))
    return undefined;
  const title = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/i.exec(head)?.[1];
  if (title === undefined) return null;
  const clean = markupText(title).replace(/\s+/g, ' ').trim();
  return clean === '' ? null : clean;
}
