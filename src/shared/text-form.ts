/**
 * A value's text form, as messages and screens show values of outside data: a string as it is,
 * a number, flag or other primitive as written, an object or list as the JSON text it makes,
 * so never "[object Object]" unless it has no JSON form (a cycle).
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value !== 'object' || value === null) return String(value);
  try {
    return JSON.stringify(value) ?? Object.prototype.toString.call(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
