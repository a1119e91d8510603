/**
 * The `localStorage` key under which the app keeps the tag of the screen that was the root
 * when it last ran: the likely first screen of the next start. Only a tag, nothing of the
 * configuration. Read by the app and by the page's first script (the build's prerender).
 */
export const FIRST_SCREEN_KEY = 'kelvane.firstScreen';
