/*
 * Draws the first dashboard tab from properties set from outside, and passes what the user asks
 * for on as events; it sends no report and runs no test itself. `render` places the header, the
 * cards and the actions inside a pull-to-refresh element, and a changed property draws them anew.
 * The countdown is the exception: its source is handed to a nested element that subscribes by
 * itself, so a tick does not run `render`. The sync button and the pull dispatch the same report
 * event, but only the pull waits for it to finish. The busy looks come back in through `isSending`
 * and `isPinging`.
 */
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
import { LitElement, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { infoText } from '../../models/device-info.ts';
import { styleMap } from '../../ui/style-map.ts';
import { icon } from '../../ui/icon.ts';
import { outsideText } from '../../ui/outside-text.ts';
import './report-countdown.ts';
import { batteryColor, batteryTextColor } from './dashboard-format.ts';
import { ReportRequestEvent, request } from './dashboard-events.ts';
import type { CountdownSource } from './dashboard-view.ts';
import { buttonStyles, longValueStyles } from '../../ui/layout-styles.ts';
import { styles } from './overview-tab-styles.ts';

/**
 * The dashboard's first tab: battery, countdown, telemetry, notification state and the report,
 * latency and permissions actions. Pulling it down sends a report.
 */
@customElement('kelvane-overview-tab')
export class OverviewTab extends LitElement {
  /**
   * Later sheets win at equal specificity, so the tab's own styles stand last and can override the
   * shared ones.
   */
  static override styles = [buttonStyles, longValueStyles, styles];

  /** The tab has been opened at least once; nothing is drawn before. */
  @property({ type: Boolean }) opened = false;
  /** Tablet ID of the configuration; null while none is loaded. */
  @property({ attribute: false }) deviceId: string | null = null;
  /** The seconds to the next report, which the countdown chip follows on its own. */
  @property({ attribute: false }) countdown?: CountdownSource;
  /** Percent. */
  @property({ type: Number }) batteryLevel = 100;
  /**
   * Chooses the badge icon and the status line. The colours, the bar and the low-battery box
   * depend on the level alone.
   */
  @property({ type: Boolean }) isCharging = false;
  /** The native host's telemetry; empty when unknown. */
  @property({ attribute: false }) extendedInfo: Readonly<Record<string, unknown>> = {};
  /**
   * The hint is drawn only while this is false and `isNativeApp` is true, which is also the case
   * with the defaults.
   */
  @property({ type: Boolean }) hasUsageAccess = false;
  /** False in a browser, where no page can be granted usage access: the hint is not offered. */
  @property({ type: Boolean }) isNativeApp = true;
  /** Outcome of the last report; null when none is known. */
  @property({ attribute: false }) lastReportSuccess: boolean | null = null;
  /** A report is being sent: the sync button is busy. */
  @property({ type: Boolean }) isSending = false;
  /** A latency test runs: the latency button is busy. */
  @property({ type: Boolean }) isPinging = false;

  /**
   * While the tab is closed, properties may already be set; they are simply used by the first
   * render after opening. `_refresh` is one function for the life of the element, so the pull
   * element gets the same value on each render.
   */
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
    // An arrow function in a field, because the pull element calls it on its own and `this` must
    // still be the tab. Each pull needs a new event, as the promise belongs to that one request.
    const ask = new ReportRequestEvent();
    // Listeners run before `dispatchEvent` returns, so whoever sends the report has already called
    // `waitUntil` when `done` is read below. The order of these two lines must stay.
    this.dispatchEvent(ask);
    return ask.done;
  };

  /**
   * The placeholder replaces only null; an empty ID would be shown as empty. The countdown source
   * may be undefined, in which case the chip keeps its icon and its text is empty.
   */
  private _header() {
    return html`<div class="header">
      <span class="chip id"
        >${icon(idCardIcon)}<span>${outsideText(this.deviceId ?? 'XX-01')}</span></span
      >
      <span class="chip countdown"
        >${icon(timerIcon)}<kelvane-report-countdown
          .source=${this.countdown}
        ></kelvane-report-countdown
      ></span>
    </div>`;
  }

  /**
   * The two tones are set as custom properties on the section, where the stylesheet can use them
   * for everything inside: one for graphics such as the bar, one for text such as the figure. The
   * low-battery box includes its limit, so it is there at 20 and gone at 21.
   */
  private _batteryCard() {
    const level = this.batteryLevel;
    // Keeps the bar's width and `aria-valuenow` within 0 to 100, while the figure shows the level
    // as given: at 130 the text reads 130% and the bar is full, at -5 the bar is empty.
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

  /**
   * The telemetry is an untyped record, so each value is read as text that is null when missing.
   * Missing names fall back to this app's own, missing figures are left out, and without any
   * figures their container is not drawn either.
   */
  private _telemetryCard() {
    const info = this.extendedInfo;
    // A strict comparison, so that only a reported false means off. With an empty record the value
    // is undefined and the screen counts as on.
    const screenOff = info['isScreenOn'] === false;
    // Filled in the order in which the figures are drawn.
    const figures: { label: string; value: string }[] = [];
    const storage = infoText(info, 'storageFreeGb');
    const ram = infoText(info, 'ramFreeMb');
    const wifi = infoText(info, 'wifiSsid');
    // Tested against null and not for truth, as '0' and empty text are values to show: 0 MB of
    // free RAM gives "0 MB voľných".
    if (storage !== null) figures.push({ label: 'Úložisko', value: `${storage} GB voľných` });
    if (ram !== null) figures.push({ label: 'RAM pamäť', value: `${ram} MB voľných` });
    if (wifi !== null) figures.push({ label: 'Wi-Fi', value: wifi });

    // Kept in a variable because it is used twice: as the text, which may be cut short with an
    // ellipsis, and as the title, which holds it whole.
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
    // Null and false both count as offline. The colour class, the icon and the word all follow
    // this one flag, so they cannot contradict each other.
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

  /**
   * The sync and ping buttons are disabled while busy, so a click cannot ask twice. Clicking
   * changes nothing here by itself: the owner sets the matching property, and that draws the busy
   * look. Each icon or indicator carries `slot="icon"`, which puts it in the Material button's
   * icon place; without it, it would land in the label.
   */
  private _actions() {
    // Class, disabled state, icon and label all use this value, so they change together in one
    // render.
    const sending = this.isSending;
    const pinging = this.isPinging;
    return html`<div class="controls">
      <md-filled-button
        class="sync ${sending ? 'busy' : ''}"
        has-icon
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
          has-icon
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
        <md-outlined-button
          class="permissions"
          has-icon
          @click=${() => request(this, 'open-permissions')}
        >
          ${icon(checklistIcon, { slot: 'icon' })} Povolenia
        </md-outlined-button>
      </div>
    </div>`;
  }
}

/**
 * For the type checker only: `querySelector` and `createElement` with this tag name then return an
 * `OverviewTab`. The name must match the one given to `customElement`.
 */
declare global {
  interface HTMLElementTagNameMap {
    'kelvane-overview-tab': OverviewTab;
  }
}
