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
import '../setup/setup-screen.ts';
import { LitElement, css, html, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import { guard } from 'lit/directives/guard.js';
import type { Navigator } from '../../app/navigator.ts';
import type { DeviceConfig } from '../../models/device-config.ts';
import { iconButton } from '../../ui/icon-button.ts';
import type { NavigationDestination } from '../../ui/navigation-bar.ts';
import type { SnackMessage } from '../../ui/snack-message.ts';
import { showPermissionsChecklistSheet } from '../../widgets/permissions-checklist-sheet.ts';
import { BackgroundInfoSheet } from '../background-info-sheet.ts';
import {
  DashboardController,
  type DashboardDependencies,
  type DashboardHost,
} from './dashboard-controller.ts';

const DESTINATIONS: NavigationDestination[] = [
  { label: 'Prehľad', icon: dashboardIcon, selectedIcon: dashboardFillIcon },
  { label: 'Telemetria', icon: historyIcon, selectedIcon: historyFillIcon },
  { label: 'Diagnostika', icon: monitorHeartIcon, selectedIcon: monitorHeartFillIcon },
  { label: 'Systém', icon: tuneIcon, selectedIcon: tuneFillIcon },
];

/** The main screen of a configured client: reporting loop, four tabs and their actions. */
@customElement('dashboard-screen')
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
    snack-bar-host {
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
  /** The dashboard's state and loop; a new one per attachment. */
  controller: DashboardController | null = null;

  /** Tabs shown at least once since the screen was created. */
  private readonly _shownTabs = new Set<number>();

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.controller?.alive) {
      this.controller = new DashboardController(this, this.dependencies);
      this.controller.start();
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.controller?.dispose();
  }

  // ---- host of the controller ----

  showSnackBar(message: SnackMessage): void {
    const host = this.renderRoot.querySelector('snack-bar-host');
    if (host) host.show(message);
    else
      void this.updateComplete.then(() =>
        this.renderRoot.querySelector('snack-bar-host')?.show(message),
      );
  }

  replaceWithSetup(): void {
    const setup = document.createElement('setup-screen');
    setup.existingConfig = undefined;
    setup.isEditing = false;
    this.navigator?.replace(setup);
  }

  async openSetup(config: DeviceConfig | null): Promise<boolean | undefined> {
    const setup = document.createElement('setup-screen');
    if (config) setup.existingConfig = config;
    setup.isEditing = true;
    return this.navigator ? this.navigator.push<boolean>(setup) : undefined;
  }

  // ---- actions ----

  /** Opens the wizard for editing; a save reloads the dashboard. */
  _openSettings(): Promise<void> {
    return this.controller?._openSettings() ?? Promise.resolve();
  }

  /** The permissions checklist in a draggable sheet; its server item closes it and reports. */
  _showPermissionsChecklistModal(): void {
    const c = this.controller;
    if (!c) return;
    // The sheet closes itself before it calls back.
    showPermissionsChecklistSheet({
      isServerVerified: c._lastReportSuccess === true,
      onTestConnection: () => void c._sendBatteryReport(false),
    });
  }

  private _onNavigation(event: CustomEvent<{ index: number }>): void {
    const c = this.controller;
    if (!c) return;
    c._selectedTab = event.detail.index;
    this.requestUpdate();
  }

  override render() {
    const c = this.controller;
    if (!c) return nothing;
    const tab = c._selectedTab;
    this._shownTabs.add(tab);
    return html`<top-app-bar subtitle=${`${c._detectedDeviceName} • ${c._config?.deviceId ?? ''}`}>
        <span slot="title" class="brand">Kelvane</span>
        ${guard([c], () => this._appBarActions(c))}
      </top-app-bar>
      <div
        class="body"
        @open-permissions=${() => this._showPermissionsChecklistModal()}
        @open-settings=${() => void this._openSettings()}
      >
        ${this._tab(0, c, (t) => html`<overview-tab .controller=${t}></overview-tab>`)}
        ${this._tab(1, c, (t) => html`<telemetry-tab .controller=${t}></telemetry-tab>`)}
        ${this._tab(2, c, (t) => html`<diagnostics-tab .controller=${t}></diagnostics-tab>`)}
        ${this._tab(3, c, (t) => html`<settings-tab .controller=${t}></settings-tab>`)}
        <snack-bar-host></snack-bar-host>
      </div>
      <navigation-bar
        .destinations=${DESTINATIONS}
        .selected=${tab}
        @navigation-change=${this._onNavigation}
      ></navigation-bar>`;
  }

  /**
   * One tab in its frame. A tab gets the controller, and so its content, when it is first shown,
   * and keeps both, with its scroll position, while hidden.
   */
  private _tab(
    index: number,
    c: DashboardController,
    content: (controller: DashboardController | undefined) => TemplateResult,
  ) {
    const hidden = c._selectedTab !== index;
    const drawn = this._shownTabs.has(index);
    return html`<div class="tab" ?inert=${hidden} aria-hidden=${hidden ? 'true' : 'false'}>
      ${guard([c, drawn], () => content(drawn ? c : undefined))}
    </div>`;
  }

  private _appBarActions(c: DashboardController) {
    return html`${iconButton(
      shareIcon,
      'Kopírovať diagnostiku',
      () => void c._copyDiagnosticsToClipboard(),
      { slot: 'trailing' },
    )}
    ${iconButton(helpIcon, 'Pravidlá pozadia v Androide', () => BackgroundInfoSheet.show(), {
      slot: 'trailing',
    })}
    ${iconButton(settingsIcon, 'Nastavenia', () => void this._openSettings(), {
      slot: 'trailing',
    })}`;
  }

  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    // The tabs read the same controller object, which each is given once; only the shown tab
    // is redrawn, a hidden one when it is shown again.
    const shown =
      this.renderRoot.querySelectorAll<LitElement>('.tab > *')[this.controller?._selectedTab ?? 0];
    shown?.requestUpdate();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'dashboard-screen': DashboardScreen;
  }
}
