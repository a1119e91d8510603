export { SnackBarHost } from './snack-bar-host.ts';
export type { SnackMessage } from './snack-message.ts';
