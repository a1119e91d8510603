import { LitElement, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';

/** Card of the Android settings that reliable background reporting needs, plus the server check. */
@customElement('permissions-checklist')
export class PermissionsChecklist extends LitElement {
  /** Shows the server item as verified (green). */
  @property({ type: Boolean }) isServerVerified = false;
  /** Tap action of the server item. */
  @property({ attribute: false }) onTestConnection: () => void = () => {};

  override render() {
    return html``;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'permissions-checklist': PermissionsChecklist;
  }
}
