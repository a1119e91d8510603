import { describe, expect, it } from 'vitest';
import { type NetworkErrorKind, classifyNetworkError } from './network-error.ts';

/** An error carrying a system or library code, as Node and the native layer report them. */
function coded(code: string, message: string, name = 'Error'): Error {
  const error = Object.assign(new Error(message), { code });
  error.name = name;
  return error;
}

/** Node's fetch: a TypeError "fetch failed" whose cause is the socket's own error. */
const undici = (cause: unknown) => new TypeError('fetch failed', { cause });

const cyclic = new Error('loop');
(cyclic as { cause?: unknown }).cause = cyclic;

describe('classifyNetworkError', () => {
  it.each<[string, unknown, NetworkErrorKind, string, string]>([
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
    // Socket errors through cause chains
    [
      'DNS failure',
      undici(coded('ENOTFOUND', 'getaddrinfo ENOTFOUND school.invalid')),
      'socket',
      'getaddrinfo ENOTFOUND school.invalid',
      'Error: getaddrinfo ENOTFOUND school.invalid',
    ],
    [
      'DNS try again',
      undici(coded('EAI_AGAIN', 'getaddrinfo EAI_AGAIN school.sk')),
      'socket',
      'getaddrinfo EAI_AGAIN school.sk',
      'Error: getaddrinfo EAI_AGAIN school.sk',
    ],
    [
      'refused',
      undici(coded('ECONNREFUSED', 'connect ECONNREFUSED 10.0.0.5:443')),
      'socket',
      'connect ECONNREFUSED 10.0.0.5:443',
      'Error: connect ECONNREFUSED 10.0.0.5:443',
    ],
    [
      'reset',
      undici(coded('ECONNRESET', 'read ECONNRESET')),
      'socket',
      'read ECONNRESET',
      'Error: read ECONNRESET',
    ],
    [
      'unreachable',
      undici(coded('EHOSTUNREACH', 'connect EHOSTUNREACH 10.0.0.5:80')),
      'socket',
      'connect EHOSTUNREACH 10.0.0.5:80',
      'Error: connect EHOSTUNREACH 10.0.0.5:80',
    ],
    [
      'closed by the server',
      undici(coded('UND_ERR_SOCKET', 'other side closed', 'SocketError')),
      'socket',
      'other side closed',
      'SocketError: other side closed',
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
      'browser: every failure is a bare TypeError',
      new TypeError('Failed to fetch'),
      'socket',
      'Failed to fetch',
      'TypeError: Failed to fetch',
    ],
    [
      "an unknown cause under undici's TypeError",
      undici(new Error('something odd')),
      'socket',
      'something odd',
      'Error: something odd',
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
    // Anything else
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
  ])('%s', (_name, error, kind, message, text) => {
    expect(classifyNetworkError(error)).toEqual({ kind, message, text });
  });
});
