import type { ReactiveController, ReactiveControllerHost } from 'lit';
import {
  DeviceConfig,
  MAX_DEVICE_ID_LENGTH,
  deviceIdTooLong,
  keyCanTravel,
  type ServerUrlProblem,
} from '../../models/device-config.ts';
import { androidVersion, deviceName } from '../../models/device-info.ts';
import type { ApiTestResult } from '../../models/api-response.ts';
import type { DebugLog } from '../../platform/debug-log.ts';
import { platform } from '../../platform/registry.ts';
import { ApiService } from '../../services/api-service.ts';
import { BackgroundService } from '../../services/background-service.ts';
import { StorageService } from '../../services/storage-service.ts';
import { SystemSettingsService } from '../../services/system-settings-service.ts';
import { errorText } from '../../shared/error-text.ts';
import { isPlainMap } from '../../shared/plain-map.ts';
import type { SnackMessage } from '../../ui/snack-message.ts';

/** Index of the last wizard page (the summary). */
export const LAST_STEP = 3;

/**
 * What the URL field and the bulk dialog say of an address no request can go to. None of them
 * quotes the address, so a password in it is never shown.
 */
export const SERVER_URL_PROBLEM_MESSAGES: Readonly<Record<ServerUrlProblem, string>> = {
  scheme:
    'Adresa servera môže začínať iba http:// alebo https://. Adresy ako javascript: alebo data: nemožno použiť.',
  credentials:
    'Adresa servera nesmie obsahovať prihlasovacie meno ani heslo (časť pred znakom @). Zadajte ju bez nich.',
  malformed:
    'Adresa servera nie je platná URL adresa. Skontrolujte, či neobsahuje medzery, neplatné znaky alebo nesprávny port.',
};

/** Message under the server URL field, or null when it passes. */
export function validateServerUrl(text: string): string | null {
  const value = text.trim();
  if (value === '') return 'Zadajte URL adresu servera';
  // Checked before the dot rule, so "javascript:…" is named for what it is with or without a dot.
  const problem = new DeviceConfig(value, '', '').serverUrlProblem;
  if (problem !== null) return SERVER_URL_PROBLEM_MESSAGES[problem];
  const lower = value.toLowerCase();
  if (!lower.startsWith('http://') && !lower.startsWith('https://') && !value.includes('.')) {
    return 'Zadajte platnú URL adresu alebo IP adresu s portom';
  }
  return null;
}

/** Message under the API key field when its characters cannot go into a request header. */
export const KEY_CHARACTERS_MESSAGE =
  'Kľúč môže obsahovať iba písmená bez diakritiky, číslice a bežné symboly.';

/** Message under the API key field, or null when it passes. */
export function validateApiKey(text: string): string | null {
  const key = text.trim();
  if (key === '') return 'Zadajte API kľúč';
  return keyCanTravel(key) ? null : KEY_CHARACTERS_MESSAGE;
}

/** Message under the tablet ID field when it is longer than a server keeps. */
export const DEVICE_ID_LENGTH_MESSAGE = `Tablet ID je príliš dlhé: môže mať najviac ${MAX_DEVICE_ID_LENGTH} znakov.`;

/** Message under the tablet ID field, or null when it passes. */
export function validateDeviceId(text: string): string | null {
  if (text.trim() === '') return 'Zadajte Tablet ID (napr. XX-01)';
  return deviceIdTooLong(text) ? DEVICE_ID_LENGTH_MESSAGE : null;
}

// The connection test's messages for a request that got no answer at all.
const NO_ANSWER = ['Connection timed out', 'Network unreachable', 'SSL/TLS Handshake failed'];

/**
 * A hint to add to a failed test of `config`: a URL written without a scheme is tried over
 * https://, and a server that got no request at all may speak plain http://. Null otherwise.
 */
export function plainHttpHint(config: DeviceConfig, result: ApiTestResult): string | null {
  const url = config.serverUrl.trim();
  if (result.success || /^https?:\/\//i.test(url)) return null;
  if (!NO_ANSWER.some((start) => result.message.startsWith(start))) return null;
  return (
    'Adresa bez http:// bola doplnená na https://. Ak server používa http://, ' +
    `zadajte ju v tvare http://${url.replace(/\/+$/, '')}.`
  );
}

/**
 * The wizard's state in one record, each field named and typed here only. Only the
 * controller's operations replace the record, so everything else reads it as it stands.
 */
export interface SetupState {
  /** Index of the page shown, 0 (server) to 3 (summary). */
  readonly currentStep: number;
  /** The three fields' texts, as typed. */
  readonly urlText: string;
  readonly apiKeyText: string;
  readonly deviceIdText: string;
  /** Messages under the fields; set only when a form is validated, null means none. */
  readonly urlError: string | null;
  readonly apiKeyError: string | null;
  readonly deviceIdError: string | null;
  /** The API key field hides its text. */
  readonly obscureApiKey: boolean;
  /** A connection test is running. */
  readonly isTesting: boolean;
  /** A save is running. */
  readonly isSaving: boolean;
  /** Outcome of the last connection test; absent before one, and while one runs. */
  readonly testResult: ApiTestResult | undefined;
  /** What to add to a failed `testResult`'s message (`plainHttpHint`); null when nothing. */
  readonly testHint: string | null;
  /** Basic device information from the host; empty until it arrives, or when it failed. */
  readonly deviceInfo: Readonly<Record<string, unknown>>;
  /** The device-information request has not finished. */
  readonly isLoadingDeviceInfo: boolean;
  /** A stored configuration could not be read; the fields hold only what could be. */
  readonly storedConfigUnreadable: boolean;
}

/** A new wizard's state: the fields as `options` prefill them, page 1, nothing tested or loaded. */
export function initialSetupState(
  options: Pick<SetupControllerOptions, 'existingConfig' | 'storedConfigUnreadable'>,
): SetupState {
  return Object.freeze({
    currentStep: 0,
    urlText: options.existingConfig?.serverUrl ?? '',
    apiKeyText: options.existingConfig?.apiKey ?? '',
    deviceIdText: options.existingConfig?.deviceId ?? '',
    urlError: null,
    apiKeyError: null,
    deviceIdError: null,
    obscureApiKey: true,
    isTesting: false,
    isSaving: false,
    testResult: undefined,
    testHint: null,
    deviceInfo: {},
    isLoadingDeviceInfo: true,
    storedConfigUnreadable: options.storedConfigUnreadable ?? false,
  });
}

/** What the wizard's pages read: the state and what follows from it. */
export interface SetupView {
  readonly state: SetupState;
  readonly isEditing: boolean;
  /** The checklist's server item and the summary's connection row follow this. */
  readonly isServerVerified: boolean;
  readonly detectedDeviceName: string;
  readonly detectedAndroidVersion: string;
  /** The configuration of the three fields, each trimmed. */
  buildCurrentConfig(): DeviceConfig;
}

/** What the wizard's element does for its controller: paging, snack bars and leaving the screen. */
export interface SetupHost extends ReactiveControllerHost {
  /** Slides the page container to `index`; what it returns settles when the turn has ended. */
  animateToPage(index: number): Promise<void> | void;
  showSnackBar(message: SnackMessage): void;
  /** Editing mode: closes the wizard with the result true. */
  closeWithResult(result: true): void;
  /** First-run mode: replaces the wizard with the dashboard. */
  replaceWithDashboard(): void;
}

/** The one background operation the wizard needs. */
export type PeriodicScheduler = Pick<BackgroundService, 'schedulePeriodicReports'>;

/** Services and starting values of one wizard; each service absent is created from `platform()`. */
export interface SetupControllerOptions {
  /** Prefills the three fields; absent at first run. */
  existingConfig?: DeviceConfig;
  isEditing?: boolean;
  /** The stored configuration could not be read; `existingConfig` holds what could be. */
  storedConfigUnreadable?: boolean;
  apiService?: ApiService;
  storageService?: StorageService;
  systemSettingsService?: SystemSettingsService;
  backgroundService?: PeriodicScheduler;
  debugLog?: DebugLog;
}

/**
 * State and operations of the setup wizard. The three field texts live here for as long as the
 * screen is open; pages and the bulk dialog change them through the operations below. Once the
 * host is detached the wizard counts as closed: results that arrive later are dropped.
 */
export class SetupController implements ReactiveController, SetupView {
  readonly isEditing: boolean;
  private _state: SetupState;
  private readonly _apiService: ApiService;
  private readonly _storageService: StorageService;
  private readonly _systemSettingsService: SystemSettingsService;
  private readonly _backgroundService: PeriodicScheduler;
  private readonly _debugLog: DebugLog;
  private _started = false;
  private _open = false;
  /** The page a turn that the wizard started is heading for; null while none is under way. */
  private _turningTo: number | null = null;
  private _turns = 0;

  constructor(
    private readonly host: SetupHost,
    options: SetupControllerOptions = {},
  ) {
    this.isEditing = options.isEditing ?? false;
    this._state = initialSetupState(options);
    this._apiService = options.apiService ?? new ApiService();
    this._storageService = options.storageService ?? new StorageService();
    this._systemSettingsService = options.systemSettingsService ?? new SystemSettingsService();
    this._backgroundService = options.backgroundService ?? BackgroundService.instance;
    this._debugLog = options.debugLog ?? platform().debugLog;
    host.addController(this);
  }

  /** The state as it stands; a new record after every change. */
  get state(): SetupState {
    return this._state;
  }

  /** True while the wizard is on screen. */
  get isOpen(): boolean {
    return this._open;
  }

  hostConnected(): void {
    this._open = true;
    if (!this._started) {
      this._started = true;
      void this._loadNativeDeviceInfo();
    }
  }

  hostDisconnected(): void {
    // The screen stack never re-attaches a screen it removed, so this is the close.
    this._open = false;
    this._apiService.dispose();
  }

  get detectedDeviceName(): string {
    return deviceName(this._state.deviceInfo, 'Android Tablet');
  }

  get detectedAndroidVersion(): string {
    return androidVersion(this._state.deviceInfo);
  }

  /** The last test passed with the tablet ID; a pass of server and key alone is not yet enough. */
  get isServerVerified(): boolean {
    const result = this._state.testResult;
    return result?.success === true && result.withTablet;
  }

  setUrl(text: string): void {
    this._set({ urlText: text });
  }

  setApiKey(text: string): void {
    this._set({ apiKeyText: text });
  }

  setDeviceId(text: string): void {
    this._set({ deviceIdText: text });
  }

  toggleObscureApiKey(): void {
    this._set({ obscureApiKey: !this._state.obscureApiKey });
  }

  /** "Vyplniť polia" of the bulk dialog: the three values go into the fields, and an earlier test no longer applies. */
  fillFields(config: DeviceConfig): void {
    this._set({ ...fieldTexts(config), testResult: undefined, testHint: null });
  }

  nextStep(): void {
    const step = this._state.currentStep;
    if (step === 0 && !this._validateServerForm()) return;
    if (step === 1 && !this._validateDeviceForm()) return;
    if (step >= LAST_STEP) return;
    // The header and the bottom bar change when the slide starts, not when it ends.
    this._set({ currentStep: step + 1 });
    this._turnTo(step + 1);
  }

  previousStep(): void {
    const step = this._state.currentStep;
    if (step <= 0) return;
    this._set({ currentStep: step - 1 });
    this._turnTo(step - 1);
  }

  /** The page container reports the page that has become current. */
  pageChanged(index: number): void {
    // Pages passed on the way to the one asked for are no news: the step already names where
    // the turn ends. Taking them would set the step back, and a press then would be lost.
    if (this._turningTo !== null) return;
    if (index === this._state.currentStep || index < 0 || index > LAST_STEP) return;
    this._set({ currentStep: index });
  }

  buildCurrentConfig(): DeviceConfig {
    const s = this._state;
    return new DeviceConfig(s.urlText.trim(), s.apiKeyText.trim(), s.deviceIdText.trim());
  }

  /**
   * The connection test of page 1's button and page 3's server item. Before a tablet ID is
   * entered (page 1 at first run) it tests the server and the key alone, which can pass.
   */
  async handleTestConnection(): Promise<void> {
    // Page 1's fields are checked only while page 1 is shown; from page 3 the values already passed.
    if (this._state.currentStep === 0 && !this._validateServerForm()) return;
    const config = this.buildCurrentConfig();
    this._set({ isTesting: true, testResult: undefined, testHint: null });
    const result =
      config.deviceId === ''
        ? await this._apiService.testServerAndKey(config)
        : await this._apiService.testConnection(config);
    if (!this._open) return;
    this._set({
      isTesting: false,
      testResult: result,
      testHint: plainHttpHint(config, result),
    });
  }

  /** The start button of page 4: saves the fields as they stand, schedules and leaves. */
  async handleSave(): Promise<void> {
    if (this._state.isSaving) return;
    const config = this.buildCurrentConfig();
    if (!config.isValid) {
      this.showSnackBar({ text: 'Vyplňte prosím všetky požadované údaje.', duration: 4000 });
      return;
    }
    this._set({ isSaving: true });
    const refused = await this._store(config, 'Saving the configuration failed');
    if (!this._open) return;
    if (refused) {
      this._set({ isSaving: false });
      this.showSnackBar({ text: refused, variant: 'error', duration: 4000 });
      return;
    }
    this._set({ isSaving: false });
    this.leaveAfterSave();
  }

  /** Tests `config`, which is not yet in the fields, with the wizard's own API client. */
  testConfig(config: DeviceConfig): Promise<ApiTestResult> {
    return this._apiService.testConnection(config);
  }

  /**
   * "Použiť a dokončiť" of the bulk dialog once the test passed: puts `config` into the fields,
   * saves it and schedules the background report. Resolves with the Slovak message of a save
   * that the stores refused (nothing is scheduled then), or null.
   */
  async saveTested(config: DeviceConfig): Promise<string | null> {
    this._set(fieldTexts(config));
    return this._store(config, 'Saving the bulk configuration failed');
  }

  /** Shows a snack bar on the wizard while it is open. */
  showSnackBar(message: SnackMessage): void {
    if (this._open) this.host.showSnackBar(message);
  }

  /** Leaves the wizard after a save: back to the dashboard with true, or on to a new dashboard. */
  leaveAfterSave(): void {
    if (this.isEditing) this.host.closeWithResult(true);
    else this.host.replaceWithDashboard();
  }

  /** Saves and schedules; the message of a refused save (logged as `failure`), else null. */
  private async _store(config: DeviceConfig, failure: string): Promise<string | null> {
    try {
      await this._storageService.saveConfig(config);
    } catch (error) {
      this._debugLog.log(`[SetupScreen] ${failure}: ${errorText(error)}`);
      return saveFailureText(error);
    }
    await this._backgroundService.schedulePeriodicReports();
    return null;
  }

  /** Validates page 1's fields, showing their messages; true when both pass. */
  private _validateServerForm(): boolean {
    const urlError = validateServerUrl(this._state.urlText);
    const apiKeyError = validateApiKey(this._state.apiKeyText);
    this._set({ urlError, apiKeyError });
    return urlError === null && apiKeyError === null;
  }

  /** Validates page 2's field, showing its message; true when it passes. */
  private _validateDeviceForm(): boolean {
    const deviceIdError = validateDeviceId(this._state.deviceIdText);
    this._set({ deviceIdError });
    return deviceIdError === null;
  }

  private _turnTo(step: number): void {
    const turn = ++this._turns;
    this._turningTo = step;
    const ended = () => {
      if (turn === this._turns) this._turningTo = null;
    };
    void Promise.resolve(this.host.animateToPage(step)).then(ended, ended);
  }

  private async _loadNativeDeviceInfo(): Promise<void> {
    let info: Record<string, unknown> | null = null;
    try {
      info = await this._systemSettingsService.getDeviceInfo();
    } catch (error) {
      this._debugLog.log(`[SetupScreen] Reading device info failed: ${errorText(error)}`);
    }
    if (!this._open) return;
    this._set(
      info ? { deviceInfo: info, isLoadingDeviceInfo: false } : { isLoadingDeviceInfo: false },
    );
  }

  /** Replaces the state by one with `patch` applied, and redraws. */
  private _set(patch: Partial<SetupState>): void {
    this._state = Object.freeze({ ...this._state, ...patch });
    this.host.requestUpdate();
  }
}

function fieldTexts(
  config: DeviceConfig,
): Pick<SetupState, 'urlText' | 'apiKeyText' | 'deviceIdText'> {
  return { urlText: config.serverUrl, apiKeyText: config.apiKey, deviceIdText: config.deviceId };
}

// How the stores say they are out of space: IndexedDB's QuotaExceededError, the host's words.
const STORAGE_FULL = /quota|disk is full|no space|storage is full|ENOSPC|SQLITE_FULL/i;

/**
 * Snack bar or error box text of a save that the stores refused: full, or refused with the
 * store's own words where it gave any. Never ends at the colon.
 */
export function saveFailureText(error: unknown): string {
  const text = errorText(error);
  if (STORAGE_FULL.test(text)) {
    return 'Konfiguráciu sa nepodarilo uložiť: úložisko tabletu je plné. Uvoľnite v tablete miesto a skúste to znova.';
  }
  const detail = refusalDetail(error);
  return `Konfiguráciu sa nepodarilo uložiť: úložisko tabletu zápis odmietlo${detail === null ? '' : ` (${detail})`}. Skúste to znova.`;
}

/** The store's own words of a refusal ("InvalidStateError: …"); null where it gave none. */
function refusalDetail(error: unknown): string | null {
  if (typeof error === 'string') return error.trim() === '' ? null : error;
  const message = isPlainMap(error) ? error['message'] : undefined;
  return typeof message === 'string' && message.trim() !== '' ? errorText(error) : null;
}
