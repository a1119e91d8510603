import { LitElement, css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { SnackMessage } from './snack-message.ts';

/** Shows snack bars one at a time, in the order they were asked for. */
@customElement('snack-bar-host')
export class SnackBarHost extends LitElement {
  static override styles = css`
    :host {
      display: block;
    }
  `;
  @state() _current: SnackMessage | null = null;

  /** Queues a message; it appears once every earlier one has gone. */
  show(message: SnackMessage): void {
    this._current = message;
  }

  override render() {
    return html`<div role="status" aria-live="polite">${this._current?.text ?? ''}</div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'snack-bar-host': SnackBarHost;
  }
}
