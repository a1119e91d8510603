import { errorMessage, errorText } from '../shared/error-text.ts';

export { errorText };

/** What went wrong with a request that got no usable response. */
export type NetworkErrorKind = 'timeout' | 'socket' | 'tls' | 'other';

/** A request error sorted into the kinds whose messages differ. */
export interface ClassifiedNetworkError {
  kind: NetworkErrorKind;
  /** The own message of the most specific error in the chain (the one that named the cause). */
  message: string;
  /** "Name: message" of that error, as an error prints itself. */
  text: string;
  /** The operating system's text for the error's number; null when the runtime gives none. */
  systemMessage: string | null;
  /** True when `message` is one of the platform's fixed texts, so it holds no request data. */
  fixedMessage: boolean;
}

/** The system's text for a negative error number of the runtime; null when it has none. */
export type SystemErrorText = (errno: number) => string | null;

// Java class names come from the Android native HTTP layer, the rest from Node's undici.
const TIMEOUT_CODES = new Set([
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'ERR_TLS_HANDSHAKE_TIMEOUT',
  'SocketTimeoutException',
  'InterruptedIOException',
]);

// Only host lookup failures, refusals and missing routes: the cases where the device's own
// connection is the likely cause. A reset, a closed connection or a refused port name the server.
const SOCKET_CODES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_NONAME',
  'EAI_NODATA',
  'EAI_FAIL',
  'ECONNREFUSED',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'UnknownHostException',
  'ConnectException',
  'NoRouteToHostException',
  'PortUnreachableException',
]);

/**
 * What browsers say when `fetch` itself fails (Chromium, Firefox, WebKit). They give no more,
 * so refused, unreachable, blocked and failed-TLS connections all read the same; they are taken
 * as network failures, the likeliest cause on a tablet.
 */
const BROWSER_FETCH_FAILURES = new Set([
  'Failed to fetch',
  'NetworkError when attempting to fetch resource.',
  'Load failed',
]);

const TLS_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'HOSTNAME_MISMATCH',
  'SSLHandshakeException',
  'SSLException',
  'SSLPeerUnverifiedException',
  'SSLProtocolException',
  'CertificateException',
  'CertPathValidatorException',
]);

interface ErrorLike {
  name?: unknown;
  message?: unknown;
  code?: unknown;
  errno?: unknown;
  syscall?: unknown;
  cause?: unknown;
  errors?: unknown;
}

function isObject(value: unknown): value is ErrorLike {
  return typeof value === 'object' && value !== null;
}

/** The error, its causes and the members of aggregate errors, outermost first. */
function chain(error: unknown): unknown[] {
  const seen = new Set<unknown>();
  const out: unknown[] = [];
  const pending: unknown[] = [error];
  while (pending.length > 0 && out.length < 32) {
    const current = pending.shift();
    if (current === undefined || seen.has(current)) continue;
    seen.add(current);
    out.push(current);
    if (isObject(current)) {
      if (current.cause !== undefined) pending.push(current.cause);
      if (Array.isArray(current.errors)) pending.push(...(current.errors as unknown[]));
    }
  }
  return out;
}

function codeOf(link: unknown): string | null {
  if (!isObject(link) || typeof link.code !== 'string') return null;
  // The native layer may report "java.net.UnknownHostException" or just the simple name.
  return link.code.slice(link.code.lastIndexOf('.') + 1);
}

function kindOf(link: unknown): NetworkErrorKind | null {
  if (isObject(link) && link.name === 'TimeoutError') return 'timeout';
  const code = codeOf(link);
  if (code === null) return null;
  if (TIMEOUT_CODES.has(code)) return 'timeout';
  if (SOCKET_CODES.has(code)) return 'socket';
  if (TLS_CODES.has(code) || code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_'))
    return 'tls';
  return null;
}

/** The end of the `cause` chain: undici's "fetch failed" says nothing, its cause does. */
function deepest(error: unknown): unknown {
  const seen = new Set<unknown>();
  let current = error;
  while (isObject(current) && current.cause !== undefined && !seen.has(current)) {
    seen.add(current);
    current = current.cause;
  }
  return current;
}

interface NodeUtil {
  getSystemErrorMap?: () => Map<number, [code: string, message: string]>;
}

let systemErrors: Map<number, [string, string]> | null | undefined;

/**
 * The system's text for an error number where the runtime has a table of them (Node); found at
 * run time, so nothing of Node is bundled into the browser build.
 */
export const runtimeSystemErrorText: SystemErrorText = (errno) => {
  if (systemErrors === undefined) {
    try {
      const host = globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } };
      const util = host.process?.getBuiltinModule?.('node:util') as NodeUtil | undefined;
      systemErrors = util?.getSystemErrorMap?.() ?? null;
    } catch {
      systemErrors = null;
    }
  }
  return systemErrors?.get(errno)?.[1] ?? null;
};

function systemMessageOf(link: unknown, lookup: SystemErrorText): string | null {
  // Only errors of a system call carry a system error number; zlib's errno is its own.
  if (!isObject(link) || typeof link.errno !== 'number' || typeof link.syscall !== 'string')
    return null;
  return lookup(link.errno);
}

/**
 * Sorts an error thrown by the HTTP client (or its body read) into time-out, socket, TLS or
 * other, walking `cause` chains: undici wraps the socket's error in a TypeError "fetch failed".
 * Everything not recognised is other, quoted by the most specific error of the chain.
 */
export function classifyNetworkError(
  error: unknown,
  systemErrorText: SystemErrorText = runtimeSystemErrorText,
): ClassifiedNetworkError {
  const links = chain(error);
  for (const link of links) {
    const kind = kindOf(link);
    if (kind)
      return {
        kind,
        message: errorMessage(link),
        text: errorText(link),
        systemMessage: kind === 'socket' ? systemMessageOf(link, systemErrorText) : null,
        fixedMessage: false,
      };
  }
  if (
    isObject(error) &&
    error.name === 'TypeError' &&
    error.cause === undefined &&
    BROWSER_FETCH_FAILURES.has(errorMessage(error))
  )
    return {
      kind: 'socket',
      message: errorMessage(error),
      text: errorText(error),
      systemMessage: null,
      fixedMessage: true,
    };
  const specific = deepest(error);
  return {
    kind: 'other',
    message: errorMessage(specific),
    text: errorText(specific),
    systemMessage: null,
    fixedMessage: false,
  };
}
