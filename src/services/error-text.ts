/** The text of an error as debug log lines quote it: name and message, or the value's text form. */
export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
