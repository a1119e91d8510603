import { textForm } from '../shared/text-form.ts';

/** Device-information values as the settings channel gives them (key to value, any value). */
export type DeviceInfoValues = Readonly<Record<string, unknown>>;

/** A value's text form; null when the key is absent or holds no value (undefined or null). */
export function infoText(info: DeviceInfoValues, key: string): string | null {
  const value = info[key];
  return value === undefined || value === null ? null : textForm(value);
}

/** Passes the host's own text through, for a caller that changes it (a redaction); as is by default. */
export type HostText = (text: string) => string;

const asIs: HostText = (text) => text;

/**
 * "Maker Model" with the maker's first character upper-cased, the model alone when the maker
 * is missing or empty, or `fallback` when the model is missing or empty. Each screen names
 * its own fallback. Only the host's part goes through `hostText`, never the fallback.
 */
export function deviceName(
  info: DeviceInfoValues,
  fallback: string,
  hostText: HostText = asIs,
): string {
  const manufacturer = infoText(info, 'manufacturer') ?? '';
  const model = infoText(info, 'model') ?? '';
  if (manufacturer !== '' && model !== '') {
    const [first = '', ...rest] = [...manufacturer];
    return hostText(`${first.toUpperCase()}${rest.join('')} ${model}`);
  }
  return model !== '' ? hostText(model) : fallback;
}

/** A value's text form as `infoText` gives it, the host's text through `hostText`; numbers and flags as written. */
function hostValueText(info: DeviceInfoValues, key: string, hostText: HostText): string | null {
  const value = info[key];
  const text = infoText(info, key);
  if (text === null || typeof value === 'number' || typeof value === 'boolean') return text;
  return hostText(text);
}

/**
 * "Android 15 (API 35)", "Android 15" without an API level, "Android OS" without a release.
 * Only the host's text goes through `hostText`: the release, and the level unless it is a number.
 */
export function androidVersion(info: DeviceInfoValues, hostText: HostText = asIs): string {
  const release = hostValueText(info, 'release', hostText);
  const sdk = hostValueText(info, 'sdkInt', hostText);
  if (release === null) return 'Android OS';
  return sdk === null ? `Android ${release}` : `Android ${release} (API ${sdk})`;
}
