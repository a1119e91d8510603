interface ErrorLike {
  name?: unknown;
  message?: unknown;
}

function asErrorLike(error: unknown): ErrorLike | null {
  return typeof error === 'object' && error !== null ? error : null;
}

/**
 * How an error prints itself, as messages and debug log lines quote it: "TypeError: Failed to
 * fetch". Error-like objects (native bridge rejections) print the same; a thrown primitive as
 * written. Another object prints as "[object Object]", never its contents, which may hold
 * anything.
 */
export function errorText(error: unknown): string {
  const like = asErrorLike(error);
  if (like === null) return String(error);
  if (typeof like.message === 'string') {
    const label = typeof like.name === 'string' && like.name !== '' ? like.name : 'Error';
    return like.message === '' ? label : `${label}: ${like.message}`;
  }
  return Object.prototype.toString.call(error);
}

/**
 * The error's own message without its name ("Failed to fetch"), for Slovak texts that quote
 * it and for telling errors apart; where there is no text message, as `errorText` prints it.
 */
export function errorMessage(error: unknown): string {
  const message = asErrorLike(error)?.message;
  return typeof message === 'string' ? message : errorText(error);
}
