/**
 * The `localStorage` key under which the app keeps the tag of the screen that was the root
 * when it last ran: the likely first screen of the next start. Only a tag, nothing of the
 * configuration. Read by the app and by the page's first script (the build's prerender).
 */
export const FIRST_SCREEN_KEY = 'kelvane.firstScreen';

/** The element that holds the page's first paint; the app removes it when it takes over. */
export const FIRST_PAINT_ID = 'kelvane-first-paint';

/** The attribute of that element where the page's first script notes the taps it saw there. */
export const FIRST_PAINT_TAPS = 'data-taps';
