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

function scoreSplit(url: string, key: string, deviceId: string): number {
  let score = 0;
  if (startsWithHttpScheme(url)) score += 10;
  if (/[.:/]/.test(url)) score += 5;
  if (!/[/: ]/.test(key)) score += 5;
  if ([...key].length >= 8) score += 5;
  if ([...deviceId].length <= 32 && !/[/:]/.test(deviceId)) score += 5;
  if (/[0-9]/.test(deviceId)) score += 3;
  return score;
}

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

  /** Reads a bulk-setup code in its "|", ";" or "-" form; null when it is not one. */
  static parseBulkSetupCode(code: string): DeviceConfig | null {
    const text = code.trim();
    if (text === '') return null;

    for (const separator of EXACT_SEPARATORS) {
      if (!text.includes(separator)) continue;
      const parts = text.split(separator);
      if (parts.length === 3) {
        const [url, key, id] = parts.map((part) => part.trim()) as [string, string, string];
        return new DeviceConfig(url, key, id);
      }
    }

    const parts = text.split('-');
    if (parts.length < 3) return null;
    if (parts.length === 3) {
      const [url, key, id] = parts.map((part) => part.trim()) as [string, string, string];
      return url && key && id ? new DeviceConfig(url, key, id) : null;
    }

    let best = { score: -999, url: '', key: '', id: '' };
    for (let i = 1; i <= parts.length - 2; i++) {
      const url = parts.slice(0, i).join('-').trim();
      const key = parts[i]!.trim();
      const id = parts
        .slice(i + 1)
        .join('-')
        .trim();
      const score = scoreSplit(url, key, id);
      if (score > best.score) best = { score, url, key, id };
    }
    return best.url && best.key && best.id ? new DeviceConfig(best.url, best.key, best.id) : null;
  }
}
