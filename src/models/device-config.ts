/**
 * Longest bulk-setup code read, in UTF-16 units; a real one (an address, a key and a tablet ID)
 * stays far below. A longer paste is no code, and reading it would only keep the page busy.
 */
export const MAX_BULK_CODE_LENGTH = 2000;

/**
 * Longest tablet ID the client takes, in characters (code points): what a school server's
 * `VARCHAR(64)` column holds. A longer one could never match a registration.
 */
export const MAX_DEVICE_ID_LENGTH = 64;

/** True when the trimmed tablet ID has more than `MAX_DEVICE_ID_LENGTH` characters. */
export function deviceIdTooLong(deviceId: string): boolean {
  const id = deviceId.trim();
  // Up to 64 UTF-16 units are at most 64 characters; only a longer text needs counting.
  return id.length > MAX_DEVICE_ID_LENGTH && [...id].length > MAX_DEVICE_ID_LENGTH;
}

/** Separators a bulk-setup code may use besides the hyphen, tried in this order. */
const EXACT_SEPARATORS = ['|', ';'] as const;

/** Percent-encodes a query component: letters, digits and - _ . ! ~ * ' ( ) stay, every other UTF-8 byte becomes %XX. */
export function encodeQueryComponent(value: string): string {
  // encodeURIComponent keeps exactly that unreserved set and emits upper-case hex.
  return encodeURIComponent(value);
}

function startsWithHttpScheme(text: string): boolean {
  const lower = text.toLowerCase();
  return lower.startsWith('http://') || lower.startsWith('https://');
}

const ENDPOINT = '/api.php';

function withoutTrailingSlashes(text: string): string {
  let out = text;
  while (out.endsWith('/')) out = out.slice(0, -1);
  return out;
}

/** Drops a final "/api.php" (any letter case) that follows a host: the endpoint is appended anyway. */
function withoutEndpoint(text: string): string {
  const scheme = /^https?:\/\//i.exec(text)?.[0] ?? '';
  const rest = text.slice(scheme.length);
  const firstSlash = rest.indexOf('/');
  const at = rest.length - ENDPOINT.length;
  // A host of its own is needed before it: "http://api.php" names a host, not the script.
  if (firstSlash <= 0 || at < firstSlash || rest.slice(at).toLowerCase() !== ENDPOINT) return text;
  return withoutTrailingSlashes(scheme + rest.slice(0, at));
}

/** Length in code points, as the split rules count characters. */
function codePoints(text: string): number {
  return [...text].length;
}

/** Where the code's n-th "-"-separated part starts; the parts are the stretches between hyphens. */
function partStarts(text: string): number[] {
  const starts = [0];
  for (let at = text.indexOf('-'); at !== -1; at = text.indexOf('-', at + 1)) starts.push(at + 1);
  return starts;
}

/**
 * The best split of a trimmed hyphen code of more than three parts, or null when its URL, key
 * or tablet ID is empty. Each split's URL is a start of the code and its tablet ID an end, so
 * what the score asks of them is found once for the whole code: one pass, however many parts
 * a pasted text holds.
 */
function bestHyphenSplit(text: string, starts: readonly number[]): DeviceConfig | null {
  const n = starts.length;
  const part = (k: number) => text.slice(starts[k], k + 1 < n ? starts[k + 1]! - 1 : text.length);
  const firstUrlMark = text.search(/[.:/]/);
  const lastIdMark = Math.max(text.lastIndexOf('/'), text.lastIndexOf(':'));
  // Where the URL's path starts; a URL candidate that ends before it has cut its host short.
  const pathSlash = text.indexOf('/', /^https?:\/\//i.exec(text)?.[0].length ?? 0);
  let lastDigit = text.length - 1;
  while (lastDigit >= 0 && !/[0-9]/.test(text[lastDigit]!)) lastDigit--;

  let best = { score: -999, urlEnd: 0, key: '', idStart: 0 };
  for (let i = 1; i <= n - 2; i++) {
    // The code is trimmed, so only the URL's end and the tablet ID's start can hold blanks.
    const urlEnd = starts[i - 1]! + part(i - 1).trimEnd().length;
    const key = part(i).trim();
    const next = part(i + 1);
    const idStart = starts[i + 1]! + next.length - next.trimStart().length;
    let score = 0;
    if (startsWithHttpScheme(text.slice(0, Math.min(urlEnd, 8)))) score += 10;
    if (firstUrlMark !== -1 && firstUrlMark < urlEnd) score += 5;
    // A key with a dot after a URL still in its host is most likely the host's next label
    // ("zs-hlinik.sk"), so it scores as one that holds a slash: the whole host wins the tie.
    const cutsHost = key.includes('.') && (pathSlash === -1 || pathSlash >= urlEnd);
    if (!/[/: ]/.test(key) && !cutsHost) score += 5;
    if (codePoints(key) >= 8) score += 5;
    // More than 64 UTF-16 units are more than 32 characters.
    const idLength = text.length - idStart;
    if (idLength <= 64 && codePoints(text.slice(idStart)) <= 32 && lastIdMark < idStart) score += 5;
    if (lastDigit >= idStart) score += 3;
    if (score > best.score) best = { score, urlEnd, key, idStart };
  }
  const url = text.slice(0, best.urlEnd);
  const id = text.slice(best.idStart);
  return url && best.key && id ? new DeviceConfig(url, best.key, id) : null;
}

/**
 * True when the key holds only printable ASCII (the space to "~"): letters without diacritics,
 * digits and the usual symbols. Only such a key goes into a request header as it is; a header
 * refuses anything beyond ISO-8859-1, and the server would read other bytes than the query's.
 */
export function keyCanTravel(key: string): boolean {
  return /^[\x20-\x7e]*$/.test(key);
}

/**
 * Why no request can go to a server address: another scheme than HTTP(S) (`javascript:`,
 * `data:`, `ftp://`), a user name or password in it, or text that is no URL once the scheme
 * is added.
 */
export type ServerUrlProblem = 'scheme' | 'credentials' | 'malformed';

/** "name:" at the start that is a scheme, not a host followed by its port ("skola.sk:8443"). */
const OTHER_SCHEME = /^([a-z][a-z0-9+.-]*):(?!\d+(?:[/?#]|$))/i;

/** The client's configuration: server address, shared API key and tablet ID, kept as passed in. */
export class DeviceConfig {
  /**
   * @param serverUrl server base address as entered (scheme, port, path and trailing slashes optional)
   * @param apiKey the shared API key; a secret, never logged
   * @param deviceId the tablet ID registered on the server
   */
  constructor(
    readonly serverUrl: string,
    readonly apiKey: string,
    readonly deviceId: string,
  ) {
    Object.freeze(this);
  }

  /** True when URL, key and tablet ID are all non-empty after trimming. */
  get isValid(): boolean {
    return this.serverUrl.trim() !== '' && this.apiKey.trim() !== '' && this.deviceId.trim() !== '';
  }

  /**
   * Base URL of every request: trimmed, trailing slashes and a final "/api.php" removed,
   * "https://" added when no HTTP(S) scheme is written.
   */
  get normalizedUrl(): string {
    const text = withoutEndpoint(withoutTrailingSlashes(this.serverUrl.trim()));
    // The scheme is recognised in any letter case, as the wizard's validation accepts it.
    return startsWithHttpScheme(text) ? text : `https://${text}`;
  }

  /**
   * What keeps requests from this configuration's address, judged before anything is sent;
   * null when the address can be requested. Never echoes the address's credentials.
   */
  get serverUrlProblem(): ServerUrlProblem | null {
    const text = this.serverUrl.trim();
    // "user:pass@host" would otherwise read as a scheme named "user".
    const authority = text.replace(/^https?:\/\//i, '').split(/[/?#]/, 1)[0] ?? '';
    if (authority.includes('@')) return 'credentials';
    if (authority === '') return 'malformed';
    // "http:/host" or "https:host" would be sent to a host named "http" over https://.
    if (/^https?:(?!\/\/)/i.test(text)) return 'malformed';
    const scheme = OTHER_SCHEME.exec(text)?.[1]?.toLowerCase();
    if (scheme !== undefined && scheme !== 'http' && scheme !== 'https') return 'scheme';
    let url: URL;
    try {
      url = new URL(this.normalizedUrl);
    } catch {
      return 'malformed';
    }
    if (url.username !== '' || url.password !== '') return 'credentials';
    return url.hostname === '' ? 'malformed' : null;
  }

  /** Endpoint of the report action; throws when the text is no valid URL. */
  get reportUri(): URL {
    return new URL(
      `${this.normalizedUrl}/api.php?action=report&api_key=${encodeQueryComponent(this.apiKey.trim())}`,
    );
  }

  /** Endpoint of the test action; throws when the text is no valid URL. */
  get testConnectionUri(): URL {
    return new URL(
      `${this.normalizedUrl}/api.php?action=test&device_id=${encodeQueryComponent(this.deviceId.trim())}` +
        `&api_key=${encodeQueryComponent(this.apiKey.trim())}`,
    );
  }

  /**
   * The code of trimmed URL, key and tablet ID, joined by "-"; by "|" or ";" where the hyphen
   * form would read back as other values. Null when no form reads back as these values (a
   * value holds "|" and the others clash as well). Holds the key in the clear.
   */
  get bulkSetupCode(): string | null {
    const values = [this.serverUrl.trim(), this.apiKey.trim(), this.deviceId.trim()] as const;
    for (const separator of ['-', ...EXACT_SEPARATORS]) {
      const code = values.join(separator);
      const parsed = DeviceConfig.parseBulkSetupCode(code);
      if (
        parsed &&
        parsed.serverUrl === values[0] &&
        parsed.apiKey === values[1] &&
        parsed.deviceId === values[2]
      )
        return code;
    }
    return null;
  }

  /**
   * Reads a bulk-setup code in its "|", ";" or "-" form; null when it is not one, or when it
   * is longer than `MAX_BULK_CODE_LENGTH` once trimmed.
   */
  static parseBulkSetupCode(code: string): DeviceConfig | null {
    const text = code.trim();
    if (text === '' || text.length > MAX_BULK_CODE_LENGTH) return null;

    for (const separator of EXACT_SEPARATORS) {
      if (!text.includes(separator)) continue;
      const parts = text.split(separator);
      if (parts.length === 3) {
        const [url, key, id] = parts.map((part) => part.trim()) as [string, string, string];
        return new DeviceConfig(url, key, id);
      }
    }

    const starts = partStarts(text);
    if (starts.length < 3) return null;
    if (starts.length === 3) {
      const [url, key, id] = text.split('-').map((part) => part.trim()) as [string, string, string];
      return url && key && id ? new DeviceConfig(url, key, id) : null;
    }
    return bestHyphenSplit(text, starts);
  }
}
