import { LitElement, css, html } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import type { DeviceConfig } from '../models/device-config.ts';
import type { SystemBack } from '../platform/system-back.ts';
import '../ui/snack-bar-host.ts';
import type { SnackBarHost } from '../ui/snack-bar-host.ts';
import type { SnackMessage } from '../ui/snack-message.ts';
import { bindSystemBack } from './back-navigation.ts';
import type { Screen } from './navigator.ts';
import { ScreenStack } from './screen-stack.ts';
import { createScreen, rememberFirstScreen, type ScreenTag } from './screens.ts';

/** Application title, shown in the task switcher. */
export const APP_TITLE = 'Kelvane';

/** Offer of a newer build of the client, with the action that reloads into it. */
export const UPDATE_READY_TEXT = 'Je dostupná nová verzia.';
export const UPDATE_RELOAD_LABEL = 'Znovu načítať';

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
    kelvane-snack-bar-host {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 0;
      z-index: 3;
    }
  `;

  /** The configuration loaded at start; absent when nothing usable is stored. */
  @property({ attribute: false }) initialConfig?: DeviceConfig;
  /**
   * What could be read of a stored configuration that could not be read whole; the wizard
   * opens with it and says so. Absent when the stores answered.
   */
  @property({ attribute: false }) unreadableConfig?: DeviceConfig;

  /** The system back action, chosen by the composition root; absent means back is not handled. */
  systemBack?: SystemBack;

  /** The screens; they live in the light DOM, so each one can be found from the document. */
  readonly stack = new ScreenStack(this, {
    onRoot: (screen) => rememberFirstScreen(screen.localName),
    create: createScreen,
  });

  @query('kelvane-snack-bar-host') private _snackBar?: SnackBarHost;
  private _unbindBack: (() => void) | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    document.title = APP_TITLE;
    if (this.stack.depth === 0)
      this.stack.setRoot(firstScreen(this.initialConfig, this.unreadableConfig));
    if (this.systemBack && !this._unbindBack) this._unbindBack = bindSystemBack(this.systemBack);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._unbindBack?.();
    this._unbindBack = null;
  }

  override render() {
    return html`<slot></slot><kelvane-snack-bar-host></kelvane-snack-bar-host>`;
  }

  /** Shows a message through the top screen's own snack bars, or the app's when it has none. */
  showSnackBar(message: SnackMessage): void {
    const screen = this.stack.top;
    if (screen?.showSnackBar) {
      screen.showSnackBar(message);
      return;
    }
    void this.updateComplete.then(() => this._snackBar?.show(message));
  }

  /**
   * Tells the user a newer build is ready; `apply` reloads into it. The page never reloads by
   * itself, and the offer stays until it is taken or closed: it asks for a decision, and a
   * dashboard is often left open unwatched.
   */
  offerUpdate(apply: () => void): void {
    this.showSnackBar({
      text: UPDATE_READY_TEXT,
      actionLabel: UPDATE_RELOAD_LABEL,
      onAction: apply,
      persistent: true,
    });
  }
}

/** The first screen's element: the dashboard for a complete configuration, else the wizard. */
export function firstScreenTag(config: DeviceConfig | null | undefined): ScreenTag {
  return config?.isValid ? 'kelvane-dashboard-screen' : 'kelvane-setup-screen';
}

/**
 * The dashboard for a complete configuration, else the wizard in its first-run mode, holding
 * what could be read of an `unreadable` configuration; its code must have been loaded
 * (`loadScreen`).
 */
export function firstScreen(
  config: DeviceConfig | null | undefined,
  unreadable?: DeviceConfig,
): Screen {
  if (config?.isValid) return document.createElement('kelvane-dashboard-screen');
  const setup = document.createElement('kelvane-setup-screen');
  setup.isEditing = false;
  setup.existingConfig = unreadable;
  setup.storedConfigUnreadable = unreadable !== undefined;
  return setup;
}

declare global {
  interface HTMLElementTagNameMap {
    'kelvane-app': KelvaneApp;
  }
}
