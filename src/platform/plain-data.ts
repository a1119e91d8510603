import { textForm } from '../shared/text-form.ts';

export { isPlainMap } from '../shared/plain-map.ts';

/** Short, readable form of a value for a message about a wrong answer. */
export function shown(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  try {
    const text = JSON.stringify(value);
    return text.length > 200 ? `${text.slice(0, 200)}…` : text;
  } catch {
    return textForm(value);
  }
}
