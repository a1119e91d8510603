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

  constructor(
    readonly method: string,
    readonly timeoutMs: number,
  ) {
    super(`${method} gave no answer within ${timeoutMs} ms.`);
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

function hostErrorCode(error: unknown): string | undefined {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code !== '' ? code : undefined;
}

/**
 * Settles as `call` does, or rejects with a HostTimeoutError after `timeoutMs`; a late answer
 * is then ignored. A rejection becomes a HostCallError that names the method and the code.
 */
export function withHostTimeout<T>(
  method: string,
  call: () => Promise<T>,
  timeoutMs: number = HOST_CALL_TIMEOUT_MS,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new HostTimeoutError(method, timeoutMs)), timeoutMs);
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
        reject(error instanceof HostCallError ? error : new HostCallError(method, error));
      },
    );
  });
}

/**
 * `plugin` with every method's rejection (or throw) turned into a HostCallError that names the
 * method and the host's code, for callers that call the host's methods directly.
 */
export function withNamedRejections<T extends object>(plugin: T): T {
  return new Proxy(plugin, {
    get(target, property) {
      // A Capacitor plugin answers every property, `then` too; awaiting it must not hang.
      if (property === 'then') return undefined;
      const value: unknown = Reflect.get(target, property);
      if (typeof value !== 'function' || typeof property !== 'string') return value;
      return (...args: unknown[]) => {
        try {
          return Promise.resolve(value.apply(target, args) as unknown).catch((error: unknown) => {
            throw new HostCallError(property, error);
          });
        } catch (error) {
          return Promise.reject(new HostCallError(property, error));
        }
      };
    },
  });
}
