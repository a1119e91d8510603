// Each first screen is a chunk of its own: a start loads only the one it shows, and the other
// comes when the user first goes there.
const loaders = {
  'kelvane-dashboard-screen': () => import('../screens/dashboard/dashboard-screen.ts'),
  'kelvane-setup-screen': () => import('../screens/setup/setup-screen.ts'),
} as const;

/** The app's screens that load on demand. */
export type ScreenTag = keyof typeof loaders;

/** Loads the code of `tag` once and creates the element; rejects when its chunk cannot be loaded. */
export async function createScreen<K extends ScreenTag>(tag: K): Promise<HTMLElementTagNameMap[K]> {
  await loaders[tag]();
  return document.createElement(tag);
}

/** Loads the code of `tag` (the first screen) before the app is mounted. */
export async function loadScreen(tag: ScreenTag): Promise<void> {
  await loaders[tag]();
}
