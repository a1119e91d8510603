import '../../ui/navigation-bar.ts';
import '../../ui/snack-bar-host.ts';
import '../../ui/top-app-bar.ts';
import './diagnostics-tab.ts';
import './overview-tab.ts';
import './settings-tab.ts';
import './telemetry-tab.ts';
import dashboardIcon from '@material-symbols/svg-400/outlined/dashboard.svg?raw';
import dashboardFillIcon from '@material-symbols/svg-400/outlined/dashboard-fill.svg?raw';
import helpIcon from '@material-symbols/svg-400/outlined/help.svg?raw';
import historyIcon from '@material-symbols/svg-400/outlined/history.svg?raw';
import historyFillIcon from '@material-symbols/svg-400/outlined/history-fill.svg?raw';
import monitorHeartIcon from '@material-symbols/svg-400/outlined/monitor_heart.svg?raw';
import monitorHeartFillIcon from '@material-symbols/svg-400/outlined/monitor_heart-fill.svg?raw';
import settingsIcon from '@material-symbols/svg-400/outlined/settings.svg?raw';
import shareIcon from '@material-symbols/svg-400/outlined/share.svg?raw';
import tuneIcon from '@material-symbols/svg-400/outlined/tune.svg?raw';
import tuneFillIcon from '@material-symbols/svg-400/outlined/tune-fill.svg?raw';
import { LitElement, css, html, nothing, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { Navigator } from '../../app/navigator.ts';
import type { DeviceConfig } from '../../models/device-config.ts';
import { isCutMessage } from '../../models/report-message.ts';
import { visibleText } from '../../shared/visible-text.ts';
import { iconButton } from '../../ui/icon-button.ts';
import type { NavigationDestination } from '../../ui/navigation-bar.ts';
import type { SnackMessage } from '../../ui/snack-message.ts';
import {
  DashboardController,
  type DashboardDependencies,
  type DashboardHost,
} from './dashboard-controller.ts';
import { configCardValues, dashboardDeviceName, noticeSnack } from './dashboard-format.ts';
import {
  type DashboardNotice,
  type DashboardTab,
  type DashboardView,
  dashboardTab,
} from './dashboard-view.ts';

const DESTINATIONS: NavigationDestination[] = [
  { label: 'Prehľad', icon: dashboardIcon, selectedIcon: dashboardFillIcon },
  { label: 'Telemetria', icon: historyIcon, selectedIcon: historyFillIcon },
  { label: 'Diagnostika', icon: monitorHeartIcon, selectedIcon: monitorHeartFillIcon },
  { label: 'Systém', icon: tuneIcon, selectedIcon: tuneFillIcon },
];

/** The main screen of a configured client: reporting loop, four tabs and their actions. */
@customElement('kelvane-dashboard-screen')
export class DashboardScreen extends LitElement implements DashboardHost {
  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
      position: relative;
      background: var(--md-sys-color-surface, #fef7ff);
      color: var(--md-sys-color-on-surface, #1d1b20);
    }
    .brand {
      font-weight: 700;
    }
    .body {
      flex: 1;
      position: relative;
      min-height: 0;
    }
    .tab {
      position: absolute;
      inset: 0;
      overflow: auto;
    }
    /* Hidden tabs stay laid out, so each keeps its scroll position and state. */
    .tab[inert] {
      content-visibility: hidden;
      visibility: hidden;
    }
    /* Floats over the content, just above the navigation bar. */
    kelvane-snack-bar-host {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 0;
      z-index: 2;
    }
  `;

  /** Set by the screen stack before the screen is attached. */
  navigator?: Navigator;
  /** Services to use instead of new ones over the installed platform; read when attached. */
  dependencies?: DashboardDependencies;
  /**
   * A state to draw instead of the screen's own, whose loop then does not run: for a rendering
   * of the screen outside the app, such as the build's first paint. Absent in the app.
   */
  @property({ attribute: false }) view?: DashboardView;

  private _controller: DashboardController | null = null;
  /** Tabs shown at least once since the screen was created. */
  private readonly _shownTabs = new Set<DashboardTab>();

  /** The dashboard's state, read-only; null before the screen was first attached. */
  get controller(): DashboardView | null {
    return this._controller;
  }

  override connectedCallback(): void {
    // A new loop per attachment: one that has stopped never starts again.
    if (!this.view && !this._controller?.alive) {
      if (this._controller) this.removeController(this._controller);
      this._controller = new DashboardController(this, this.dependencies);
    }
    super.connectedCallback();
  }

  // ---- host of the controller ----

  notify(notice: DashboardNotice): void {
    this.showSnackBar(noticeSnack(notice));
  }

  /** Shows `message` above the navigation bar, queued with the dashboard's own messages. */
  showSnackBar(message: SnackMessage): void {
    const host = this.renderRoot.querySelector('kelvane-snack-bar-host');
    if (host) host.show(message);
    else
      void this.updateComplete.then(() =>
        this.renderRoot.querySelector('kelvane-snack-bar-host')?.show(message),
      );
  }

  replaceWithSetup(): void {
    const navigator = this.navigator;
    if (!navigator) return;
    navigator.create('kelvane-setup-screen').then(
      (setup) => {
        setup.existingConfig = undefined;
        setup.isEditing = false;
        navigator.replace(setup);
      },
      // Nothing is stored: a fresh start shows the wizard.
      () => location.reload(),
    );
  }

  async openSetup(config: DeviceConfig | null): Promise<boolean | undefined> {
    const navigator = this.navigator;
    if (!navigator) return undefined;
    let setup: HTMLElementTagNameMap['kelvane-setup-screen'];
    try {
      setup = await navigator.create('kelvane-setup-screen');
    } catch {
      this.notify({ kind: 'setup-unavailable' });
      return undefined;
    }
    if (config) setup.existingConfig = config;
    setup.isEditing = true;
    return navigator.push<boolean>(setup);
  }

  async showSetupQr(code: string, deviceId: string): Promise<void> {
    // The sheet and the QR encoder load on this request only.
    const sheet = await import('./setup-qr-sheet.ts');
    sheet.showSetupQrSheet(code, { deviceId });
  }

  // ---- actions ----

  // The sheets below load when first asked for: a start of the dashboard needs neither.

  private async _showBackgroundInfo(): Promise<void> {
    const { BackgroundInfoSheet } = await import('../background-info-sheet.ts');
    BackgroundInfoSheet.show();
  }

  /** The permissions checklist in a draggable sheet; its server item closes it and reports. */
  private async _showPermissionsChecklistModal(): Promise<void> {
    const c = this._controller;
    if (!c) return;
    const { showPermissionsChecklistSheet } =
      await import('../../widgets/permissions-checklist-sheet.ts');
    // The sheet closes itself before it calls back.
    showPermissionsChecklistSheet({
      isServerVerified: c.state.lastReportSuccess === true,
      onTestConnection: () => void c.sendBatteryReport(false),
    });
  }

  override render() {
    const c = this.view ?? this._controller;
    if (!c) return nothing;
    const s = c.state;
    // The actions go to the loop that runs; a drawn state alone has none.
    const act = () => this._controller;
    const tab = s.selectedTab;
    this._shownTabs.add(tab);
    return html`<kelvane-top-app-bar
        subtitle=${`${dashboardDeviceName(s.deviceInfo)} • ${visibleText(s.config?.deviceId ?? '')}`}
      >
        <span slot="title" class="brand">Kelvane</span>
        ${iconButton(
          shareIcon,
          'Kopírovať diagnostiku',
          () => void act()?.copyDiagnosticsToClipboard(),
          { slot: 'trailing' },
        )}
        ${iconButton(
          helpIcon,
          'Pravidlá pozadia v Androide',
          () => void this._showBackgroundInfo(),
          {
            slot: 'trailing',
          },
        )}
        ${iconButton(settingsIcon, 'Nastavenia', () => void act()?.openSettings(), {
          slot: 'trailing',
        })}
      </kelvane-top-app-bar>
      <div
        class="body"
        @report-request=${(e: HTMLElementEventMap['report-request']) =>
          e.waitUntil(act()?.sendBatteryReport(false) ?? Promise.resolve())}
        @ping-request=${() => void act()?.runPingTest()}
        @open-permissions=${() => void this._showPermissionsChecklistModal()}
        @open-settings=${() => void act()?.openSettings()}
        @open-usage-access=${() => void act()?.openUsageAccessSettings()}
        @copy-bulk-code=${() => void act()?.copyBulkSetupCode()}
        @show-setup-qr=${() => void act()?.showSetupQr()}
        @clear-log=${() => void act()?.clearSyncLogs()}
        @log-filter=${(e: HTMLElementEventMap['log-filter']) => act()?.setLogFilter(e.detail)}
        @interval-change=${(e: HTMLElementEventMap['interval-change']) =>
          void act()?.changeReportInterval(e.detail)}
      >
        ${this._tab(
          0,
          tab,
          (opened) =>
            html`<kelvane-overview-tab
              ?opened=${opened}
              .deviceId=${s.config?.deviceId ?? null}
              .countdown=${c.countdown}
              .batteryLevel=${s.batteryLevel}
              .isCharging=${s.isCharging}
              .extendedInfo=${s.extendedInfo}
              .hasUsageAccess=${s.hasUsageAccess}
              .isNativeApp=${c.isNativeApp}
              .lastReportSuccess=${s.lastReportSuccess}
              .isSending=${s.isSending}
              .isPinging=${s.isPinging}
            ></kelvane-overview-tab>`,
        )}
        ${this._tab(
          1,
          tab,
          (opened) =>
            html`<kelvane-telemetry-tab
              ?opened=${opened}
              .logs=${s.syncLogs}
              .filter=${s.logFilter}
            ></kelvane-telemetry-tab>`,
        )}
        ${this._tab(
          2,
          tab,
          (opened) =>
            html`<kelvane-diagnostics-tab
              ?opened=${opened}
              .serverUrl=${s.config?.normalizedUrl ?? null}
              .deviceInfo=${s.deviceInfo}
              .pingLatencyMs=${s.pingLatencyMs}
              .isPinging=${s.isPinging}
              ?lastMessageCut=${s.lastReportText !== null && isCutMessage(s.lastReportText)}
              .serverProblem=${s.lastServerProblem}
            ></kelvane-diagnostics-tab>`,
        )}
        ${this._tab(3, tab, (opened) => {
          const card = configCardValues(s.config);
          return html`<kelvane-settings-tab
            ?opened=${opened}
            .deviceId=${card.deviceId}
            .serverUrl=${card.serverUrl}
            .maskedCode=${card.maskedCode}
            ?qrOffered=${card.qrOffered}
            .reportIntervalMinutes=${s.reportIntervalMinutes}
            .serverIntervalMinutes=${s.serverIntervalMinutes}
          ></kelvane-settings-tab>`;
        })}
        <kelvane-snack-bar-host></kelvane-snack-bar-host>
      </div>
      <kelvane-navigation-bar
        .destinations=${DESTINATIONS}
        .selected=${tab}
        @navigation-change=${(e: HTMLElementEventMap['navigation-change']) => {
          const chosen = dashboardTab(e.detail.index);
          if (chosen !== null) act()?.selectTab(chosen);
        }}
      ></kelvane-navigation-bar>`;
  }

  /**
   * One tab in its frame. A tab draws its content from the first time it is shown and keeps
   * it, with its scroll position, while hidden.
   */
  private _tab(
    index: DashboardTab,
    selected: DashboardTab,
    content: (opened: boolean) => TemplateResult,
  ) {
    const hidden = selected !== index;
    return html`<div class="tab" ?inert=${hidden} aria-hidden=${hidden ? 'true' : 'false'}>
      ${content(this._shownTabs.has(index))}
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kelvane-dashboard-screen': DashboardScreen;
  }
}
