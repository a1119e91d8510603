import type { ReactiveController, ReactiveControllerHost } from 'lit';
import {
  DeviceConfig,
  MAX_BULK_CODE_LENGTH,
  MAX_DEVICE_ID_LENGTH,
  deviceIdTooLong,
  keyCanTravel,
} from '../../models/device-config.ts';
import type { Clipboard } from '../../platform/clipboard.ts';
import { platform } from '../../platform/registry.ts';
import { visibleText } from '../../shared/visible-text.ts';
import {
  SERVER_URL_PROBLEM_MESSAGES,
  plainHttpHint,
  type SetupController,
} from './setup-controller.ts';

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

/** The format hint under a text that is no code. */
export const BULK_FORMAT_HINT =
  'Kód musí obsahovať server, kľúč a tablet ID oddelené pomlčkou (-) napr. skola.sk-KLUC-TAB-01';

/** Message in place of the preview when the recognised key cannot go into a request header. */
export const BULK_KEY_MESSAGE =
  'Kľúč v kóde môže obsahovať iba písmená bez diakritiky, číslice a bežné symboly.';

/** Message in place of the preview when the recognised tablet ID is longer than a server keeps. */
export const BULK_ID_LENGTH_MESSAGE = `Tablet ID v kóde je príliš dlhé: môže mať najviac ${MAX_DEVICE_ID_LENGTH} znakov.`;

/** Message in place of the format hint for a text longer than any code. */
export const BULK_CODE_LENGTH_MESSAGE = `Kód je príliš dlhý: môže mať najviac ${MAX_BULK_CODE_LENGTH} znakov a tablet ID v ňom najviac ${MAX_DEVICE_ID_LENGTH} znakov.`;

/**
 * What the status box under the field shows: nothing, the format hint, a text too long for a
 * code, or for a recognised code what keeps it from use (its URL, key or tablet ID), else the
 * preview.
 */
export type BulkStatus = 'none' | 'hint' | 'length' | 'url' | 'key' | 'id' | 'preview';

/** One opening of the dialog, in one record, each field named and typed here only; only the controller's operations replace it. */
export interface BulkSetupState {
  /** The code field's text. */
  readonly code: string;
  /** The code as recognised; null while the text is no code. */
  readonly parsedConfig: DeviceConfig | null;
  /** "Použiť a dokončiť" is running. */
  readonly isApplying: boolean;
  /** Message of the last failed apply (or scan start); null when none. */
  readonly applyError: string | null;
  /** The camera looks for a QR code in place of the scan action. */
  readonly isScanning: boolean;
}

/** An opening's state: an empty field, nothing recognised, applied or scanned. */
export function initialBulkSetupState(): BulkSetupState {
  return Object.freeze({
    code: '',
    parsedConfig: null,
    isApplying: false,
    applyError: null,
    isScanning: false,
  });
}

/**
 * State and actions of one opening of the bulk-setup dialog. It works on the wizard's fields
 * and services through the wizard's operations; closing the sheet drops it.
 */
export class BulkSetupController implements ReactiveController {
  /** The sheet this dialog is shown in; set once the sheet is open. */
  sheet: SheetLike | null = null;
  private _state: BulkSetupState = initialBulkSetupState();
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

  /** The state as it stands; a new record after every change. */
  get state(): BulkSetupState {
    return this._state;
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

  /** Both buttons are enabled only for a recognised code whose key can be sent, while nothing is applied. */
  get canAct(): boolean {
    return this.status === 'preview' && !this._state.isApplying;
  }

  /** Which status box to show under the field. */
  get status(): BulkStatus {
    const { parsedConfig, code } = this._state;
    if (parsedConfig) {
      // The address first: its box is the one that shows none of what was read, credentials
      // included. An empty one is previewed, and the test names what is missing.
      if (parsedConfig.serverUrl !== '' && parsedConfig.serverUrlProblem !== null) return 'url';
      if (!keyCanTravel(parsedConfig.apiKey)) return 'key';
      return deviceIdTooLong(parsedConfig.deviceId) ? 'id' : 'preview';
    }
    const text = code.trim();
    if (text === '') return 'none';
    return text.length > MAX_BULK_CODE_LENGTH ? 'length' : 'hint';
  }

  /** The Slovak text of a status other than the preview; null for the preview and for none. */
  get statusMessage(): string | null {
    switch (this.status) {
      case 'hint':
        return BULK_FORMAT_HINT;
      case 'length':
        return BULK_CODE_LENGTH_MESSAGE;
      case 'url': {
        const problem = this._state.parsedConfig?.serverUrlProblem;
        return problem ? SERVER_URL_PROBLEM_MESSAGES[problem] : null;
      }
      case 'key':
        return BULK_KEY_MESSAGE;
      case 'id':
        return BULK_ID_LENGTH_MESSAGE;
      default:
        return null;
    }
  }

  /** Runs on every change of the field's text. */
  updateParsing(text: string): void {
    this._set({
      code: text,
      applyError: null,
      parsedConfig: DeviceConfig.parseBulkSetupCode(text),
    });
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
    this._set(error ? { isScanning: scanning, applyError: error } : { isScanning: scanning });
  }

  /** A scanned QR code's text goes in as a pasted one; a recognised code ends the scan. */
  takeScannedText(text: string): void {
    if (this._takeText(text) && this._state.parsedConfig) this.setScanning(false);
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
    const config = this._state.parsedConfig;
    if (!config || !this.canAct) return;
    this.wizard.fillFields(config);
    this.sheet?.close();
    this.wizard.showSnackBar({
      text: `Údaje pre tablet "${visibleText(config.deviceId)}" boli vložené do sprievodcu.`,
      duration: 4000,
    });
  }

  /** "Použiť a dokončiť": tests the code, then saves it and leaves the wizard as a save does. */
  async apply(): Promise<void> {
    const config = this._state.parsedConfig;
    if (!config || !this.canAct) return;
    this._set({ isApplying: true, applyError: null });

    const result = await this.wizard.testConfig(config);
    if (!this.wizard.isOpen || !this.isSheetOpen) return;
    if (!result.success) {
      const hint = plainHttpHint(config, result);
      this._set({
        isApplying: false,
        applyError: `Chyba overenia: ${visibleText(result.message)}${hint ? ` ${hint}` : ''}`,
      });
      return;
    }

    const refused = await this.wizard.saveTested(config);
    if (refused !== null) {
      this._onSaveFailed(refused);
      return;
    }
    if (!this.wizard.isOpen) return;
    if (this.isSheetOpen) this.sheet?.close();
    this.wizard.leaveAfterSave();
  }

  private _onSaveFailed(text: string): void {
    if (this.isSheetOpen) {
      this._set({ isApplying: false, applyError: text });
    } else {
      // The user closed the sheet during the save; the wizard is the only place left to tell.
      this.wizard.showSnackBar({ text, variant: 'error', duration: 4000 });
    }
  }

  private _set(patch: Partial<BulkSetupState>): void {
    this._state = Object.freeze({ ...this._state, ...patch });
    this.host.requestUpdate();
  }
}
