/**
 * How an error prints itself, as messages and debug log lines quote it: "TypeError: Failed to
 * fetch". Error-like objects (native bridge rejections) print the same; anything else as text.
 */
export function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (typeof message === 'string') {
      const label = typeof name === 'string' && name !== '' ? name : 'Error';
      return message === '' ? label : `${label}: ${message}`;
    }
  }
  return String(error);
}
