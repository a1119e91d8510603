import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Flags every headless Chromium of the project starts with; the machine has no outside network. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
];

const names = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** Whether this path is a file this process may run. */
export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Path of the Chromium to test with: `CHROMIUM_PATH`, else the first match on PATH; absent when none. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

export const missingChromiumMessage = [
  'No Chromium found. The browser tests run in a real Chromium and are never skipped.',
  'Install one, e.g. on Debian/Ubuntu:  sudo apt-get install -y chromium',
  'or point CHROMIUM_PATH at an existing Chromium or Chrome binary.',
].join('\n');

/** Chromium path, or throws with the install hint. */
export function requireChromium(): string {
  const path = findChromium();
  if (!path) throw new Error(missingChromiumMessage);
  return path;
}
