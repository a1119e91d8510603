/*
 * Draws two cards, one on the tablet's hardware and one on the server connection, the latter with
 * a button for a latency test. Everything shown comes from properties set from outside; the
 * element keeps no state of its own. A press only sends `ping-request` upwards, and the busy look
 * and the measured time come back later through `isPinging` and `pingLatencyMs`. The wording of
 * values and fallbacks lies in the shared format functions, so the render code decides mainly
 * which parts appear.
 */
import '@material/web/button/filled-tonal-button.js';
import '@material/web/divider/divider.js';
import memoryIcon from '@material-symbols/svg-400/outlined/memory.svg?raw';
import speedIcon from '@material-symbols/svg-400/outlined/speed.svg?raw';
import wifiTetheringIcon from '@material-symbols/svg-400/outlined/wifi_tethering.svg?raw';
import { LitElement, css, html, nothing, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { androidVersion } from '../../models/device-info.ts';
import { icon } from '../../ui/icon.ts';
import { outsideText } from '../../ui/outside-text.ts';
import '../../widgets/m3-shape-morph-loader.ts';
import { request } from './dashboard-events.ts';
import type { ServerProblem } from '../../services/storage-service.ts';
import {
  CUT_MESSAGE_NOTE,
  connectionModeText,
  deviceInfoText,
  serverProblemLabel,
  targetServerText,
} from './dashboard-format.ts';
import { cardTabStyles } from './tab-styles.ts';
import { buttonStyles } from '../../ui/layout-styles.ts';

/** The dashboard's diagnostics tab: hardware, server and a latency test. */
@customElement('kelvane-diagnostics-tab')
export class DiagnosticsTab extends LitElement {
  /**
   * Order matters: at equal specificity a later sheet wins, so the tab's own rules must stay after
   * the two shared ones. `min-width: 0` with `overflow-wrap: anywhere` lets a long address without
   * spaces break instead of pushing the row wider than its card, and `unicode-bidi: isolate` keeps
   * right-to-left characters in a server's answer from reordering the text around it.
   */
  static override styles = [
    buttonStyles,
    cardTabStyles,
    css`
      .header {
        display: flex;
        align-items: center;
        gap: 10px;
        margin-bottom: 12px;
        color: var(--md-sys-color-primary, #4355b9);
      }
      .header h2 {
        flex: 1;
        margin: 0;
        font-size: 1rem;
        font-weight: 700;
        color: var(--md-sys-color-on-surface, #1c1b1f);
      }
      .chip {
        padding: 4px 10px;
        border-radius: 8px;
        font-size: 0.75rem;
        font-weight: 600;
        background: var(--kv-color-success-container);
        color: var(--kv-color-success-text);
        border: 1px solid var(--kv-color-success-outline);
      }
      md-divider {
        margin-bottom: 8px;
      }
      .row {
        display: flex;
        justify-content: space-between;
        align-items: baseline;
        gap: 16px;
        padding: 6px 0;
        font-size: 0.8125rem;
      }
      .label {
        flex: none;
        color: var(--md-sys-color-on-surface-variant, #49454f);
      }
      .value {
        min-width: 0;
        text-align: right;
        font-weight: 600;
        overflow-wrap: anywhere;
      }
      md-filled-tonal-button {
        width: 100%;
        margin-top: 12px;
      }
      .problem {
        margin: 6px 0 0;
        font-size: 0.8125rem;
      }
      .problem p {
        margin: 4px 0 0;
        font-family: ui-monospace, monospace;
        font-size: 0.75rem;
        overflow-wrap: anywhere;
        unicode-bidi: isolate;
      }
    `,
  ];

  /** The tab has been opened at least once; nothing is drawn before. */
  @property({ type: Boolean }) opened = false;
  /** The configured server's normalised URL; null while no configuration is loaded. */
  @property({ attribute: false }) serverUrl: string | null = null;
  /** The native host's basic device information; empty when unknown. */
  @property({ attribute: false }) deviceInfo: Readonly<Record<string, unknown>> = {};
  /** Round trip of the last latency test in milliseconds; null before one finished. */
  @property({ attribute: false }) pingLatencyMs: number | null = null;
  /** A latency test runs: the button is busy. */
  @property({ type: Boolean }) isPinging = false;
  /** The last report's message was cut to what the tablet keeps. */
  @property({ type: Boolean }) lastMessageCut = false;
  /** The last report whose answer had a problem; null when none is known. */
  @property({ attribute: false }) serverProblem: ServerProblem | null = null;

  /**
   * Lit calls this after a property has changed, once for several changes made together. Change is
   * judged by identity, so `deviceInfo` and `serverProblem` must be replaced by new objects;
   * altering a field inside the current one would not redraw the tab.
   */
  override render() {
    // Until the first opening the shadow root holds no cards and no button, and none of the format
    // functions run.
    if (!this.opened) return nothing;
    const info = this.deviceInfo;
    // Compared with null below rather than tested for truth, so a round trip of 0 still shows a "0
    // ms" chip. The chip also stays while a new test runs, for as long as the old time is left in
    // place.
    const latency = this.pingLatencyMs;
    // The button's state depends on `isPinging` alone. Without a configuration it stays enabled
    // and still sends its request, so whoever handles the request has to deal with the missing
    // server. The rows for a cut message and a server problem are left out entirely when there is
    // nothing to tell, while the server rows are drawn even for a null URL.
    return html`
      <section class="card" aria-labelledby="hw">
        <div class="header">
          ${icon(memoryIcon)}
          <h2 id="hw">Hardvér zariadenia</h2>
        </div>
        <md-divider></md-divider>
        ${this._buildDiagRow('Výrobca (Manufacturer)', deviceInfoText(info, 'manufacturer'))}
        ${this._buildDiagRow('Model zariadenia', deviceInfoText(info, 'model'))}
        ${this._buildDiagRow('Značka (Brand)', deviceInfoText(info, 'brand'))}
        ${this._buildDiagRow('Zariadenie (Device)', deviceInfoText(info, 'device'))}
        ${this._buildDiagRow('Verzia Androidu', androidVersion(info))}
        ${this._buildDiagRow('SDK Int', deviceInfoText(info, 'sdkInt'))}
      </section>
      <section class="card" aria-labelledby="net">
        <div class="header">
          ${icon(wifiTetheringIcon)}
          <h2 id="net">Sieť & Odozva</h2>
          ${latency !== null ? html`<span class="chip latency-chip">${latency} ms</span>` : nothing}
        </div>
        <md-divider></md-divider>
        ${this._buildDiagRow('Cieľový server', targetServerText(this.serverUrl))}
        ${this._buildDiagRow('Režim spojenia', connectionModeText(this.serverUrl))}
        ${this.lastMessageCut ? this._buildDiagRow('Posledná správa', CUT_MESSAGE_NOTE) : nothing}
        ${
          this.serverProblem
            ? html`<div class="problem" data-role="server-problem">
                <span class="label">${serverProblemLabel(this.serverProblem.time)}</span>
                <p>${outsideText(this.serverProblem.detail)}</p>
              </div>`
            : nothing
        }
        <md-filled-tonal-button
          class=${this.isPinging ? 'busy' : ''}
          ?disabled=${this.isPinging}
          @click=${() => request(this, 'ping-request')}
        >
          ${
            this.isPinging
              ? html`<kelvane-shape-morph-loader
                  slot="icon"
                  .size=${20}
                  .strokeWidth=${2}
                ></kelvane-shape-morph-loader>`
              : icon(speedIcon, { slot: 'icon' })
          }
          ${this.isPinging ? 'Meriam latenciu...' : 'Zmerať odozvu servera'}
        </md-filled-tonal-button>
      </section>
    `;
  }

  /** One label/value line; a long value wraps beside the label. */
  _buildDiagRow(label: string, value: string): TemplateResult {
    // Lit inserts both strings as text, so markup within a host's value appears literally and is
    // not parsed.
    return html`<div class="row">
      <span class="label">${label}</span><span class="value">${value}</span>
    </div>`;
  }
}

/**
 * Types only: `querySelector` and `createElement` with this tag name now yield `DiagnosticsTab`.
 * The decorator does the registration at run time, and the two names must match.
 */
declare global {
  interface HTMLElementTagNameMap {
    'kelvane-diagnostics-tab': DiagnosticsTab;
  }
}
