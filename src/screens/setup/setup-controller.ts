import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { DeviceConfig } from '../../models/device-config.ts';
import { androidVersion, deviceName } from '../../models/device-info.ts';
import type { ApiTestResult } from '../../models/api-response.ts';
import type { DebugLog } from '../../platform/debug-log.ts';
import { platform } from '../../platform/registry.ts';
import { ApiService } from '../../services/api-service.ts';
import { BackgroundService } from '../../services/background-service.ts';
import { StorageService } from '../../services/storage-service.ts';
import { SystemSettingsService } from '../../services/system-settings-service.ts';
import { errorMessage, errorText } from '../../shared/error-text.ts';
import type { SnackMessage } from '../../ui/snack-message.ts';

/** Index of the last wizard page (the summary). */
export const LAST_STEP = 3;

/** Message under the server URL field, or null when it passes. */
export function validateServerUrl(text: string): string | null {
  const value = text.trim();
  if (value === '') return 'Zadajte URL adresu servera';
  const lower = value.toLowerCase();
  if (!lower.startsWith('http://') && !lower.startsWith('https://') && !value.includes('.')) {
    return 'Zadajte platnú URL adresu alebo IP adresu s portom';
  }
  return null;
}

/** Message under the API key field, or null when it passes. */
export function validateApiKey(text: string): string | null {
  return text.trim() === '' ? 'Zadajte API kľúč' : null;
}

/** Message under the tablet ID field, or null when it passes. */
export function validateDeviceId(text: string): string | null {
  return text.trim() === '' ? 'Zadajte Tablet ID (napr. XX-01)' : null;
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
  apiService?: ApiService;
  storageService?: StorageService;
  systemSettingsService?: SystemSettingsService;
  backgroundService?: PeriodicScheduler;
  debugLog?: DebugLog;
}

/**
 * State and operations of the setup wizard. The three field texts live here for as long as the
 * screen is open; pages and the bulk dialog read and write them. Once the host is detached the
 * wizard counts as closed: results that arrive later are dropped.
 */
export class SetupController implements ReactiveController {
  readonly isEditing: boolean;
  _currentStep = 0;
  _urlText: string;
  _apiKeyText: string;
  _deviceIdText: string;
  /** Messages under the fields; set only when a form is validated, null means none. */
  _urlError: string | null = null;
  _apiKeyError: string | null = null;
  _deviceIdError: string | null = null;
  _obscureApiKey = true;
  _isTesting = false;
  _isSaving = false;
  _testResult: ApiTestResult | undefined = undefined;
  _deviceInfo: Record<string, unknown> = {};
  _isLoadingDeviceInfo = true;
  readonly _apiService: ApiService;
  readonly _storageService: StorageService;
  readonly _systemSettingsService: SystemSettingsService;
  readonly _backgroundService: PeriodicScheduler;
  readonly _debugLog: DebugLog;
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
    this._urlText = options.existingConfig?.serverUrl ?? '';
    this._apiKeyText = options.existingConfig?.apiKey ?? '';
    this._deviceIdText = options.existingConfig?.deviceId ?? '';
    this._apiService = options.apiService ?? new ApiService();
    this._storageService = options.storageService ?? new StorageService();
    this._systemSettingsService = options.systemSettingsService ?? new SystemSettingsService();
    this._backgroundService = options.backgroundService ?? BackgroundService.instance;
    this._debugLog = options.debugLog ?? platform().debugLog;
    host.addController(this);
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

  get _detectedDeviceName(): string {
    return deviceName(this._deviceInfo, 'Android Tablet');
  }

  get _detectedAndroidVersion(): string {
    return androidVersion(this._deviceInfo);
  }

  /** The summary's connection row and the checklist's server item follow this. */
  get isServerVerified(): boolean {
    return this._testResult?.success === true;
  }

  _setUrl(text: string): void {
    this._urlText = text;
    this.host.requestUpdate();
  }

  _setApiKey(text: string): void {
    this._apiKeyText = text;
    this.host.requestUpdate();
  }

  _setDeviceId(text: string): void {
    this._deviceIdText = text;
    this.host.requestUpdate();
  }

  /** Puts all three values into the fields, as the bulk dialog does. */
  _setFields(config: DeviceConfig): void {
    this._urlText = config.serverUrl;
    this._apiKeyText = config.apiKey;
    this._deviceIdText = config.deviceId;
    this.host.requestUpdate();
  }

  _toggleObscureApiKey(): void {
    this._obscureApiKey = !this._obscureApiKey;
    this.host.requestUpdate();
  }

  /** Validates page 1's fields, showing their messages; true when both pass. */
  _validateServerForm(): boolean {
    this._urlError = validateServerUrl(this._urlText);
    this._apiKeyError = validateApiKey(this._apiKeyText);
    this.host.requestUpdate();
    return this._urlError === null && this._apiKeyError === null;
  }

  /** Validates page 2's field, showing its message; true when it passes. */
  _validateDeviceForm(): boolean {
    this._deviceIdError = validateDeviceId(this._deviceIdText);
    this.host.requestUpdate();
    return this._deviceIdError === null;
  }

  _nextStep(): void {
    if (this._currentStep === 0 && !this._validateServerForm()) return;
    if (this._currentStep === 1 && !this._validateDeviceForm()) return;
    if (this._currentStep >= LAST_STEP) return;
    // The header and the bottom bar change when the slide starts, not when it ends.
    this._currentStep += 1;
    this._turnTo(this._currentStep);
    this.host.requestUpdate();
  }

  _previousStep(): void {
    if (this._currentStep <= 0) return;
    this._currentStep -= 1;
    this._turnTo(this._currentStep);
    this.host.requestUpdate();
  }

  /** The page container reports the page that has become current. */
  _onPageChanged(index: number): void {
    // Pages passed on the way to the one asked for are no news: the step already names where
    // the turn ends. Taking them would set the step back, and a press then would be lost.
    if (this._turningTo !== null) return;
    if (index === this._currentStep || index < 0 || index > LAST_STEP) return;
    this._currentStep = index;
    this.host.requestUpdate();
  }

  private _turnTo(step: number): void {
    const turn = ++this._turns;
    this._turningTo = step;
    const ended = () => {
      if (turn === this._turns) this._turningTo = null;
    };
    void Promise.resolve(this.host.animateToPage(step)).then(ended, ended);
  }

  _buildCurrentConfig(): DeviceConfig {
    return new DeviceConfig(
      this._urlText.trim(),
      this._apiKeyText.trim(),
      this._deviceIdText.trim(),
    );
  }

  async _loadNativeDeviceInfo(): Promise<void> {
    try {
      const info = await this._systemSettingsService.getDeviceInfo();
      if (!this._open) return;
      this._deviceInfo = info;
    } catch (error) {
      this._debugLog.log(`[SetupScreen] Reading device info failed: ${errorText(error)}`);
    }
    if (!this._open) return;
    this._isLoadingDeviceInfo = false;
    this.host.requestUpdate();
  }

  async _handleTestConnection(): Promise<void> {
    // Page 1's fields are checked only while page 1 is shown; from page 3 the values already passed.
    if (this._currentStep === 0 && !this._validateServerForm()) return;
    this._isTesting = true;
    this._testResult = undefined;
    this.host.requestUpdate();
    const result = await this._apiService.testConnection(this._buildCurrentConfig());
    if (!this._open) return;
    this._isTesting = false;
    this._testResult = result;
    this.host.requestUpdate();
  }

  async _handleSave(): Promise<void> {
    if (this._isSaving) return;
    const config = this._buildCurrentConfig();
    if (!config.isValid) {
      this._showSnackBar({ text: 'Vyplňte prosím všetky požadované údaje.', duration: 4000 });
      return;
    }
    this._isSaving = true;
    this.host.requestUpdate();
    try {
      await this._storageService.saveConfig(config);
    } catch (error) {
      this._debugLog.log(`[SetupScreen] Saving the configuration failed: ${errorText(error)}`);
      if (!this._open) return;
      this._isSaving = false;
      this._showSnackBar(saveFailureMessage(error));
      this.host.requestUpdate();
      return;
    }
    await this._backgroundService.schedulePeriodicReports();
    if (!this._open) return;
    this._isSaving = false;
    this._leaveAfterSave();
  }

  /** Shows a snack bar on the wizard while it is open. */
  _showSnackBar(message: SnackMessage): void {
    if (this._open) this.host.showSnackBar(message);
  }

  /** Leaves the wizard after a save: back to the dashboard with true, or on to a new dashboard. */
  _leaveAfterSave(): void {
    if (this.isEditing) this.host.closeWithResult(true);
    else this.host.replaceWithDashboard();
  }
}

/** Snack bar of a save that the stores refused. */
export function saveFailureMessage(error: unknown): SnackMessage {
  return {
    text: `Konfiguráciu sa nepodarilo uložiť: ${errorMessage(error)}`,
    variant: 'error',
    duration: 4000,
  };
}
