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
import editIcon from '@material-symbols/svg-400/outlined/edit.svg?raw';
import qrCodeIcon from '@material-symbols/svg-400/outlined/qr_code.svg?raw';
import scheduleIcon from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import type { DeviceConfig } from '../../models/device-config.ts';
import { icon } from '../../ui/icon.ts';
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
  maskedBulkCode,
  sliderRequest,
} from './dashboard-format.ts';
import { cardTabStyles } from './tab-styles.ts';
import { buttonStyles } from '../../ui/layout-styles.ts';

const INTERVAL_HINT =
  'Frekvencia odosielania telemetrie batérie na server. Predvolené je 15 minút, no môžete ju znížiť až na 5 minút pre rýchlejší monitoring.';

/** The dashboard's settings tab: configuration and bulk code, report interval, permissions. */
@customElement('kelvane-settings-tab')
export class SettingsTab extends LitElement {
  static override styles = [
    buttonStyles,
    cardTabStyles,
    css`
      h2 {
        margin: 0 0 12px;
        font-size: 1rem;
        font-weight: 700;
      }
      .item {
        display: flex;
        align-items: center;
        gap: 12px;
        padding: 6px 0;
        min-width: 0;
      }
      .item > md-icon {
        flex: none;
        color: var(--md-sys-color-on-surface-variant, #49454f);
      }
      .item .bolt {
        color: var(--kv-color-warning);
      }
      .text {
        flex: 1;
        min-width: 0;
      }
      .label {
        font-size: 0.75rem;
        color: var(--md-sys-color-on-surface-variant, #49454f);
      }
      .value {
        font-weight: 700;
        overflow-wrap: anywhere;
      }
      .code {
        font-family: ui-monospace, 'Roboto Mono', monospace;
        font-size: 0.8125rem;
        white-space: nowrap;
        overflow: hidden;
        text-overflow: ellipsis;
      }
      md-divider {
        margin: 8px 0;
      }
      .wide {
        width: 100%;
        margin-top: 12px;
      }
      .title-row {
        display: flex;
        align-items: center;
        gap: 10px;
        margin-bottom: 8px;
      }
      .title-row md-icon {
        color: var(--md-sys-color-primary, #4355b9);
      }
      .title-row h2 {
        flex: 1;
        margin: 0;
      }
      .badge {
        padding: 4px 10px;
        border-radius: 8px;
        font-size: 0.8125rem;
        font-weight: 700;
        background: var(--md-sys-color-primary-container, #dde1ff);
        color: var(--md-sys-color-on-primary-container, #00105c);
      }
      .hint {
        margin: 0 0 12px;
        font-size: 0.8125rem;
        color: var(--md-sys-color-on-surface-variant, #49454f);
      }
      md-filter-chip.on {
        font-weight: 700;
        --md-filter-chip-label-text-weight: 700;
      }
      .slider-row {
        display: flex;
        align-items: center;
        gap: 4px;
        margin-top: 12px;
        font-size: 0.75rem;
        /* Grey 600 falls short of 4.5:1 on both surfaces at this size. */
        color: var(--md-sys-color-on-surface-variant, #49454f);
      }
      .slider-row > span {
        flex: none;
        white-space: nowrap;
      }
      kelvane-slider {
        flex: 1;
        min-width: 0;
      }
    `,
  ];

  /** The tab has been opened at least once; nothing is drawn before. */
  @property({ type: Boolean }) opened = false;
  /** The configuration; null while none is loaded. */
  @property({ attribute: false }) config: DeviceConfig | null = null;
  /** The foreground report interval in minutes. */
  @property({ type: Number }) reportIntervalMinutes = 15;

  override render() {
    if (!this.opened) return nothing;
    return html`${this._configCard()} ${this._intervalCard()} ${this._permissionsCard()}`;
  }

  private _configCard() {
    const config = this.config;
    return html`<section class="card config">
      <h2>Konfigurácia klienta</h2>
      <div class="item">
        ${icon(badgeIcon)}
        <div class="text">
          <div class="label">Tablet ID</div>
          <div class="value device-id">${config ? config.deviceId.trim() : 'Nezadané'}</div>
        </div>
      </div>
      <div class="item">
        ${icon(cloudIcon)}
        <div class="text">
          <div class="label">Server URL</div>
          <div class="value server-url">${config ? config.normalizedUrl : 'Nezadané'}</div>
        </div>
      </div>
      ${
        config?.isValid
          ? html`<md-divider></md-divider>
              <div class="item bulk">
                <span class="bolt">${icon(boltIcon)}</span>
                <div class="text">
                  <div class="label">Bulk Setup Kód</div>
                  <div class="code" title=${maskedBulkCode(config)}>${maskedBulkCode(config)}</div>
                </div>
                ${iconButton(contentCopyIcon, 'Kopírovať kód', () =>
                  request(this, 'copy-bulk-code'),
                )}
                ${
                  config.bulkSetupCode !== null
                    ? iconButton(qrCodeIcon, 'Zobraziť QR kód', () => this._showQr())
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

  private _showQr(): void {
    const config = this.config;
    const code = config?.bulkSetupCode;
    if (!config || !code) return;
    // The sheet and the QR encoder load on this request only.
    import('./setup-qr-sheet.ts')
      .then((sheet) => sheet.showSetupQrSheet(code, { deviceId: config.deviceId.trim() }))
      .catch(() => undefined);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kelvane-settings-tab': SettingsTab;
  }
}
