import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { DeviceConfig } from '../models/device-config.ts';
import type { Screen } from './navigator.ts';
import { ScreenStack } from './screen-stack.ts';

/** Application title, shown in the task switcher. */
export const APP_TITLE = 'Kelvane';

/**
 * The application root: sets the title and hosts the screen stack. The first screen is
 * chosen once, when the element is first attached, from `initialConfig`; later changes of
 * the configuration are navigation inside the screens.
 */
@customElement('kelvane-app')
export class KelvaneApp extends LitElement {
  static override styles = css`
    :host {
      display: block;
      position: relative;
      height: 100%;
      overflow: hidden;
    }
    ::slotted(*) {
      position: absolute;
      inset: 0;
    }
    ::slotted([hidden]) {
      display: none;
    }
  `;

  /** The configuration loaded at start; absent when nothing usable is stored. */
  @property({ attribute: false }) initialConfig?: DeviceConfig;

  /** The screens; they live in the light DOM, so each one can be found from the document. */
  readonly stack = new ScreenStack(this);

  override connectedCallback(): void {
    super.connectedCallback();
    document.title = APP_TITLE;
    if (this.stack.depth === 0) this.stack.setRoot(firstScreen(this.initialConfig));
  }

  override render() {
    return html`<slot></slot>`;
  }
}

/** The dashboard for a complete configuration, else the wizard in its first-run mode. */
export function firstScreen(config: DeviceConfig | null | undefined): Screen {
  if (config?.isValid) return document.createElement('dashboard-screen');
  const setup = document.createElement('setup-screen');
  setup.isEditing = false;
  setup.existingConfig = undefined;
  return setup;
}

declare global {
  interface HTMLElementTagNameMap {
    'kelvane-app': KelvaneApp;
  }
}
