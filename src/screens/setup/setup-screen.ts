import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import '../../ui/paged-view.ts';
import '../../ui/snack-bar-host.ts';
import '../../ui/top-app-bar.ts';
import './setup-step-header.ts';
import { LitElement, html, nothing } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import arrowForwardIcon from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import boltIcon from '@material-symbols/svg-400/outlined/bolt.svg?raw';
import type { Navigator } from '../../app/navigator.ts';
import type { DeviceConfig } from '../../models/device-config.ts';
import { openBottomSheet } from '../../ui/bottom-sheet.ts';
import { icon } from '../../ui/icon.ts';
import { iconButton } from '../../ui/icon-button.ts';
import type { PagedView } from '../../ui/paged-view.ts';
import type { SnackBarHost } from '../../ui/snack-bar-host.ts';
import type { SnackMessage } from '../../ui/snack-message.ts';
import { SetupController, type SetupHost, LAST_STEP } from './setup-controller.ts';
import { setupStyles } from './setup-styles.ts';
import { buildStep1Server } from './step1-server.ts';
import { askForCapitals, buildStep2Device } from './step2-device.ts';
import { buildStep3Permissions } from './step3-permissions.ts';
import { buildStep4Finish, CLIENT_VERSION_LABEL } from './step4-finish.ts';

/** The four-step configuration screen, used at first run and for editing. */
@customElement('kelvane-setup-screen')
export class SetupScreen extends LitElement implements SetupHost {
  static override styles = setupStyles;

  /** Configuration to prefill; absent at first run. */
  @property({ attribute: false }) existingConfig?: DeviceConfig;
  /** True when opened over the dashboard; a save then pops with true instead of replacing. */
  @property({ type: Boolean }) isEditing = false;
  /** A stored configuration could not be read; `existingConfig` holds what could be. */
  @property({ type: Boolean }) storedConfigUnreadable = false;
  /** Set by the screen stack before the screen is attached. */
  navigator?: Navigator;
  /** State and operations; created on first attach, once the parameters are set. */
  controller?: SetupController;

  /** Pages up to this index have been drawn; a later one is drawn when it is first reached. */
  private _drawnUpTo = 0;
  private _capitalsAsked = false;
  /** True while the bulk-setup sheet's code loads; a second tap then opens no second sheet. */
  private _bulkLoading = false;

  @query('kelvane-paged-view') private _pages?: PagedView;
  @query('kelvane-snack-bar-host') private _snackBar?: SnackBarHost;

  override connectedCallback(): void {
    this.controller ??= new SetupController(this, {
      existingConfig: this.existingConfig,
      isEditing: this.isEditing,
      storedConfigUnreadable: this.storedConfigUnreadable,
    });
    super.connectedCallback();
  }

  protected override updated(): void {
    if (this._drawnUpTo >= 1 && !this._capitalsAsked) {
      this._capitalsAsked = true;
      void askForCapitals(this.renderRoot);
    }
  }

  animateToPage(index: number): Promise<void> {
    return this._pages?.animateToPage(index) ?? Promise.resolve();
  }

  showSnackBar(message: SnackMessage): void {
    this._snackBar?.show(message);
  }

  closeWithResult(result: true): void {
    this.navigator?.pop(result);
  }

  replaceWithDashboard(): void {
    const navigator = this.navigator;
    if (!navigator) return;
    navigator.create('kelvane-dashboard-screen').then(
      (dashboard) => navigator.replace(dashboard),
      // The configuration is saved: a fresh start shows the dashboard.
      () => location.reload(),
    );
  }

  /** Opens the bulk-setup sheet over the wizard; its code loads on the first opening. */
  async _openBulkSetupDialog(): Promise<void> {
    const c = this.controller;
    if (!c || this._bulkLoading) return;
    this._bulkLoading = true;
    try {
      await import('./bulk-setup-dialog.ts');
    } catch {
      this.showSnackBar({
        text: 'Hromadné nastavenie sa nepodarilo načítať.',
        variant: 'error',
      });
      return;
    } finally {
      this._bulkLoading = false;
    }
    if (!this.isConnected) return;
    const dialog = document.createElement('kelvane-bulk-setup-dialog');
    dialog.wizard = c;
    dialog.sheet = openBottomSheet(dialog, {
      label: 'Hromadné nastavenie (Bulk Setup)',
      cornerRadius: 24,
      containerColor: 'var(--md-sys-color-surface, #fef7ff)',
    });
  }

  override render() {
    const c = this.controller;
    if (!c) return null;
    const step = c.state.currentStep;
    const openBulk = () => void this._openBulkSetupDialog();
    // Only the first page is built at start; a turn draws every page it slides past.
    this._drawnUpTo = Math.max(this._drawnUpTo, step);
    const drawn = (index: number) => index <= this._drawnUpTo;
    return html`
      <kelvane-top-app-bar centered>
        ${
          c.isEditing
            ? iconButton(arrowBackIcon, 'Späť', () => this.navigator?.pop(), { slot: 'leading' })
            : null
        }
        <span slot="title" class="app-title"
          >${c.isEditing ? 'Nastavenia klienta' : 'Kelvane Sprievodca'}<span class="version-badge"
            >${CLIENT_VERSION_LABEL}</span
          ></span
        >
        ${iconButton(boltIcon, 'Hromadné nastavenie (Bulk Setup)', openBulk, {
          slot: 'trailing',
        })}
      </kelvane-top-app-bar>
      <kelvane-setup-step-header .currentStep=${step}></kelvane-setup-step-header>
      <kelvane-paged-view
        @page-change=${(e: CustomEvent<{ index: number }>) => c.pageChanged(e.detail.index)}
      >
        <section class="page" aria-label="Server">${buildStep1Server(c, openBulk)}</section>
        <section class="page" aria-label="Zariadenie">
          ${drawn(1) ? buildStep2Device(c) : nothing}
        </section>
        <section class="page" aria-label="Povolenia">
          ${drawn(2) ? buildStep3Permissions(c) : nothing}
        </section>
        <section class="page" aria-label="Hotovo">
          ${drawn(3) ? buildStep4Finish(c, step === LAST_STEP) : nothing}
        </section>
      </kelvane-paged-view>
      ${this._buildBottomBar(c)}
      <kelvane-snack-bar-host></kelvane-snack-bar-host>
    `;
  }

  private _buildBottomBar(c: SetupController) {
    const step = c.state.currentStep;
    return html`<div class="bottom-bar">
      ${
        step > 0
          ? html`<md-outlined-button
              data-action="previous"
              has-icon
              @click=${() => c.previousStep()}
              >${icon(arrowBackIcon, { slot: 'icon' })}Späť</md-outlined-button
            >`
          : html`<span class="spacer"></span>`
      }
      ${
        step < LAST_STEP
          ? html`<md-filled-button
              data-action="next"
              trailing-icon
              has-icon
              @click=${() => c.nextStep()}
              >Ďalej${icon(arrowForwardIcon, { slot: 'icon' })}</md-filled-button
            >`
          : html`<span></span>`
      }
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kelvane-setup-screen': SetupScreen;
  }
}
