/** Plain object (not null, not a list): a JSON object or a map the host answered. */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
