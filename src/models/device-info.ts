import { textForm } from '../shared/text-form.ts';

/** Device-information values as the settings channel gives them (key to value, any value). */
export type DeviceInfoValues = Readonly<Record<string, unknown>>;

/** A value's text form; null when the key is absent or holds no value (undefined or null). */
export function infoText(info: DeviceInfoValues, key: string): string | null {
  const value = info[key];
  return value === undefined || value === null ? null : textForm(value);
}

/**
 * "Maker Model" with the maker's first character upper-cased, the model alone when the maker
 * is missing or empty, or `fallback` when the model is missing or empty. Each screen names
 * its own fallback.
 */
export function deviceName(info: DeviceInfoValues, fallback: string): string {
  const manufacturer = infoText(info, 'manufacturer') ?? '';
  const model = infoText(info, 'model') ?? '';
  if (manufacturer !== '' && model !== '') {
    const [first = '', ...rest] = [...manufacturer];
    return `${first.toUpperCase()}${rest.join('')} ${model}`;
  }
  return model !== '' ? model : fallback;
}

/** "Android 15 (API 35)", "Android 15" without an API level, "Android OS" without a release. */
export function androidVersion(info: DeviceInfoValues): string {
  const release = infoText(info, 'release');
  const sdk = infoText(info, 'sdkInt');
  if (release === null) return 'Android OS';
  return sdk === null ? `Android ${release}` : `Android ${release} (API ${sdk})`;
}
