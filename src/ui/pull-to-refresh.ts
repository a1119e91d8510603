import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';

/** Scroll container that can always be pulled down to start a refresh. */
@customElement('pull-to-refresh')
export class PullToRefresh extends LitElement {
  static override styles = css`
    :host {
      display: block;
      overflow: auto;
    }
  `;
  /** Started by a completed pull; the indicator stays until its promise settles. */
  @property({ attribute: false }) onRefresh: () => Promise<unknown> = () => Promise.resolve();

  override render() {
    return html`<slot></slot>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'pull-to-refresh': PullToRefresh;
  }
}
