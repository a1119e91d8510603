import '@material/web/button/outlined-button.js';
import '@material/web/button/text-button.js';
import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { AppLifecycle } from '../../platform/lifecycle.ts';
import type { QrScanner } from '../../platform/qr-scanner.ts';
import { QrScanController } from './qr-scan-controller.ts';
import { buttonStyles } from '../../ui/layout-styles.ts';

/**
 * The camera's picture in the bulk-setup sheet while it looks for a QR code. Raises
 * `qr-text` (detail: the text, trimmed) for each code it sees and `scan-end` once the scan
 * ended; the camera stops when the panel leaves the document.
 */
@customElement('kelvane-qr-scan-panel')
export class QrScanPanel extends LitElement {
  static override styles = [
    buttonStyles,
    css`
      :host {
        display: flex;
        flex-direction: column;
        gap: 8px;
      }
      .frame {
        position: relative;
        aspect-ratio: 4 / 3;
        max-height: 40vh;
        border-radius: 12px;
        overflow: hidden;
        background: #000;
        color: #fff;
        display: flex;
        align-items: center;
        justify-content: center;
        font-size: 0.8125rem;
      }
      video {
        width: 100%;
        height: 100%;
        object-fit: cover;
      }
      .hint {
        margin: 0;
        font-size: 0.8125rem;
        text-align: center;
        color: var(--md-sys-color-on-surface-variant, #49454f);
      }
      .error {
        border-radius: 12px;
        padding: 12px;
        border: 1px solid color-mix(in srgb, var(--kv-color-error-tint) 30%, transparent);
        font-size: 0.8125rem;
        color: var(--kv-color-error-text);
        background: color-mix(in srgb, var(--kv-color-error-tint) 10%, transparent);
      }
      .actions {
        display: flex;
        justify-content: flex-end;
        gap: 8px;
      }
    `,
  ];

  /** Camera to scan with; absent means the installed platform's. */
  @property({ attribute: false }) scanner?: QrScanner;
  /** Absent means the installed platform's lifecycle. */
  @property({ attribute: false }) lifecycle?: AppLifecycle;

  /** The scan; created when the panel is first attached. */
  controller?: QrScanController;

  override connectedCallback(): void {
    this.controller ??= new QrScanController(this, {
      scanner: this.scanner,
      lifecycle: this.lifecycle,
      onText: (text) => this._fire('qr-text', text),
      onEnd: () => this._fire('scan-end', undefined),
    });
    super.connectedCallback();
  }

  override render() {
    const c = this.controller;
    if (!c || c.state.phase === 'ended') return null;
    const stop = html`<md-text-button data-action="scan-stop" @click=${() => c.end()}
      >${c.state.phase === 'failed' ? 'Zrušiť' : 'Zastaviť skenovanie'}</md-text-button
    >`;
    if (c.state.phase === 'failed') {
      return html`<div class="error" role="alert">${c.state.message}</div>
        <div class="actions">
          ${stop}
          <md-outlined-button data-action="scan-retry" @click=${() => void c.start()}
            >Skúsiť znova</md-outlined-button
          >
        </div>`;
    }
    return html`<div class="frame">
        ${
          c.state.phase === 'scanning'
            ? html`<video
                autoplay
                muted
                playsinline
                aria-label="Obraz z kamery"
                .srcObject=${c.preview}
              ></video>`
            : html`<span role="status">Zapína sa kamera…</span>`
        }
      </div>
      <p class="hint">Namierte kameru na QR kód.</p>
      <div class="actions">${stop}</div>`;
  }

  private _fire<K extends 'qr-text' | 'scan-end'>(
    type: K,
    detail: HTMLElementEventMap[K]['detail'],
  ): void {
    this.dispatchEvent(new CustomEvent(type, { detail, bubbles: true, composed: true }));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kelvane-qr-scan-panel': QrScanPanel;
  }
  // What the panel raises; both bubble and cross shadow roots.
  interface HTMLElementEventMap {
    /** A QR code newly seen in the picture: its text, trimmed and not empty. */
    'qr-text': CustomEvent<string>;
    /** The scan has ended, by its stop button or because the app went to the background. */
    'scan-end': CustomEvent<void>;
  }
}
