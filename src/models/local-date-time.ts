/** Date-time text patterns the screens show. */
export type DatePattern = 'HH:mm:ss' | 'yyyy-MM-dd HH:mm:ss';

/** A parsed local date-time: the instant, plus the microseconds below its millisecond (0..999). */
export interface LocalDateTime {
  date: Date;
  micros: number;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function datePart(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

function timePart(date: Date): string {
  return `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
}

/**
 * Local ISO 8601 form without zone: YYYY-MM-DDTHH:MM:SS.mmm, followed by three more digits
 * when `micros` (microseconds below the millisecond, 0..999) is not zero.
 */
export function formatLocalIso(date: Date, micros = 0): string {
  const sub = Math.trunc(micros);
  const fraction = pad(date.getMilliseconds(), 3) + (sub > 0 && sub < 1000 ? pad(sub, 3) : '');
  return `${datePart(date)}T${timePart(date)}.${fraction}`;
}

/** Formats in local time with one of the fixed display patterns. */
export function formatPattern(date: Date, pattern: DatePattern): string {
  return pattern === 'HH:mm:ss' ? timePart(date) : `${datePart(date)} ${timePart(date)}`;
}

// Date, then optionally "T" or a space and the time, then optionally a zone.
const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1]!;
}

/**
 * Parses an ISO 8601 date-time (local when it carries no zone; fractions of 0 to 6 digits).
 * Null when the text is not such a date-time or names a day or time that does not exist.
 */
export function parseLocalIsoParts(text: string): LocalDateTime | null {
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const digits = fraction.padEnd(6, '0');
  const millis = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3));

  const date = new Date(0);
  if (zone === undefined) {
    // setFullYear keeps years 0..99 as written; the Date constructor would map them to 19xx.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    const offset = zoneOffsetMinutes(zone);
    if (offset === null) return null;
    date.setTime(date.getTime() - offset * 60_000);
  }
  return { date, micros };
}

function zoneOffsetMinutes(zone: string): number | null {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

/** Parses like `parseLocalIsoParts` and keeps only the instant (millisecond precision). */
export function parseLocalIso(text: string): Date | null {
  return parseLocalIsoParts(text)?.date ?? null;
}
