/** One transient message for `<kelvane-snack-bar-host>`. */
export interface SnackMessage {
  text: string;
  /** Colour meaning; absent means neutral (inverse surface). */
  variant?: SnackVariant;
  /** Raw SVG of a leading icon; absent means no icon. */
  icon?: string;
  /** How long the message stays, in milliseconds; absent means 4000. Ignored when `persistent`. */
  duration?: number;
  /**
   * Stays until its action is used or it is closed with its close button, which it then
   * shows; other messages meanwhile take turns in front of it. Absent means false.
   */
  persistent?: boolean;
  /** Label of an optional action button. */
  actionLabel?: string;
  /** Called when the action button is pressed; the message then closes. */
  onAction?: () => void;
}

/** The colour meanings a snack bar can carry. */
export type SnackVariant = 'neutral' | 'success' | 'error' | 'teal' | 'orange' | 'primary';
