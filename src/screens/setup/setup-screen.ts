import { LitElement, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { DeviceConfig } from '../../models/device-config.ts';
import type { Navigator } from '../../app/navigator.ts';

/** The four-step configuration screen, used at first run and for editing. */
@customElement('setup-screen')
export class SetupScreen extends LitElement {
  /** Configuration to prefill; absent at first run. */
  @property({ attribute: false }) existingConfig?: DeviceConfig;
  /** True when opened over the dashboard; a save then pops with true instead of replacing. */
  @property({ type: Boolean }) isEditing = false;
  /** Set by the screen stack before the screen is attached. */
  navigator?: Navigator;

  override render() {
    return html``;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'setup-screen': SetupScreen;
  }
}
