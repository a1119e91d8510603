import '@material/web/focus/md-focus-ring.js';
import '@material/web/ripple/ripple.js';
import { LitElement, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import { icon } from './icon.ts';
import { iconButton } from './icon-button.ts';
import type { SnackMessage } from './snack-message.ts';
import { styles } from './snack-bar-styles.ts';

export { SNACK_ENTER_MS, SNACK_EXIT_MS } from './snack-bar-styles.ts';

export type { SnackMessage, SnackVariant } from './snack-message.ts';

/** Accessible name and tooltip of a persistent message's close button. */
export const SNACK_CLOSE_LABEL = 'Zavrieť';

/**
 * One floating snack bar; `<kelvane-snack-bar-host>` decides when it comes and goes. Raises
 * `snack-action` for its action and `snack-close` for the close button of a persistent one.
 */
@customElement('kelvane-snack-bar')
export class SnackBar extends LitElement {
  static override styles = styles;

  /** The message shown; nothing is drawn while absent. */
  @property({ attribute: false }) message: SnackMessage | null = null;
  /** Set while the bar fades out. */
  @property({ type: Boolean, reflect: true }) leaving = false;

  override render() {
    const m = this.message;
    if (!m) return nothing;
    return html`<div class="bar ${m.variant ?? 'neutral'}">
      ${m.icon ? icon(m.icon) : nothing}
      <span class="text">${m.text}</span>
      ${
        m.actionLabel
          ? html`<button
              class="action"
              @click=${() => this.dispatchEvent(new Event('snack-action', { bubbles: true }))}
            >
              <md-focus-ring></md-focus-ring><md-ripple></md-ripple>${m.actionLabel}
            </button>`
          : nothing
      }
      ${
        m.persistent
          ? iconButton(closeIcon, SNACK_CLOSE_LABEL, () =>
              this.dispatchEvent(new Event('snack-close', { bubbles: true })),
            )
          : nothing
      }
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kelvane-snack-bar': SnackBar;
  }
  interface HTMLElementEventMap {
    /** The message's action button was pressed. */
    'snack-action': Event;
    /** The close button of a persistent message was pressed. */
    'snack-close': Event;
  }
}
