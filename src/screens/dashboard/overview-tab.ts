import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/progress/circular-progress.js';
import '@material/web/ripple/ripple.js';
import '../../ui/pull-to-refresh.ts';
import '../../widgets/m3-shape-morph-loader.ts';
import appsIcon from '@material-symbols/svg-400/outlined/apps.svg?raw';
import arrowForwardIcon from '@material-symbols/svg-400/outlined/arrow_forward_ios.svg?raw';
import batteryIcon from '@material-symbols/svg-400/outlined/battery_android_full.svg?raw';
import boltIcon from '@material-symbols/svg-400/outlined/bolt-fill.svg?raw';
import checklistIcon from '@material-symbols/svg-400/outlined/checklist.svg?raw';
import idCardIcon from '@material-symbols/svg-400/outlined/id_card.svg?raw';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import mobileIcon from '@material-symbols/svg-400/outlined/mobile.svg?raw';
import notificationsActiveIcon from '@material-symbols/svg-400/outlined/notifications_active.svg?raw';
import notificationsOffIcon from '@material-symbols/svg-400/outlined/notifications_off.svg?raw';
import powerIcon from '@material-symbols/svg-400/outlined/power.svg?raw';
import speedIcon from '@material-symbols/svg-400/outlined/speed.svg?raw';
import syncIcon from '@material-symbols/svg-400/outlined/sync.svg?raw';
import timerIcon from '@material-symbols/svg-400/outlined/timer.svg?raw';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { infoText } from '../../models/device-info.ts';
import { styleMap } from '../../ui/style-map.ts';
import { icon } from '../../ui/icon.ts';
import './report-countdown.ts';
import { batteryColor, batteryTextColor } from './dashboard-format.ts';
import { ReportRequestEvent, request } from './dashboard-events.ts';
import type { CountdownSource } from './dashboard-view.ts';
import { buttonStyles, longValueStyles } from '../../ui/layout-styles.ts';

/**
 * The dashboard's first tab: battery, countdown, telemetry, notification state and the report,
 * latency and permissions actions. Pulling it down sends a report.
 */
@customElement('kelvane-overview-tab')
export class OverviewTab extends LitElement {
  static override styles = [
    buttonStyles,
    longValueStyles,
    css`
      :host {
        display: block;
        height: 100%;
        color: var(--md-sys-color-on-surface, #1d1b20);
      }
      kelvane-pull-to-refresh {
        height: 100%;
      }
      /* One column up to a comfortable width; two columns of cards on a wide window. */
      .column {
        display: grid;
        grid-template-columns: minmax(0, 1fr);
        align-content: start;
        gap: 12px;
        padding: 16px max(16px, (100% - 720px) / 2);
        box-sizing: border-box;
      }
      @media (min-width: 840px) {
        .column {
          grid-template-columns: repeat(2, minmax(0, 1fr));
          gap: 16px;
          padding-inline: max(24px, (100% - 1200px) / 2);
        }
        .header {
          grid-column: 1 / -1;
        }
      }
      .controls {
        display: flex;
        flex-direction: column;
        gap: 12px;
      }
      .header {
        display: flex;
        justify-content: space-between;
        align-items: center;
        gap: 8px;
        flex-wrap: wrap;
      }
      .chip {
        display: inline-flex;
        align-items: center;
        gap: 6px;
        min-height: 32px;
        box-sizing: border-box;
        padding: 4px 12px;
        border-radius: 8px;
        border: 1px solid var(--md-sys-color-outline-variant, #cac4d0);
        font-size: 0.875rem;
        --md-icon-size: 18px;
      }
      .chip.id {
        font-weight: 700;
        min-width: 0;
      }
      .chip.id > span {
        min-width: 0;
        overflow-wrap: anywhere;
      }
      .chip.countdown {
        flex: none;
        contain: layout paint style;
      }
      .card {
        border-radius: 16px;
        padding: 16px;
        background: var(--md-sys-color-surface-container-low, #f7f2fa);
        display: flex;
        flex-direction: column;
        gap: 12px;
      }
      .label {
        font-size: 0.875rem;
        color: var(--md-sys-color-on-surface-variant, #49454f);
      }
      .battery-row {
        display: flex;
        justify-content: space-between;
        align-items: center;
      }
      .level {
        font-size: 3rem;
        font-weight: 700;
        line-height: 1;
      }
      .level small {
        font-size: 1.5rem;
        font-weight: 700;
        margin-left: 2px;
      }
      .badge {
        width: 64px;
        height: 64px;
        border-radius: 50%;
        display: grid;
        place-items: center;
        --md-icon-size: 36px;
      }
      .status-line {
        display: flex;
        align-items: center;
        gap: 6px;
        font-size: 0.875rem;
        color: var(--md-sys-color-on-surface-variant, #49454f);
        --md-icon-size: 18px;
      }
      .status-line.charging {
        color: var(--kv-color-warning-text);
      }
      .status-line.charging .plug {
        color: var(--kv-color-warning);
      }
      .level {
        color: var(--battery-text-color);
      }
      .badge {
        color: var(--battery-color);
      }
      .badge {
        background: color-mix(in srgb, var(--battery-color) 12%, transparent);
      }
      .bar > div {
        background: var(--battery-color);
      }
      .bar {
        height: 12px;
        border-radius: 6px;
        overflow: hidden;
        background: var(--md-sys-color-surface-container-highest, #e6e0e9);
      }
      .bar > div {
        height: 100%;
        border-radius: 6px;
      }
      .low-battery {
        display: flex;
        align-items: center;
        gap: 8px;
        padding: 12px;
        border-radius: 12px;
        font-size: 0.875rem;
        background: var(--kv-color-error-container);
        border: 1px solid var(--kv-color-error-outline);
        color: var(--kv-color-on-error-container);
        --md-icon-size: 20px;
      }
      .low-battery .sign {
        color: var(--kv-color-error);
      }
      .title-row {
        display: flex;
        align-items: center;
        gap: 8px;
        font-weight: 500;
        --md-icon-size: 20px;
      }
      .title-row .grow {
        flex: 1;
      }
      .screen-chip {
        padding: 4px 10px;
        border-radius: 12px;
        font-size: 0.75rem;
        background: var(--kv-color-success-container-high);
        color: var(--kv-color-on-success-container);
      }
      .screen-chip.off {
        background: var(--md-sys-color-surface-container-highest, #e6e0e9);
        color: var(--md-sys-color-on-surface, #1d1b20);
      }
      .app-box {
        display: flex;
        align-items: center;
        gap: 12px;
        padding: 12px;
        border-radius: 12px;
        background: var(--md-sys-color-surface-container, #f3edf7);
        --md-icon-size: 24px;
      }
      .app-box .text {
        min-width: 0;
        flex: 1;
      }
      .app-name {
        font-weight: 700;
      }
      .ellipsis {
        white-space: nowrap;
        overflow: hidden;
        text-overflow: ellipsis;
      }
      .package {
        font-size: 0.75rem;
        color: var(--md-sys-color-on-surface-variant, #49454f);
      }
      .figures {
        display: flex;
        gap: 8px;
      }
      .figure {
        flex: 1 1 0;
        min-width: 0;
        padding: 8px;
        border-radius: 12px;
        background: var(--md-sys-color-surface-container, #f3edf7);
      }
      .figure .value {
        font-weight: 500;
        font-size: 0.875rem;
      }
      .hint {
        position: relative;
        display: flex;
        align-items: center;
        gap: 8px;
        padding: 12px;
        border-radius: 12px;
        border: 1px solid var(--kv-color-warning-outline);
        background: var(--kv-color-warning-container);
        color: var(--kv-color-warning-text);
        font: inherit;
        font-size: 0.875rem;
        text-align: start;
        cursor: pointer;
        width: 100%;
        --md-icon-size: 20px;
      }
      .hint span {
        flex: 1;
      }
      .notification {
        flex-direction: row;
        align-items: center;
        gap: 12px;
      }
      .avatar {
        flex: none;
        width: 40px;
        height: 40px;
        border-radius: 50%;
        display: grid;
        place-items: center;
        background: var(--kv-color-success);
        color: var(--kv-color-on-success);
        --md-icon-size: 22px;
      }
      .avatar.offline {
        background: var(--kv-color-warning-strong);
        color: var(--kv-color-on-warning-strong);
      }
      .notification .title {
        font-weight: 500;
      }
      .notification .text {
        font-size: 0.875rem;
        color: var(--md-sys-color-on-surface-variant, #49454f);
      }
      md-filled-button {
        width: 100%;
        min-height: 48px;
      }
      .actions {
        display: flex;
        gap: 8px;
      }
      .actions md-outlined-button {
        flex: 1 1 0;
        min-width: 0;
        min-height: 48px;
      }
      /* The buttons size their icon slot to 18 px; the indicator keeps its own size. */
      md-circular-progress {
        --md-circular-progress-size: 16px;
        inline-size: 16px;
        block-size: 16px;
      }
    `,
  ];

  /** The tab has been opened at least once; nothing is drawn before. */
  @property({ type: Boolean }) opened = false;
  /** Tablet ID of the configuration; null while none is loaded. */
  @property({ attribute: false }) deviceId: string | null = null;
  /** The seconds to the next report, which the countdown chip follows on its own. */
  @property({ attribute: false }) countdown?: CountdownSource;
  /** Percent. */
  @property({ type: Number }) batteryLevel = 100;
  @property({ type: Boolean }) isCharging = false;
  /** The native host's telemetry; empty when unknown. */
  @property({ attribute: false }) extendedInfo: Readonly<Record<string, unknown>> = {};
  @property({ type: Boolean }) hasUsageAccess = false;
  /** False in a browser, where no page can be granted usage access: the hint is not offered. */
  @property({ type: Boolean }) isNativeApp = true;
  /** Outcome of the last report; null when none is known. */
  @property({ attribute: false }) lastReportSuccess: boolean | null = null;
  /** A report is being sent: the sync button is busy. */
  @property({ type: Boolean }) isSending = false;
  /** A latency test runs: the latency button is busy. */
  @property({ type: Boolean }) isPinging = false;

  override render() {
    if (!this.opened) return nothing;
    return html`<kelvane-pull-to-refresh .onRefresh=${this._refresh}>
      <div class="column">
        ${this._header()} ${this._batteryCard()} ${this._telemetryCard()}
        ${this._notificationCard()} ${this._actions()}
      </div>
    </kelvane-pull-to-refresh>`;
  }

  /** The pull stays until the report it asked for has finished; at once when none was sent. */
  private _refresh = (): Promise<void> => {
    const ask = new ReportRequestEvent();
    this.dispatchEvent(ask);
    return ask.done;
  };

  private _header() {
    return html`<div class="header">
      <span class="chip id">${icon(idCardIcon)}<span>${this.deviceId ?? 'XX-01'}</span></span>
      <span class="chip countdown"
        >${icon(timerIcon)}<kelvane-report-countdown
          .source=${this.countdown}
        ></kelvane-report-countdown
      ></span>
    </div>`;
  }

  private _batteryCard() {
    const level = this.batteryLevel;
    const fill = Math.min(100, Math.max(0, level));
    return html`<section
      class="card battery"
      style=${styleMap({
        '--battery-color': batteryColor(level),
        '--battery-text-color': batteryTextColor(level),
      })}
    >
      <div class="label">Stav akumulátora</div>
      <div class="battery-row">
        <div class="level">${level}<small>%</small></div>
        <div class="badge">${icon(this.isCharging ? boltIcon : batteryIcon)}</div>
      </div>
      ${
        this.isCharging
          ? html`<div class="status-line charging">
              <span class="plug">${icon(powerIcon)}</span>
              <span>Pripojené k nabíjačke (AC / USB)</span>
            </div>`
          : html`<div class="status-line">
              ${icon(batteryIcon)}<span>Prevádzka na batériu</span>
            </div>`
      }
      <div
        class="bar"
        role="progressbar"
        aria-label="Stav akumulátora"
        aria-valuemin="0"
        aria-valuemax="100"
        aria-valuenow=${fill}
      >
        <div style=${styleMap({ width: `${fill}%` })}></div>
      </div>
      ${
        level <= 20
          ? html`<div class="low-battery" role="alert">
              <span class="sign">${icon(warningIcon)}</span>
              <span>Nízka úroveň batérie (≤ 20%). Pripojte tablet k nabíjačke.</span>
            </div>`
          : nothing
      }
    </section>`;
  }

  private _telemetryCard() {
    const info = this.extendedInfo;
    const screenOff = info['isScreenOn'] === false;
    const figures: { label: string; value: string }[] = [];
    const storage = infoText(info, 'storageFreeGb');
    const ram = infoText(info, 'ramFreeMb');
    const wifi = infoText(info, 'wifiSsid');
    if (storage !== null) figures.push({ label: 'Úložisko', value: `${storage} GB voľných` });
    if (ram !== null) figures.push({ label: 'RAM pamäť', value: `${ram} MB voľných` });
    if (wifi !== null) figures.push({ label: 'Wi-Fi', value: wifi });

    const packageName = infoText(info, 'currentPackage') ?? 'com.kelvane.app';
    return html`<section class="card telemetry">
      <div class="title-row">
        ${icon(appsIcon)}<span class="grow">Telemetria & Aplikácie</span>
        <span class="screen-chip ${screenOff ? 'off' : 'on'}"
          >${screenOff ? '💤 Vypnutá' : '🟢 Zapnutá'}</span
        >
      </div>
      <div class="app-box">
        ${icon(mobileIcon)}
        <div class="text">
          <div class="app-name long-value">${infoText(info, 'currentApp') ?? 'Kelvane'}</div>
          <div class="package ellipsis" title=${packageName}>${packageName}</div>
        </div>
      </div>
      ${
        figures.length > 0
          ? html`<div class="figures">
              ${figures.map(
                (f) =>
                  html`<div class="figure">
                    <div class="label">${f.label}</div>
                    <div class="value ellipsis" title=${f.value}>${f.value}</div>
                  </div>`,
              )}
            </div>`
          : nothing
      }
      ${
        this.hasUsageAccess || !this.isNativeApp
          ? nothing
          : html`<button class="hint" @click=${() => request(this, 'open-usage-access')}>
              <md-ripple></md-ripple>
              ${icon(infoIcon)}
              <span>Povoliť sledovanie aplikácií na hodine (Prístup k údajom o používaní).</span>
              ${icon(arrowForwardIcon)}
            </button>`
      }
    </section>`;
  }

  private _notificationCard() {
    const online = this.lastReportSuccess === true;
    return html`<section class="card notification">
      <div class="avatar ${online ? 'online' : 'offline'}">
        ${icon(online ? notificationsActiveIcon : notificationsOffIcon)}
      </div>
      <div>
        <div class="title">Stála notifikácia s odpočtom</div>
        <div class="text">
          Zobrazuje stav (${online ? '🟢 Pripojené' : '🔴 Offline'}) a živý chronometer v lište.
        </div>
      </div>
    </section>`;
  }

  private _actions() {
    const sending = this.isSending;
    const pinging = this.isPinging;
    return html`<div class="controls">
      <md-filled-button
        class="sync ${sending ? 'busy' : ''}"
        ?disabled=${sending}
        @click=${() => this.dispatchEvent(new ReportRequestEvent())}
      >
        ${
          sending
            ? html`<kelvane-shape-morph-loader
                slot="icon"
                .size=${22}
                .strokeWidth=${2}
                .duration=${1400}
              ></kelvane-shape-morph-loader>`
            : icon(syncIcon, { slot: 'icon' })
        }
        ${sending ? 'Odosielam hlásenie na server...' : 'Synchronizovať teraz'}
      </md-filled-button>
      <div class="actions">
        <md-outlined-button
          class="ping ${pinging ? 'busy' : ''}"
          ?disabled=${pinging}
          @click=${() => request(this, 'ping-request')}
        >
          ${
            pinging
              ? html`<md-circular-progress
                  slot="icon"
                  indeterminate
                  aria-hidden="true"
                ></md-circular-progress>`
              : icon(speedIcon, { slot: 'icon' })
          }
          ${pinging ? 'Ping...' : 'Test latencie'}
        </md-outlined-button>
        <md-outlined-button class="permissions" @click=${() => request(this, 'open-permissions')}>
          ${icon(checklistIcon, { slot: 'icon' })} Povolenia
        </md-outlined-button>
      </div>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kelvane-overview-tab': OverviewTab;
  }
}
