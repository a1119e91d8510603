/*
 * Lets the user type, paste or scan one setup code, shows either a hint or the values read from
 * it, and offers a fill and an apply action. The element does no parsing itself: input goes to a
 * `BulkSetupController` built on attach from `wizard`, and each render draws from that
 * controller's state. `wizard` therefore has to be set before attaching, while `sheet` may arrive
 * later. Scanning is left to a panel element loaded on demand, whose events lead back into the
 * same controller.
 */
import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/divider/divider.js';
import '@material/web/textfield/outlined-text-field.js';
import '../../widgets/m3-shape-morph-loader.ts';
import { LitElement, css, html, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import badgeIcon from '@material-symbols/svg-400/outlined/badge.svg?raw';
import boltIcon from '@material-symbols/svg-400/outlined/bolt.svg?raw';
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import contentPasteIcon from '@material-symbols/svg-400/outlined/content_paste.svg?raw';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import keyIcon from '@material-symbols/svg-400/outlined/key.svg?raw';
import linkIcon from '@material-symbols/svg-400/outlined/link.svg?raw';
import qrCodeIcon from '@material-symbols/svg-400/outlined/qr_code.svg?raw';
import qrCodeScannerIcon from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw';
import { icon } from '../../ui/icon.ts';
import { outsideText } from '../../ui/outside-text.ts';
import { visibleText } from '../../shared/visible-text.ts';
import { iconButton } from '../../ui/icon-button.ts';
import {
  BulkSetupController,
  maskedKeyPreview,
  type BulkStatus,
  type SheetLike,
} from './bulk-setup-controller.ts';
import type { SetupController } from './setup-controller.ts';
import { cardHeaderStyles } from '../../ui/card-header-styles.ts';
import { buttonStyles } from '../../ui/layout-styles.ts';

/** The box of each status that shows a message, by the name tests and styles know it. */
const MESSAGE_ROLES: Partial<Record<BulkStatus, string>> = {
  hint: 'format-hint',
  length: 'length-hint',
  url: 'url-hint',
  key: 'key-hint',
  id: 'id-hint',
};

/** Content of the bulk-setup sheet: the code field, what was recognised, and the two actions. */
@customElement('kelvane-bulk-setup-dialog')
export class BulkSetupDialog extends LitElement {
  /**
   * The shared sheets come first, so a rule here wins over one of equal specificity in them.
   * `min-width: 0` on `.parsed-value` lets the flex item shrink below its text, without which a
   * long URL would widen the row instead of ending in an ellipsis. `flex: 1 1 0` gives both action
   * buttons the same width whatever their labels.
   */
  static override styles = [
    buttonStyles,
    cardHeaderStyles,
    css`
      :host {
        display: block;
        box-sizing: border-box;
        padding: 8px 20px 20px;
        background: var(--md-sys-color-surface, #fef7ff);
        color: var(--md-sys-color-on-surface, #1d1b20);
        border-radius: 24px 24px 0 0;
      }
      .content {
        display: flex;
        flex-direction: column;
        gap: 16px;
      }
      .handle {
        align-self: center;
        width: 40px;
        height: 4px;
        border-radius: 2px;
        background: var(--md-sys-color-outline-variant, #cac4d0);
      }
      .title-row {
        display: flex;
        align-items: center;
        gap: 12px;
      }
      h2 {
        margin: 0;
        font-size: 1.0625rem;
        font-weight: 700;
      }
      md-outlined-text-field {
        width: 100%;
        resize: none;
      }
      .box {
        border-radius: 12px;
        padding: 12px;
        border: 1px solid;
      }
      .hint {
        display: flex;
        gap: 8px;
        align-items: flex-start;
        font-size: 0.75rem;
        background: var(--md-sys-color-error-container, #f9dedc);
        border-color: transparent;
        color: var(--md-sys-color-on-error-container, #410e0b);
      }
      .hint .mark {
        color: var(--md-sys-color-error, #b3261e);
      }
      .preview {
        background: color-mix(in srgb, var(--kv-color-success-tint) 8%, transparent);
        border-color: color-mix(in srgb, var(--kv-color-success-tint) 30%, transparent);
      }
      .recognised {
        display: flex;
        align-items: center;
        gap: 8px;
        font-weight: 700;
        color: var(--kv-color-success-text);
      }
      .recognised .mark {
        color: var(--kv-color-success-tint);
      }
      .preview md-divider {
        margin: 10px 0;
      }
      .parsed-row {
        display: flex;
        align-items: center;
        gap: 6px;
        font-size: 0.75rem;
        padding: 2px 0;
        --md-icon-size: 15px;
      }
      .parsed-label {
        flex: 0 0 auto;
        font-weight: 600;
        color: var(--md-sys-color-on-surface-variant, #49454f);
      }
      .parsed-value {
        flex: 1 1 auto;
        min-width: 0;
        font-weight: 700;
        overflow: hidden;
        white-space: nowrap;
        text-overflow: ellipsis;
      }
      .error {
        font-size: 0.8125rem;
        color: var(--kv-color-error-text);
        background: color-mix(in srgb, var(--kv-color-error-tint) 10%, transparent);
        border-color: color-mix(in srgb, var(--kv-color-error-tint) 30%, transparent);
        overflow-wrap: anywhere;
      }
      .buttons {
        display: flex;
        gap: 12px;
      }
      .buttons > * {
        flex: 1 1 0;
        min-width: 0;
      }
    `,
  ];

  /** The wizard whose fields and services the dialog uses; set before the dialog is attached. */
  @property({ attribute: false }) wizard?: SetupController;
  /** State of this opening; created on first attach. */
  controller?: BulkSetupController;

  /**
   * Looked up in the rendered content on each read, so it finds nothing until a render has drawn
   * the field.
   */
  @query('md-outlined-text-field') private _field?: HTMLElement & { value: string };

  /**
   * Keeps a sheet that arrives before the controller exists; `connectedCallback` passes it on.
   */
  private _sheet: SheetLike | null = null;

  /** The sheet the dialog is shown in; may be set before or after the dialog is attached. */
  set sheet(sheet: SheetLike) {
    this._sheet = sheet;
    // No update is requested here: the close button reads `c.sheet` when clicked, so a late sheet
    // needs no new render.
    if (this.controller) this.controller.sheet = sheet;
  }

  override connectedCallback(): void {
    // Attaching again keeps the existing controller, and with it the code and status. If `wizard`
    // is still unset, nothing is created and the dialog stays blank; setting it later only renders
    // again, because the controller is made nowhere else.
    if (!this.controller && this.wizard) {
      this.controller = new BulkSetupController(this, this.wizard);
      this.controller.sheet = this._sheet;
    }
    // Comes after the controller is built, because Lit's own `connectedCallback` is what calls
    // `hostConnected` on the controllers registered by then.
    super.connectedCallback();
  }

  /**
   * Lit runs this once per element, after its first render, so a dialog that is attached again
   * does not take the focus a second time.
   */
  protected override firstUpdated(changed: PropertyValues): void {
    super.firstUpdated(changed);
    // Wait a frame, so the sheet's own focus handling has run before the field takes focus.
    requestAnimationFrame(() => this._field?.focus());
  }

  /**
   * Text typed in the field goes to `updateParsing`, and `state.code` is bound back as a property,
   * so the field follows the state whoever changed it. When `isScanning` turns false, the scan
   * button replaces the panel, and removing the panel also stops its camera. The apply button
   * carries an `aria-label` because the loader takes the place of its text while `isApplying` is
   * set.
   */
  override render() {
    const c = this.controller;
    if (!c) return null;
    const s = c.state;
    return html`<div class="content">
      <div class="handle" aria-hidden="true"></div>
      <div class="title-row">
        <div class="badge square">${icon(boltIcon)}</div>
        <div class="grow">
          <h2>Hromadné nastavenie (Bulk Setup)</h2>
          <p class="muted">Syntax: adresaserveru-tabletkey-tabid</p>
        </div>
        ${iconButton(closeIcon, 'Zavrieť', () => c.sheet?.close())}
      </div>

      <md-outlined-text-field
        label="Bulk Setup Kód"
        type="textarea"
        rows="2"
        spellcheck="false"
        autocomplete="off"
        placeholder="https://monitor.skola.sk/kelvane-K7f9x2LmQp4sW8nZ-TAB-01"
        .value=${s.code}
        @input=${(e: Event) => c.updateParsing((e.target as HTMLInputElement).value)}
      >
        ${icon(qrCodeIcon, { slot: 'leading-icon' })}
        ${iconButton(contentPasteIcon, 'Vložiť zo schránky', () => void c.paste(), {
          slot: 'trailing-icon',
        })}
      </md-outlined-text-field>

      ${
        s.isScanning
          ? html`<kelvane-qr-scan-panel
              @qr-text=${(e: HTMLElementEventMap['qr-text']) => c.takeScannedText(e.detail)}
              @scan-end=${() => c.setScanning(false)}
            ></kelvane-qr-scan-panel>`
          : html`<md-outlined-button data-action="scan" @click=${() => this._scan(c)}
              >${icon(qrCodeScannerIcon, { slot: 'icon' })}Skenovať QR kód</md-outlined-button
            >`
      }
      ${this._buildStatus(c)}
      ${
        s.applyError !== null
          ? html`<div class="box error" role="alert">${s.applyError}</div>`
          : null
      }

      <div class="buttons">
        <md-outlined-button data-action="fill" ?disabled=${!c.canAct} @click=${() => c.fill()}
          >Vyplniť polia</md-outlined-button
        >
        <md-filled-button
          data-action="apply"
          class=${s.isApplying ? 'busy on-primary' : ''}
          ?disabled=${!c.canAct}
          aria-label="Použiť a dokončiť"
          @click=${() => void c.apply()}
        >
          ${
            s.isApplying
              ? html`<kelvane-shape-morph-loader
                  .size=${20}
                  .strokeWidth=${3.5}
                  color="var(--md-sys-color-on-primary, #fff)"
                ></kelvane-shape-morph-loader>`
              : 'Použiť a dokončiť'
          }
        </md-filled-button>
      </div>
    </div>`;
  }

  /**
   * Scanning is switched on before the import settles. The panel tag may thus be drawn while still
   * undefined; the browser upgrades it once the module registers the class, and only then does the
   * camera start. The listeners Lit put on the tag survive the upgrade. If the import fails,
   * scanning is switched off again with a message, so the scan button returns.
   */
  private _scan(c: BulkSetupController): void {
    c.setScanning(true);
    // The camera code and its decoder load only when a scan is asked for.
    import('./qr-scan-panel.ts').catch(() =>
      c.setScanning(false, 'Skenovanie QR kódov sa nepodarilo načítať.'),
    );
  }

  /**
   * Draws at most one box, and a message wins over the preview. `data-role` comes from
   * `MESSAGE_ROLES`, so `hint` becomes `format-hint`; a status without an entry there uses its own
   * name.
   */
  private _buildStatus(c: BulkSetupController): TemplateResult | null {
    const status = c.status;
    const message = c.statusMessage;
    if (message !== null) {
      return html`<div class="box hint" data-role=${MESSAGE_ROLES[status] ?? status}>
        <span class="mark">${icon(infoIcon, { size: 18 })}</span>
        <span>${message}</span>
      </div>`;
    }
    const config = c.state.parsedConfig;
    // Both checks are needed: the status decides whether a preview is due, and the null check lets
    // the rows below read `config`.
    if (status !== 'preview' || !config) return null;
    return html`<div class="box preview" data-role="preview">
      <div class="recognised">
        <span class="mark">${icon(checkCircleIcon, { size: 18 })}</span
        >${'Kód bol úspešne rozpoznaný'}
      </div>
      <md-divider></md-divider>
      ${this._buildParsedRow(linkIcon, 'Server URL:', config.serverUrl)}
      ${this._buildParsedRow(keyIcon, 'API Kľúč:', maskedKeyPreview(config.apiKey))}
      ${this._buildParsedRow(badgeIcon, 'Tablet ID:', config.deviceId)}
    </div>`;
  }

  /**
   * `value` ends up both in the row and in its tooltip, which still shows the text when the
   * ellipsis cuts it. Anything to be hidden must be shortened before the call, as the API key is
   * with `maskedKeyPreview`.
   */
  private _buildParsedRow(svg: string, label: string, value: string): TemplateResult {
    return html`<div class="parsed-row">
      ${icon(svg)}<span class="parsed-label">${label}</span
      ><span class="parsed-value" title=${visibleText(value)}>${outsideText(value)}</span>
    </div>`;
  }
}

/**
 * Gives `querySelector` and `createElement` the right type for this tag.
 */
declare global {
  interface HTMLElementTagNameMap {
    'kelvane-bulk-setup-dialog': BulkSetupDialog;
  }
}
