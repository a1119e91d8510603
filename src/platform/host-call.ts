import { errorMessage } from '../shared/error-text.ts';

/**
 * Longest wait for one answer of the native host, in milliseconds. Every query the host
 * answers reads what the system already knows; a call that takes longer is taken as one that
 * will never answer, so no screen or run waits on a host that hangs.
 */
export const HOST_CALL_TIMEOUT_MS = 5_000;

/** A host call that gave no answer in time. */
export class HostTimeoutError extends Error {
  override name = 'HostTimeoutError';

  /** `message` replaces the plain "gave no answer" sentence where more is known. */
  constructor(
    readonly method: string,
    readonly timeoutMs: number,
    message = `${method} gave no answer within ${timeoutMs} ms.`,
  ) {
    super(message);
  }
}

/**
 * A host call that was rejected (or threw). Its message names the method, the host's message
 * and the host's error code, which Capacitor's own error text leaves out.
 */
export class HostCallError extends Error {
  override name = 'HostCallError';
  /** The host's error code (Capacitor's `code`, e.g. "UNIMPLEMENTED"); absent when it gave none. */
  readonly code: string | undefined;

  constructor(
    readonly method: string,
    cause: unknown,
  ) {
    const code = hostErrorCode(cause);
    super(
      `${method} failed: ${errorMessage(cause)}${code === undefined ? '' : ` (code ${code})`}`,
      {
        cause,
      },
    );
    this.code = code;
  }
}

/** Errors that already name the host method they are about. */
function isHostError(error: unknown): error is HostCallError | HostTimeoutError {
  return error instanceof HostCallError || error instanceof HostTimeoutError;
}

function hostErrorCode(error: unknown): string | undefined {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code !== '' ? code : undefined;
}

/**
 * Settles as `call` does, or rejects with a HostTimeoutError after `timeoutMs`; a late answer
 * is then ignored. With `timeoutMs` null the caller bounds the call itself. A rejection becomes
 * a HostCallError that names the method and the code.
 */
export function withHostTimeout<T>(
  method: string,
  call: () => Promise<T>,
  timeoutMs: number | null = HOST_CALL_TIMEOUT_MS,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer =
      timeoutMs === null
        ? undefined
        : setTimeout(() => reject(new HostTimeoutError(method, timeoutMs)), timeoutMs);
    let pending: Promise<T>;
    try {
      pending = call();
    } catch (error) {
      pending = Promise.reject(error);
    }
    Promise.resolve(pending).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(isHostError(error) ? error : new HostCallError(method, error));
      },
    );
  });
}
