import '@material/web/button/filled-button.js';
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { qrModules, qrPathData } from '../../models/qr-code.ts';
import type { AppLifecycle } from '../../platform/lifecycle.ts';
import { platform } from '../../platform/registry.ts';
import { openBottomSheet, type SheetHandle } from '../../ui/bottom-sheet.ts';
import { buttonStyles } from '../../ui/layout-styles.ts';
import { outsideText } from '../../ui/outside-text.ts';

const TITLE = 'QR kód pre hromadné nastavenie';

/**
 * This tablet's bulk-setup code as a QR code, for another tablet's wizard to scan. It carries
 * the API key, so it is shown only on request; "Zavrieť" raises `close-request`.
 */
@customElement('kelvane-setup-qr-sheet')
export class SetupQrSheet extends LitElement {
  static override styles = [
    buttonStyles,
    css`
      :host {
        display: flex;
        flex-direction: column;
        align-items: center;
        gap: 12px;
        padding: 8px 20px 20px;
        text-align: center;
      }
      .handle {
        width: 40px;
        height: 4px;
        border-radius: 2px;
        background: var(--md-sys-color-outline-variant, #cac4d0);
      }
      h2 {
        margin: 0;
        font-size: 1.0625rem;
        font-weight: 700;
      }
      p {
        margin: 0;
        font-size: 0.8125rem;
        color: var(--md-sys-color-on-surface-variant, #49454f);
      }
      svg {
        display: block;
        width: min(100%, 320px, 45vh);
        height: auto;
        border-radius: 8px;
      }
      .id {
        font-weight: 700;
      }
      md-filled-button {
        align-self: stretch;
      }
    `,
  ];

  /** The bulk-setup code, key included (never an attribute); no symbol is drawn while empty. */
  @property({ attribute: false }) code = '';
  /** The tablet ID named under the symbol; absent names none. */
  @property() deviceId = '';

  override render() {
    return html`<div class="handle" aria-hidden="true"></div>
      <h2>${TITLE}</h2>
      <p>
        Naskenujte ho v sprievodcovi nového tabletu: Hromadné nastavenie › Skenovať QR kód. Kód
        obsahuje API kľúč, neukazujte ho nikomu inému.
      </p>
      ${this._symbol()}
      ${this.deviceId ? html`<p class="id">${outsideText(this.deviceId)}</p>` : nothing}
      <md-filled-button
        data-action="close"
        @click=${() => this.dispatchEvent(new Event('close-request'))}
        >Zavrieť</md-filled-button
      >`;
  }

  private _symbol() {
    if (this.code === '') return nothing;
    let modules: boolean[][];
    try {
      modules = qrModules(this.code);
    } catch {
      return html`<p role="alert">Kód je príliš dlhý na QR kód.</p>`;
    }
    const n = modules.length;
    // White under the modules in both themes: scanners expect dark modules on a light ground.
    return html`<svg
      viewBox="0 0 ${n} ${n}"
      role="img"
      aria-label="QR kód"
      shape-rendering="crispEdges"
    >
      <rect width=${n} height=${n} fill="#fff"></rect>
      <path d=${qrPathData(modules)} fill="#000"></path>
    </svg>`;
  }
}

/** Where the sheet is shown and what closes it besides its button. */
export interface SetupQrSheetOptions {
  /** The tablet ID to name under the symbol; absent names none. */
  deviceId?: string;
  /** Closes the sheet when the app goes to the background; absent means the platform's. */
  lifecycle?: AppLifecycle;
  /** Element the sheet is attached to; absent means the document body. */
  host?: HTMLElement;
}

/** Opens the QR code of `code` in a sheet that closes when the app goes to the background. */
export function showSetupQrSheet(code: string, options: SetupQrSheetOptions = {}): SheetHandle {
  const content = document.createElement('kelvane-setup-qr-sheet');
  content.code = code;
  content.deviceId = options.deviceId ?? '';
  const handle = openBottomSheet(content, {
    label: TITLE,
    ...(options.host ? { host: options.host } : {}),
  });
  content.addEventListener('close-request', () => handle.close());
  const unsubscribe = (options.lifecycle ?? platform().lifecycle).subscribe((state) => {
    if (state !== 'paused') return;
    // Off the page at once, not after the exit animation: the task switcher keeps a picture.
    content.code = '';
    handle.close();
  });
  void handle.closed.then(unsubscribe);
  return handle;
}

declare global {
  interface HTMLElementTagNameMap {
    'kelvane-setup-qr-sheet': SetupQrSheet;
  }
  interface HTMLElementEventMap {
    /** The sheet's "Zavrieť" button was pressed. */
    'close-request': Event;
  }
}
