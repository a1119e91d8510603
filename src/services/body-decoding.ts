/** Media type and charset of a Content-Type header value; both lower-case, charset null when not named. */
export function parseContentType(header: string | null): {
  essence: string;
  charset: string | null;
} {
  if (!header) return { essence: '', charset: null };
  const [type = '', ...params] = header.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const separator = param.indexOf('=');
    if (separator < 0) continue;
    if (param.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    if (value !== '') charset = value.toLowerCase();
    break;
  }
  return { essence: type.trim().toLowerCase(), charset };
}

function isJsonType(essence: string): boolean {
  return essence === 'application/json' || essence.endsWith('+json');
}

function decoderFor(charset: string): TextDecoder | null {
  try {
    return new TextDecoder(charset, { fatal: true });
  } catch {
    return null;
  }
}

/**
 * Body text by the response's charset: UTF-8 for JSON without one, the named charset when the
 * platform knows it, Latin-1 otherwise. Null when the bytes are not valid in that charset.
 *
 * "Latin-1" is WHATWG's windows-1252, the only form TextDecoder offers under that label; it
 * differs from ISO-8859-1 only in the C1 range 0x80-0x9F, where it has printable characters.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string | null {
  const { essence, charset } = parseContentType(contentType);
  const decoder =
    (charset !== null ? decoderFor(charset) : null) ??
    new TextDecoder(charset === null && isJsonType(essence) ? 'utf-8' : 'latin1', { fatal: true });
  try {
    return decoder.decode(bytes);
  } catch {
    return null;
  }
}
