import { errorText } from './error-text.ts';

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
}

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

const SOCKET_CODES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_NONAME',
  'EAI_FAIL',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'EPIPE',
  'EADDRNOTAVAIL',
  'UND_ERR_SOCKET',
  'UnknownHostException',
  'ConnectException',
  'NoRouteToHostException',
  'PortUnreachableException',
  'SocketException',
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
      if (Array.isArray(current.errors)) pending.push(...current.errors);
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

function messageOf(link: unknown): string {
  if (isObject(link) && link.message !== undefined) return String(link.message);
  return String(link);
}

/**
 * Sorts an error thrown by the HTTP client (or its body read) into time-out, socket, TLS or
 * other, walking `cause` chains: undici wraps the socket's error in a TypeError "fetch failed".
 */
export function classifyNetworkError(error: unknown): ClassifiedNetworkError {
  const links = chain(error);
  for (const link of links) {
    const kind = kindOf(link);
    if (kind) return { kind, message: messageOf(link), text: errorText(link) };
  }
  // The fetch standard reports every network failure as a bare TypeError (browsers say
  // "Failed to fetch" and no more), so an unrecognised TypeError is a failed connection.
  if (isObject(error) && error.name === 'TypeError') {
    const innermost = links[links.length - 1];
    return { kind: 'socket', message: messageOf(innermost), text: errorText(innermost) };
  }
  return { kind: 'other', message: messageOf(error), text: errorText(error) };
}
