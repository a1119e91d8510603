// Text in the single-byte charsets that fault modes answer with; node:buffer knows only Latin-1.

const SINGLE_BYTE =
  /^(iso-8859-\d+|windows-125\d|windows-874|koi8-[ru]|ibm866|macintosh|x-mac-cyrillic)$/;

const tables = new Map<string, Map<string, number>>();

function tableFor(charset: string): Map<string, number> {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    throw new Error(`Unknown charset "${charset}".`);
  }
  const known = tables.get(decoder.encoding);
  if (known) return known;
  if (!SINGLE_BYTE.test(decoder.encoding))
    throw new Error(`Charset "${charset}" is not a single-byte charset.`);
  const table = new Map<string, number>();
  for (let byte = 0; byte < 256; byte++) {
    const character = decoder.decode(new Uint8Array([byte]));
    if (character !== '\uFFFD' && !table.has(character)) table.set(character, byte);
  }
  tables.set(decoder.encoding, table);
  return table;
}

/** Encodes `text` in `charset` (UTF-8 or a single-byte charset); throws for a character it lacks. */
export function encodeText(text: string, charset: string): Buffer {
  if (/^utf-?8$/i.test(charset.trim())) return Buffer.from(text, 'utf8');
  const table = tableFor(charset.trim());
  const bytes: number[] = [];
  for (const character of text) {
    const byte = table.get(character);
    if (byte === undefined) throw new Error(`"${character}" has no byte in ${charset}.`);
    bytes.push(byte);
  }
  return Buffer.from(bytes);
}
