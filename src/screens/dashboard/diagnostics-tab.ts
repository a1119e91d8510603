import { LitElement, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { DashboardController } from './dashboard-controller.ts';

/** The dashboard's diagnostics tab, drawn from the controller's fields. */
@customElement('diagnostics-tab')
export class DiagnosticsTab extends LitElement {
  /** The dashboard state this tab shows; nothing is drawn while absent. */
  @property({ attribute: false }) controller?: DashboardController;

  override render() {
    return html``;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'diagnostics-tab': DiagnosticsTab;
  }
}
