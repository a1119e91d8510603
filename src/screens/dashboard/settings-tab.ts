import '@material/web/button/filled-tonal-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/chips/chip-set.js';
import '@material/web/chips/filter-chip.js';
import '@material/web/divider/divider.js';
import '../../ui/m3-slider.ts';
import type { M3Slider } from '../../ui/m3-slider.ts';
import badgeIcon from '@material-symbols/svg-400/outlined/badge.svg?raw';
import boltIcon from '@material-symbols/svg-400/outlined/bolt.svg?raw';
import checklistIcon from '@material-symbols/svg-400/outlined/checklist.svg?raw';
import cloudIcon from '@material-symbols/svg-400/outlined/cloud.svg?raw';
import contentCopyIcon from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import dnsIcon from '@material-symbols/svg-400/outlined/dns.svg?raw';
import editIcon from '@material-symbols/svg-400/outlined/edit.svg?raw';
import qrCodeIcon from '@material-symbols/svg-400/outlined/qr_code.svg?raw';
import scheduleIcon from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import { LitElement, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { icon } from '../../ui/icon.ts';
import { outsideText } from '../../ui/outside-text.ts';
import { visibleText } from '../../shared/visible-text.ts';
import { iconButton } from '../../ui/icon-button.ts';
import { request } from './dashboard-events.ts';
import {
  INTERVAL_CHOICES,
  INTERVAL_STEP,
  MAX_USER_INTERVAL_MINUTES,
  MIN_INTERVAL_MINUTES,
  sliderPosition,
} from '../../models/report-interval.ts';
import {
  chipRequest,
  intervalChipLabel,
  serverIntervalNote,
  sliderRequest,
} from './dashboard-format.ts';
import { cardTabStyles } from './tab-styles.ts';
import { buttonStyles } from '../../ui/layout-styles.ts';
import { styles } from './settings-tab-styles.ts';

const INTERVAL_HINT =
  'Frekvencia odosielania telemetrie batérie na server. Predvolené je 15 minút, no môžete ju znížiť až na 5 minút pre rýchlejší monitoring.';

/** The dashboard's settings tab: configuration and bulk code, report interval, permissions. */
@customElement('kelvane-settings-tab')
export class SettingsTab extends LitElement {
  static override styles = [buttonStyles, cardTabStyles, styles];

  /** The tab has been opened at least once; nothing is drawn before. */
  @property({ type: Boolean }) opened = false;
  /** The tablet ID, trimmed; null while no configuration is loaded. */
  @property({ attribute: false }) deviceId: string | null = null;
  /** The server's normalised URL; null while no configuration is loaded. */
  @property({ attribute: false }) serverUrl: string | null = null;
  /** The bulk-setup code with its key masked; null unless the configuration is valid. */
  @property({ attribute: false }) maskedCode: string | null = null;
  /** The code can be shown as a QR code (some configurations have no code that reads back). */
  @property({ type: Boolean }) qrOffered = false;
  /** The foreground report interval in minutes. */
  @property({ type: Number }) reportIntervalMinutes = 15;
  /** The interval the server's last answer set, in minutes; null while the tablet's own choice holds. */
  @property({ attribute: false }) serverIntervalMinutes: number | null = null;

  override render() {
    if (!this.opened) return nothing;
    return html`${this._configCard()} ${this._intervalCard()} ${this._permissionsCard()}`;
  }

  private _configCard() {
    const code = this.maskedCode;
    return html`<section class="card config">
      <h2>Konfigurácia klienta</h2>
      <div class="item">
        ${icon(badgeIcon)}
        <div class="text">
          <div class="label">Tablet ID</div>
          <div class="value device-id">${outsideText(this.deviceId ?? 'Nezadané')}</div>
        </div>
      </div>
      <div class="item">
        ${icon(cloudIcon)}
        <div class="text">
          <div class="label">Server URL</div>
          <div class="value server-url">${this.serverUrl ?? 'Nezadané'}</div>
        </div>
      </div>
      ${
        code !== null
          ? html`<md-divider></md-divider>
              <div class="item bulk">
                <span class="bolt">${icon(boltIcon)}</span>
                <div class="text">
                  <div class="label">Bulk Setup Kód</div>
                  <div class="code" title=${visibleText(code)}>${visibleText(code)}</div>
                </div>
                ${iconButton(contentCopyIcon, 'Kopírovať kód', () =>
                  request(this, 'copy-bulk-code'),
                )}
                ${
                  this.qrOffered
                    ? iconButton(qrCodeIcon, 'Zobraziť QR kód', () =>
                        request(this, 'show-setup-qr'),
                      )
                    : nothing
                }
              </div>`
          : nothing
      }
      <md-filled-tonal-button class="wide" @click=${() => request(this, 'open-settings')}>
        ${icon(editIcon, { slot: 'icon' })} Upraviť nastavenia a pripojenie
      </md-filled-tonal-button>
    </section>`;
  }

  private _intervalCard() {
    const interval = this.reportIntervalMinutes;
    const position = sliderPosition(interval);
    return html`<section class="card interval">
      <div class="title-row">
        ${icon(scheduleIcon)}
        <h2>Interval odosielania dát</h2>
        <span class="badge">${interval} min</span>
      </div>
      <p class="hint">${INTERVAL_HINT}</p>
      <md-chip-set>
        ${INTERVAL_CHOICES.map(
          (minutes) =>
            html`<md-filter-chip
              class=${minutes === interval ? 'on' : ''}
              label=${intervalChipLabel(minutes)}
              .selected=${minutes === interval}
              @click=${(e: Event) => this._onChip(e, minutes)}
            ></md-filter-chip>`,
        )}
      </md-chip-set>
      ${
        this.serverIntervalMinutes !== null
          ? html`<p class="server-note" data-role="server-interval">
              ${icon(dnsIcon)}<span>${serverIntervalNote(this.serverIntervalMinutes)}</span>
            </p>`
          : nothing
      }
      <div class="slider-row">
        <span>${MIN_INTERVAL_MINUTES} min</span>
        <kelvane-slider
          min=${MIN_INTERVAL_MINUTES}
          max=${MAX_USER_INTERVAL_MINUTES}
          step=${INTERVAL_STEP}
          ticks
          labeled
          label="Interval odosielania dát"
          .value=${live(position)}
          .valueLabel=${`${position} min`}
          @input=${this._onSlider}
        ></kelvane-slider>
        <span>${MAX_USER_INTERVAL_MINUTES} min</span>
      </div>
    </section>`;
  }

  private _permissionsCard() {
    return html`<section class="card permissions">
      <h2>Optimalizácia a povolenia</h2>
      <p class="hint">Kontrola systémových oprávnení pre beh na pozadí.</p>
      <md-outlined-button class="wide" @click=${() => request(this, 'open-permissions')}>
        ${icon(checklistIcon, { slot: 'icon' })} Otvoriť kontrolný zoznam povolení
      </md-outlined-button>
    </section>`;
  }

  private _onChip(event: Event, minutes: number): void {
    // The chip toggles itself; keep it as drawn so the state alone decides what is selected.
    event.preventDefault();
    const change = chipRequest(minutes, this.reportIntervalMinutes);
    if (change !== null) request(this, 'interval-change', change);
  }

  private _onSlider = (event: Event): void => {
    const slider = event.currentTarget as M3Slider;
    if (slider.value === undefined) return;
    const change = sliderRequest(slider.value, this.reportIntervalMinutes);
    if (change !== null) request(this, 'interval-change', change);
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'kelvane-settings-tab': SettingsTab;
  }
}
