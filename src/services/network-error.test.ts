import { describe, expect, it } from 'vitest';
import {
  type ClassifiedNetworkError,
  type NetworkErrorKind,
  classifyNetworkError,
} from './network-error.ts';

/** An error carrying a system or library code, as Node and the native layer report them. */
function coded(code: string, message: string, name = 'Error'): Error {
  const error = Object.assign(new Error(message), { code });
  error.name = name;
  return error;
}

/** A system call's error as Node reports it: code, negative error number and the call. */
function system(code: string, errno: number, syscall: string, message: string): Error {
  return Object.assign(new Error(message), { code, errno, syscall });
}

/** Node's fetch: a TypeError "fetch failed" whose cause is the socket's own error. */
const undici = (cause: unknown) => new TypeError('fetch failed', { cause });

const cyclic = new Error('loop');
(cyclic as { cause?: unknown }).cause = cyclic;

type Extra = Partial<Pick<ClassifiedNetworkError, 'systemMessage' | 'fixedMessage'>>;

describe('classifyNetworkError', () => {
  it.each<[string, unknown, NetworkErrorKind, string, string, Extra?]>([
    // Time-outs
    [
      'our own abort timer',
      new DOMException('No complete response within 15000 ms.', 'TimeoutError'),
      'timeout',
      'No complete response within 15000 ms.',
      'TimeoutError: No complete response within 15000 ms.',
    ],
    [
      'undici connect timeout',
      undici(coded('UND_ERR_CONNECT_TIMEOUT', 'Connect Timeout Error', 'ConnectTimeoutError')),
      'timeout',
      'Connect Timeout Error',
      'ConnectTimeoutError: Connect Timeout Error',
    ],
    [
      'Android read timeout',
      { code: 'java.net.SocketTimeoutException', message: 'timeout' },
      'timeout',
      'timeout',
      'Error: timeout',
    ],
    // Socket errors: host lookup, refusal, no route; with the system's text where Node has it
    [
      'DNS failure',
      undici(system('ENOTFOUND', -3008, 'getaddrinfo', 'getaddrinfo ENOTFOUND school.invalid')),
      'socket',
      'getaddrinfo ENOTFOUND school.invalid',
      'Error: getaddrinfo ENOTFOUND school.invalid',
      { systemMessage: 'unknown node or service' },
    ],
    [
      'DNS try again',
      undici(system('EAI_AGAIN', -3001, 'getaddrinfo', 'getaddrinfo EAI_AGAIN school.sk')),
      'socket',
      'getaddrinfo EAI_AGAIN school.sk',
      'Error: getaddrinfo EAI_AGAIN school.sk',
      { systemMessage: 'temporary failure' },
    ],
    [
      'refused',
      undici(system('ECONNREFUSED', -111, 'connect', 'connect ECONNREFUSED 10.0.0.5:443')),
      'socket',
      'connect ECONNREFUSED 10.0.0.5:443',
      'Error: connect ECONNREFUSED 10.0.0.5:443',
      { systemMessage: 'connection refused' },
    ],
    [
      'host unreachable',
      undici(system('EHOSTUNREACH', -113, 'connect', 'connect EHOSTUNREACH 10.0.0.5:80')),
      'socket',
      'connect EHOSTUNREACH 10.0.0.5:80',
      'Error: connect EHOSTUNREACH 10.0.0.5:80',
      { systemMessage: 'host is unreachable' },
    ],
    [
      'network unreachable',
      undici(system('ENETUNREACH', -101, 'connect', 'connect ENETUNREACH 10.0.0.5:80')),
      'socket',
      'connect ENETUNREACH 10.0.0.5:80',
      'Error: connect ENETUNREACH 10.0.0.5:80',
      { systemMessage: 'network is unreachable' },
    ],
    [
      'an error number without a system call is not looked up',
      undici(
        Object.assign(coded('ECONNREFUSED', 'connect ECONNREFUSED 10.0.0.5:443'), { errno: -111 }),
      ),
      'socket',
      'connect ECONNREFUSED 10.0.0.5:443',
      'Error: connect ECONNREFUSED 10.0.0.5:443',
    ],
    [
      'every address refused (aggregate)',
      undici(
        Object.assign(
          new AggregateError(
            [
              coded('ECONNREFUSED', 'connect ECONNREFUSED ::1:80'),
              coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:80'),
            ],
            '',
          ),
          { code: undefined },
        ),
      ),
      'socket',
      'connect ECONNREFUSED ::1:80',
      'Error: connect ECONNREFUSED ::1:80',
    ],
    [
      'a code two causes deep',
      new Error('outer', {
        cause: new Error('middle', { cause: coded('ENETUNREACH', 'connect ENETUNREACH') }),
      }),
      'socket',
      'connect ENETUNREACH',
      'Error: connect ENETUNREACH',
    ],
    [
      'browser: the bare TypeError of a failed fetch',
      new TypeError('Failed to fetch'),
      'socket',
      'Failed to fetch',
      'TypeError: Failed to fetch',
      { fixedMessage: true },
    ],
    [
      'Firefox: its failed fetch',
      new TypeError('NetworkError when attempting to fetch resource.'),
      'socket',
      'NetworkError when attempting to fetch resource.',
      'TypeError: NetworkError when attempting to fetch resource.',
      { fixedMessage: true },
    ],
    [
      'Android unknown host',
      { code: 'java.net.UnknownHostException', message: 'Unable to resolve host "school.sk"' },
      'socket',
      'Unable to resolve host "school.sk"',
      'Error: Unable to resolve host "school.sk"',
    ],
    [
      'Android refused, simple class name',
      coded('ConnectException', 'Failed to connect to /10.0.0.5:80'),
      'socket',
      'Failed to connect to /10.0.0.5:80',
      'Error: Failed to connect to /10.0.0.5:80',
    ],
    // TLS
    [
      'self-signed leaf',
      undici(coded('DEPTH_ZERO_SELF_SIGNED_CERT', 'self-signed certificate')),
      'tls',
      'self-signed certificate',
      'Error: self-signed certificate',
    ],
    [
      'self-signed in chain',
      undici(coded('SELF_SIGNED_CERT_IN_CHAIN', 'self-signed certificate in certificate chain')),
      'tls',
      'self-signed certificate in certificate chain',
      'Error: self-signed certificate in certificate chain',
    ],
    [
      'expired',
      undici(coded('CERT_HAS_EXPIRED', 'certificate has expired')),
      'tls',
      'certificate has expired',
      'Error: certificate has expired',
    ],
    [
      'wrong host name',
      undici(
        coded('ERR_TLS_CERT_ALTNAME_INVALID', "Hostname/IP does not match certificate's altnames"),
      ),
      'tls',
      "Hostname/IP does not match certificate's altnames",
      "Error: Hostname/IP does not match certificate's altnames",
    ],
    [
      'HTTPS to a plain HTTP port',
      undici(coded('ERR_SSL_WRONG_VERSION_NUMBER', 'wrong version number')),
      'tls',
      'wrong version number',
      'Error: wrong version number',
    ],
    [
      'Android handshake',
      {
        code: 'javax.net.ssl.SSLHandshakeException',
        message: 'Trust anchor for certification path not found.',
      },
      'tls',
      'Trust anchor for certification path not found.',
      'Error: Trust anchor for certification path not found.',
    ],
    // Anything else, quoted by the most specific error of the chain
    [
      'a reset names the server, not the network',
      undici(system('ECONNRESET', -104, 'read', 'read ECONNRESET')),
      'other',
      'read ECONNRESET',
      'Error: read ECONNRESET',
    ],
    [
      'a connection the server closed',
      undici(coded('UND_ERR_SOCKET', 'other side closed', 'SocketError')),
      'other',
      'other side closed',
      'SocketError: other side closed',
    ],
    [
      "an unknown cause under undici's TypeError",
      undici(new Error('redirect count exceeded')),
      'other',
      'redirect count exceeded',
      'Error: redirect count exceeded',
    ],
    [
      'a corrupt gzip body',
      new TypeError('terminated', {
        cause: Object.assign(new Error('incorrect header check'), {
          code: 'Z_DATA_ERROR',
          errno: -3,
        }),
      }),
      'other',
      'incorrect header check',
      'Error: incorrect header check',
    ],
    [
      'another TypeError without a cause',
      new TypeError('Request cannot be constructed from a URL that includes credentials'),
      'other',
      'Request cannot be constructed from a URL that includes credentials',
      'TypeError: Request cannot be constructed from a URL that includes credentials',
    ],
    [
      "a browser's text under a cause is not the browser's failure",
      new TypeError('Failed to fetch', { cause: new Error('blocked') }),
      'other',
      'blocked',
      'Error: blocked',
    ],
    ['a plain error', new Error('boom'), 'other', 'boom', 'Error: boom'],
    [
      'an abort',
      new DOMException('The API service was disposed.', 'AbortError'),
      'other',
      'The API service was disposed.',
      'AbortError: The API service was disposed.',
    ],
    [
      'an unknown code',
      coded('EPROTO_X', 'odd protocol'),
      'other',
      'odd protocol',
      'Error: odd protocol',
    ],
    ['a thrown string', 'went wrong', 'other', 'went wrong', 'went wrong'],
    ['a cyclic cause chain ends', cyclic, 'other', 'loop', 'Error: loop'],
  ])('%s', (_name, error, kind, message, text, extra = {}) => {
    expect(classifyNetworkError(error)).toEqual({
      kind,
      message,
      text,
      systemMessage: null,
      fixedMessage: false,
      ...extra,
    });
  });

  it('without a runtime table of system texts, gives none', () => {
    const refused = undici(
      system('ECONNREFUSED', -111, 'connect', 'connect ECONNREFUSED 10.0.0.5:80'),
    );
    expect(classifyNetworkError(refused, () => null)).toMatchObject({
      kind: 'socket',
      message: 'connect ECONNREFUSED 10.0.0.5:80',
      systemMessage: null,
    });
  });
});
