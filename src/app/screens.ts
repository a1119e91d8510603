import { FIRST_SCREEN_KEY } from './first-screen-key.ts';
import type { ScreenTag } from './navigator.ts';

// Each first screen is a chunk of its own: a start loads only the one it shows, and the other
// comes when the user first goes there.
const loaders: Record<ScreenTag, () => Promise<unknown>> = {
  'kelvane-dashboard-screen': () => import('../screens/dashboard/dashboard-screen.ts'),
  'kelvane-setup-screen': () => import('../screens/setup/setup-screen.ts'),
};

export type { ScreenTag };

/** Loads the code of `tag` once and creates the element; rejects when its chunk cannot be loaded. */
export async function createScreen<K extends ScreenTag>(tag: K): Promise<HTMLElementTagNameMap[K]> {
  await loaders[tag]();
  return document.createElement(tag);
}

/** Loads the code of `tag` (the first screen) before the app is mounted. */
export async function loadScreen(tag: ScreenTag): Promise<void> {
  await loaders[tag]();
}

// Which screen was the root when the app last ran: the likely first screen of the next start,
// whose code can then load while the stores are read.

function isScreenTag(value: string | null): value is ScreenTag {
  return value !== null && Object.hasOwn(loaders, value);
}

/** The root screen of the last run, else the wizard (a new tablet). */
export function likelyFirstScreen(): ScreenTag {
  try {
    const stored = localStorage.getItem(FIRST_SCREEN_KEY);
    return isScreenTag(stored) ? stored : 'kelvane-setup-screen';
  } catch {
    // Storage may be refused (privacy settings); the guess only saves time.
    return 'kelvane-setup-screen';
  }
}

/** Keeps `tag` as the likely first screen of the next start; other elements are ignored. */
export function rememberFirstScreen(tag: string): void {
  if (!isScreenTag(tag)) return;
  try {
    localStorage.setItem(FIRST_SCREEN_KEY, tag);
  } catch {
    // Without storage the next start guesses the wizard.
  }
}
