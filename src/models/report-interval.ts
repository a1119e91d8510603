/**
 * The report interval's rules, in minutes, for everyone who reads or writes it: the settings
 * tab, the dashboard's loop, the store, the API client and the background registration.
 */

/** The shortest interval anywhere: what the user can pick, what the store keeps, what a server may ask. */
export const MIN_INTERVAL_MINUTES = 5;
/** The longest interval the user can pick on the settings tab. */
export const MAX_USER_INTERVAL_MINUTES = 60;
/** The longest interval the store keeps; a server may ask for up to this. */
export const MAX_STORED_INTERVAL_MINUTES = 120;
/** The interval with nothing (usable) stored. */
export const DEFAULT_INTERVAL_MINUTES = 15;
/** The background scheduler's shortest period; shorter intervals run at this pace in the background. */
export const MIN_BACKGROUND_PERIOD_MINUTES = 15;

/** The settings tab's chips, in their order. */
export const INTERVAL_CHOICES = [5, 10, 15, 30, 60] as const;
/** The settings tab's slider steps by this. */
export const INTERVAL_STEP = 5;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The user's choice rounded to whole minutes and clamped to 5..60; null when it is no number. */
export function userInterval(minutes: number): number | null {
  if (Number.isNaN(minutes)) return null;
  return clamp(Math.round(minutes), MIN_INTERVAL_MINUTES, MAX_USER_INTERVAL_MINUTES);
}

/** What the store writes for `minutes`: whole minutes clamped to 5..120; null when it is no number. */
export function storedInterval(minutes: number): number | null {
  if (Number.isNaN(minutes)) return null;
  return clamp(Math.trunc(minutes), MIN_INTERVAL_MINUTES, MAX_STORED_INTERVAL_MINUTES);
}

/** A stored value the store reads back as it is: a whole number in 5..120. Any other reads as 15. */
export function isStoredInterval(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= MIN_INTERVAL_MINUTES &&
    value <= MAX_STORED_INTERVAL_MINUTES
  );
}

// Decimal notation only: what PHP writes for an int or a float column read as text.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * A server's `report_interval_minutes` in whole minutes (truncated towards zero): a JSON number,
 * or a string holding a decimal number ("10", "12.5"). Null for any other value.
 */
export function parseServerInterval(value: unknown): number | null {
  let minutes: number;
  if (typeof value === 'number') minutes = value;
  else if (typeof value === 'string' && DECIMAL.test(value.trim())) minutes = Number(value.trim());
  else return null;
  return Number.isNaN(minutes) ? null : Math.trunc(minutes) + 0;
}

/**
 * The interval the client keeps for what a server asked (whole minutes, see
 * `parseServerInterval`): null below 5, which is ignored; above 120 it is 120, as the store
 * would keep it.
 */
export function serverIntervalToKeep(minutes: number): number | null {
  if (Number.isNaN(minutes) || minutes < MIN_INTERVAL_MINUTES) return null;
  return Math.min(Math.trunc(minutes), MAX_STORED_INTERVAL_MINUTES);
}

/**
 * The background registration's figures for `minutes`: the configured interval (whole minutes,
 * 5..120) and the period the scheduler gets (never below 15). Null when `minutes` is no number.
 */
export function backgroundPeriods(
  minutes: number,
): { configured: number; effective: number } | null {
  const configured = storedInterval(minutes);
  if (configured === null) return null;
  return { configured, effective: Math.max(configured, MIN_BACKGROUND_PERIOD_MINUTES) };
}

/** Where the settings slider stands for an interval: one outside 5..60 pins it to the nearer end. */
export function sliderPosition(minutes: number): number {
  return clamp(minutes, MIN_INTERVAL_MINUTES, MAX_USER_INTERVAL_MINUTES);
}
