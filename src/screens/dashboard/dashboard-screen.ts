import { LitElement, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import type { Navigator } from '../../app/navigator.ts';

/** The main screen of a configured client: reporting loop, four tabs and their actions. */
@customElement('dashboard-screen')
export class DashboardScreen extends LitElement {
  /** Set by the screen stack before the screen is attached. */
  navigator?: Navigator;

  override render() {
    return html``;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'dashboard-screen': DashboardScreen;
  }
}
