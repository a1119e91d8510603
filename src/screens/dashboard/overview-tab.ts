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
import { LitElement, css, html, nothing, unsafeCSS } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { guard } from 'lit/directives/guard.js';
import { styleMap } from '../../ui/style-map.ts';
import { palette } from '../../theme/palette.ts';
import { icon } from '../../ui/icon.ts';
import type { DashboardController } from './dashboard-controller.ts';

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The dashboard's first tab: battery, countdown, telemetry, notification state and the report,
 * latency and permissions actions. Pulling it down sends a report.
 */
@customElement('overview-tab')
export class OverviewTab extends LitElement {
  static override styles = css`
    :host {
      display: block;
      height: 100%;
      color: var(--md-sys-color-on-surface, #1d1b20);
      --dark-amber: ${unsafeCSS(palette.darkAmber)};
    }
    @media (prefers-color-scheme: dark) {
      :host {
        /* On the dark card the charging line needs a light amber to stay readable. */
        --dark-amber: ${unsafeCSS(palette.amber[300])};
      }
    }
    pull-to-refresh {
      height: 100%;
    }
    .column {
      display: flex;
      flex-direction: column;
      gap: 12px;
      padding: 16px;
      box-sizing: border-box;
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
      height: 32px;
      padding: 0 12px;
      border-radius: 8px;
      border: 1px solid var(--md-sys-color-outline-variant, #cac4d0);
      font-size: 0.875rem;
      --md-icon-size: 18px;
    }
    .chip.id {
      font-weight: 700;
    }
    .chip.countdown {
      font-variant-numeric: tabular-nums;
      contain: layout paint style;
    }
    /* The ticking text sits in a box of its own, sized by a hidden copy with the same number
       of digits, so a second's change is laid out inside it and not across the tab. */
    .countdown-box {
      position: relative;
      white-space: nowrap;
    }
    .countdown-box::before {
      content: attr(data-room);
      visibility: hidden;
    }
    .countdown-text {
      position: absolute;
      inset: 0;
      contain: strict;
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
      --md-icon-size: 18px;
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
      --md-icon-size: 20px;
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
      color: #1d1b20;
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
      border: 1px solid ${unsafeCSS(palette.amber[200])};
      background: ${unsafeCSS(palette.amber[50])};
      color: ${unsafeCSS(palette.darkAmber)};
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
      color: #fff;
      --md-icon-size: 22px;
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
      height: 48px;
    }
    .actions {
      display: flex;
      gap: 8px;
    }
    .actions md-outlined-button {
      flex: 1 1 0;
      min-width: 0;
    }
    /* The buttons size their icon slot to 18 px; the indicator keeps its own size. */
    md-circular-progress {
      --md-circular-progress-size: 16px;
      inline-size: 16px;
      block-size: 16px;
    }
  `;

  /** The dashboard state this tab shows; nothing is drawn while absent. */
  @property({ attribute: false }) controller?: DashboardController;

  // The tab is redrawn every second for the countdown; each card is rebuilt only when what it
  // shows has changed, so a tick touches the countdown text alone.
  override render() {
    const c = this.controller;
    if (!c) return nothing;
    return html`<pull-to-refresh .onRefresh=${this._refresh}>
      <div class="column">
        ${this._header(c)} ${guard([c, c._batteryLevel, c._isCharging], () => this._batteryCard(c))}
        ${guard([c, c._extendedInfo, c._hasUsageAccess], () => this._telemetryCard(c))}
        ${guard([c, c._lastReportSuccess], () => this._notificationCard(c))}
        ${guard([c, c._isSending, c._isPinging], () => this._actions(c))}
      </div>
    </pull-to-refresh>`;
  }

  private _refresh = () => this.controller?._sendBatteryReport(false) ?? Promise.resolve();

  private _header(c: DashboardController) {
    const countdown = `Odpočet: ${c._formatCountdown(c._secondsUntilReport)}`;
    return html`<div class="header">
      ${guard(
        [c._config?.deviceId],
        () =>
          html`<span class="chip id"
            >${icon(idCardIcon)}<span>${c._config?.deviceId ?? 'XX-01'}</span></span
          >`,
      )}
      <span class="chip countdown"
        >${guard([], () => icon(timerIcon))}<span
          class="countdown-box"
          data-room=${countdown.replace(/\d/g, '0')}
          ><span class="countdown-text">${countdown}</span></span
        ></span
      >
    </div>`;
  }

  private _batteryCard(c: DashboardController) {
    const color = c._getBatteryColor();
    const level = c._batteryLevel;
    const fill = Math.min(100, Math.max(0, level));
    return html`<section class="card battery" style=${styleMap({ '--battery-color': color })}>
      <div class="label">Stav akumulátora</div>
      <div class="battery-row">
        <div class="level" style=${styleMap({ color })}>${level}<small>%</small></div>
        <div
          class="badge"
          style=${styleMap({ color, background: `color-mix(in srgb, ${color} 12%, transparent)` })}
        >
          ${icon(c._isCharging ? boltIcon : batteryIcon)}
        </div>
      </div>
      ${
        c._isCharging
          ? html`<div class="status-line" style=${styleMap({ color: 'var(--dark-amber)' })}>
              <span style=${styleMap({ color: palette.amber[700] })}>${icon(powerIcon)}</span>
              <span>Pripojené k nabíjačke (AC / USB)</span>
            </div>`
          : html`<div class="status-line" style=${styleMap({ color: palette.grey[600] })}>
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
        <div style=${styleMap({ width: `${fill}%`, background: color })}></div>
      </div>
      ${
        level <= 20
          ? html`<div
              class="low-battery"
              role="alert"
              style=${styleMap({
                background: palette.red[50],
                border: `1px solid ${palette.red[300]}`,
                color: palette.red[900],
              })}
            >
              <span style=${styleMap({ color: palette.red[600] })}>${icon(warningIcon)}</span>
              <span>Nízka úroveň batérie (≤ 20%). Pripojte tablet k nabíjačke.</span>
            </div>`
          : nothing
      }
    </section>`;
  }

  private _telemetryCard(c: DashboardController) {
    const info = c._extendedInfo;
    const screenOff = info['isScreenOn'] === false;
    const figures: { label: string; value: string }[] = [];
    if (present(info['storageFreeGb']))
      figures.push({ label: 'Úložisko', value: `${String(info['storageFreeGb'])} GB voľných` });
    if (present(info['ramFreeMb']))
      figures.push({ label: 'RAM pamäť', value: `${String(info['ramFreeMb'])} MB voľných` });
    if (present(info['wifiSsid']))
      figures.push({ label: 'Wi-Fi', value: String(info['wifiSsid']) });

    return html`<section class="card telemetry">
      <div class="title-row">
        ${icon(appsIcon)}<span class="grow">Telemetria & Aplikácie</span>
        <span
          class="screen-chip"
          style=${styleMap({ background: screenOff ? palette.grey[300] : palette.green[100] })}
          >${screenOff ? '💤 Vypnutá' : '🟢 Zapnutá'}</span
        >
      </div>
      <div class="app-box">
        ${icon(mobileIcon)}
        <div class="text">
          <div class="app-name">
            ${present(info['currentApp']) ? String(info['currentApp']) : 'Kelvane'}
          </div>
          <div class="package ellipsis">
            ${present(info['currentPackage']) ? String(info['currentPackage']) : 'com.kelvane.app'}
          </div>
        </div>
      </div>
      <div class="figures">
        ${figures.map(
          (f) =>
            html`<div class="figure">
              <div class="label">${f.label}</div>
              <div class="value ellipsis">${f.value}</div>
            </div>`,
        )}
      </div>
      ${
        c._hasUsageAccess || !c.isNativeApp
          ? nothing
          : html`<button class="hint" @click=${() => void c._openUsageAccessSettings()}>
              <md-ripple></md-ripple>
              ${icon(infoIcon)}
              <span>Povoliť sledovanie aplikácií na hodine (Prístup k údajom o používaní).</span>
              ${icon(arrowForwardIcon)}
            </button>`
      }
    </section>`;
  }

  private _notificationCard(c: DashboardController) {
    const online = c._lastReportSuccess === true;
    return html`<section class="card notification">
      <div
        class="avatar"
        style=${styleMap({ background: online ? palette.green[600] : palette.orange[500] })}
      >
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

  private _actions(c: DashboardController) {
    return html`<md-filled-button
        class="sync"
        ?disabled=${c._isSending}
        @click=${() => void c._sendBatteryReport(false)}
      >
        ${
          c._isSending
            ? html`<m3-shape-morph-loader
                slot="icon"
                .size=${22}
                .strokeWidth=${2}
                .duration=${1400}
              ></m3-shape-morph-loader>`
            : icon(syncIcon, { slot: 'icon' })
        }
        ${c._isSending ? 'Odosielam hlásenie na server...' : 'Synchronizovať teraz'}
      </md-filled-button>
      <div class="actions">
        <md-outlined-button
          class="ping"
          ?disabled=${c._isPinging}
          @click=${() => void c._runPingTest()}
        >
          ${
            c._isPinging
              ? html`<md-circular-progress
                  slot="icon"
                  indeterminate
                  aria-hidden="true"
                ></md-circular-progress>`
              : icon(speedIcon, { slot: 'icon' })
          }
          ${c._isPinging ? 'Ping...' : 'Test latencie'}
        </md-outlined-button>
        <md-outlined-button class="permissions" @click=${this._openPermissions}>
          ${icon(checklistIcon, { slot: 'icon' })} Povolenia
        </md-outlined-button>
      </div>`;
  }

  private _openPermissions = () => {
    this.dispatchEvent(new CustomEvent('open-permissions', { bubbles: true, composed: true }));
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'overview-tab': OverviewTab;
  }
}
