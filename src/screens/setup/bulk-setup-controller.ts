import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { DeviceConfig } from '../../models/device-config.ts';
import type { Clipboard } from '../../platform/clipboard.ts';
import { platform } from '../../platform/registry.ts';
import { errorMessage, errorText } from '../../shared/error-text.ts';
import type { SetupController } from './setup-controller.ts';

/** How many leading characters of the key the preview shows before the mask. */
const KEY_PREVIEW_LENGTH = 8;

/** The key as the preview shows it: its first eight characters, then eight "•". */
export function maskedKeyPreview(apiKey: string): string {
  return `${[...apiKey].slice(0, KEY_PREVIEW_LENGTH).join('')}${'•'.repeat(8)}`;
}

/** The sheet the dialog sits in, as far as the dialog needs it. */
export interface SheetLike {
  readonly isOpen: boolean;
  close(): void;
}

/**
 * State and actions of one opening of the bulk-setup dialog. It works on the wizard's own
 * fields and services; closing the sheet drops it.
 */
export class BulkSetupController implements ReactiveController {
  /** The code field's text. */
  code = '';
  /** The code as recognised; null while the text is no code. */
  parsedConfig: DeviceConfig | null = null;
  isApplying = false;
  /** Message of the last failed apply; null when none. */
  applyError: string | null = null;
  /** The sheet this dialog is shown in; set once the sheet is open. */
  sheet: SheetLike | null = null;
  /** True while the camera looks for a QR code in place of the scan action. */
  isScanning = false;
  private readonly _clipboard: Clipboard;
  private _connected = false;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly wizard: SetupController,
    options: { clipboard?: Clipboard } = {},
  ) {
    this._clipboard = options.clipboard ?? platform().clipboard;
    host.addController(this);
  }

  hostConnected(): void {
    this._connected = true;
  }

  hostDisconnected(): void {
    this._connected = false;
  }

  /** True while the sheet is shown. */
  get isSheetOpen(): boolean {
    return this._connected && (this.sheet?.isOpen ?? true);
  }

  /** Both buttons are enabled only for a recognised code and while nothing is applied. */
  get canAct(): boolean {
    return this.parsedConfig !== null && !this.isApplying;
  }

  /** Which status box to show under the field. */
  get status(): 'none' | 'hint' | 'preview' {
    if (this.parsedConfig) return 'preview';
    return this.code.trim() === '' ? 'none' : 'hint';
  }

  /** Runs on every change of the field's text. */
  updateParsing(text: string): void {
    this.code = text;
    this.applyError = null;
    this.parsedConfig = DeviceConfig.parseBulkSetupCode(text);
    this.host.requestUpdate();
  }

  /** Puts the clipboard's text, trimmed, into the field; an empty or unreadable clipboard changes nothing. */
  async paste(): Promise<void> {
    let text: string | null;
    try {
      text = await this._clipboard.readText();
    } catch {
      return;
    }
    this._takeText(text);
  }

  /** Shows or hides the scanner; `error`, when given, goes into the error box. */
  setScanning(scanning: boolean, error?: string): void {
    this.isScanning = scanning;
    if (error) this.applyError = error;
    this.host.requestUpdate();
  }

  /** A scanned QR code's text goes in as a pasted one; a recognised code ends the scan. */
  takeScannedText(text: string): void {
    if (this._takeText(text) && this.parsedConfig) this.setScanning(false);
  }

  /** Puts a pasted or scanned text, trimmed, into the field; false when it was left out. */
  private _takeText(text: string | null): boolean {
    const trimmed = text?.trim() ?? '';
    if (trimmed === '' || !this.isSheetOpen) return false;
    this.updateParsing(trimmed);
    return true;
  }

  /** "Vyplniť polia": hands the values to the wizard and closes the sheet. */
  fill(): void {
    const config = this.parsedConfig;
    if (!config || this.isApplying) return;
    this.wizard._testResult = undefined;
    this.wizard._setFields(config);
    this.sheet?.close();
    this.wizard._showSnackBar({
      text: `Údaje pre tablet "${config.deviceId}" boli vložené do sprievodcu.`,
      duration: 4000,
    });
  }

  /** "Použiť a dokončiť": tests the code, then saves it and leaves the wizard as a save does. */
  async apply(): Promise<void> {
    const config = this.parsedConfig;
    if (!config || this.isApplying) return;
    this.isApplying = true;
    this.applyError = null;
    this.host.requestUpdate();

    const result = await this.wizard._apiService.testConnection(config);
    if (!this.wizard.isOpen || !this.isSheetOpen) return;
    if (!result.success) {
      this.isApplying = false;
      this.applyError = `Chyba overenia: ${result.message}`;
      this.host.requestUpdate();
      return;
    }

    this.wizard._setFields(config);
    try {
      await this.wizard._storageService.saveConfig(config);
    } catch (error) {
      this._onSaveFailed(error);
      return;
    }
    await this.wizard._backgroundService.schedulePeriodicReports();
    if (!this.wizard.isOpen) return;
    if (this.isSheetOpen) this.sheet?.close();
    this.wizard._leaveAfterSave();
  }

  private _onSaveFailed(error: unknown): void {
    const text = `Konfiguráciu sa nepodarilo uložiť: ${errorMessage(error)}`;
    this.wizard._debugLog.log(
      `[SetupScreen] Saving the bulk configuration failed: ${errorText(error)}`,
    );
    if (this.isSheetOpen) {
      this.isApplying = false;
      this.applyError = text;
      this.host.requestUpdate();
    } else {
      // The user closed the sheet during the save; the wizard is the only place left to tell.
      this.wizard._showSnackBar({ text, variant: 'error', duration: 4000 });
    }
  }
}
