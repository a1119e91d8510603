import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { AppLifecycle } from '../platform/lifecycle.ts';
import type { PreferencesStore } from '../platform/preferences-store.ts';
import { platform } from '../platform/registry.ts';
import { KEY_APP_DETAILS_OPENED } from '../services/storage-service.ts';
import { SystemSettingsService } from '../services/system-settings-service.ts';

/** Adapters of one checklist; each absent comes from `platform()`. */
export interface PermissionsChecklistDeps {
  systemSettingsService?: SystemSettingsService;
  preferences?: PreferencesStore;
  lifecycle?: AppLifecycle;
  /** False in a browser, where the Android-only items do not apply. */
  isNativeApp?: boolean;
}

/** Items whose explanation a tap can open in a browser. */
export type ExplainedItem = 'battery' | 'notifications' | 'usage' | 'appDetails';

/**
 * The checklist's states and tap handlers. Checks run on connect and on every return to the
 * foreground; a check that finishes after disconnect leaves the view alone.
 */
export class PermissionsChecklistController implements ReactiveController {
  _isIgnoringBatteryOptimizations = false;
  _notificationsEnabled = false;
  _isNetworkConnected = false;
  _appDetailsOpened = false;
  _hasUsageAccess = false;
  _isChecking = true;
  /** The item whose explanation is shown under it (browser only); null when none. */
  _explained: ExplainedItem | null = null;
  /**
   * False in a browser: battery optimisation, usage access and the app's details page exist only
   * in the Android app, and notifications are the browser's own permission.
   */
  readonly isNativeApp: boolean;
  readonly _systemSettingsService: SystemSettingsService;
  private readonly _preferences: PreferencesStore;
  private readonly _lifecycle: AppLifecycle;
  private _unsubscribe: (() => void) | null = null;
  private _shown = false;

  constructor(
    private readonly host: ReactiveControllerHost,
    deps: PermissionsChecklistDeps = {},
  ) {
    this._systemSettingsService = deps.systemSettingsService ?? new SystemSettingsService();
    this._preferences = deps.preferences ?? platform().preferences;
    this._lifecycle = deps.lifecycle ?? platform().lifecycle;
    this.isNativeApp = deps.isNativeApp ?? platform().isNativeApp;
    host.addController(this);
  }

  hostConnected(): void {
    this._shown = true;
    this._unsubscribe = this._lifecycle.subscribe((state) => {
      if (state === 'resumed') void this._checkAllPermissions();
    });
    void this._checkAllPermissions();
  }

  hostDisconnected(): void {
    this._shown = false;
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  async _checkAllPermissions(): Promise<void> {
    if (!this._shown) return;
    this._isChecking = true;
    this.host.requestUpdate();
    try {
      const service = this._systemSettingsService;
      const battery = await service.isIgnoringBatteryOptimizations();
      const notifications = await service.areNotificationsEnabled();
      const network = await service.isNetworkConnected();
      const usage = await service.hasUsageAccess();
      const appDetails = (await this._preferences.getBool(KEY_APP_DETAILS_OPENED)) ?? false;
      if (!this._shown) return;
      this._isIgnoringBatteryOptimizations = battery;
      this._notificationsEnabled = notifications;
      this._isNetworkConnected = network;
      this._hasUsageAccess = usage;
      this._appDetailsOpened = appDetails;
    } catch {
      // An unreadable store keeps the states shown so far; the busy state still ends below.
    }
    if (!this._shown) return;
    this._isChecking = false;
    this.host.requestUpdate();
  }

  async _handleBatteryTap(): Promise<void> {
    if (this._explainInBrowser('battery')) return;
    await this._systemSettingsService.requestIgnoreBatteryOptimizations();
  }

  async _handleNotificationsTap(): Promise<void> {
    await this._systemSettingsService.openNotificationSettings();
    if (this.isNativeApp) return;
    // A browser answers its prompt on the spot and no return to the app follows, so the item is
    // checked here; a refusal it will not ask again about is explained instead.
    const enabled = await this._systemSettingsService.areNotificationsEnabled();
    if (!this._shown) return;
    this._notificationsEnabled = enabled;
    this._explained = enabled ? null : 'notifications';
    this.host.requestUpdate();
  }

  async _handleNetworkTap(): Promise<void> {
    await this._systemSettingsService.openWifiSettings();
  }

  async _handleUsageAccessTap(): Promise<void> {
    if (this._explainInBrowser('usage')) return;
    await this._systemSettingsService.openUsageAccessSettings();
  }

  async _handleAppDetailsTap(): Promise<void> {
    if (this._explainInBrowser('appDetails')) return;
    // Android tells nothing about this setting, so having opened the page is what counts.
    try {
      await this._preferences.setBool(KEY_APP_DETAILS_OPENED, true);
    } catch {
      // Not remembered this time; the item still turns green for this visit.
    }
    this._appDetailsOpened = true;
    if (this._shown) this.host.requestUpdate();
    await this._systemSettingsService.openAppDetailsSettings();
  }

  /** In a browser, opens or closes the item's explanation instead of Android's page; true there. */
  private _explainInBrowser(item: ExplainedItem): boolean {
    if (this.isNativeApp) return false;
    this._explained = this._explained === item ? null : item;
    if (this._shown) this.host.requestUpdate();
    return true;
  }
}
