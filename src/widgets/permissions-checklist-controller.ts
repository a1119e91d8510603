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

/** The checklist's states in one record, each named and typed here only; only the controller's operations replace it. */
export interface ChecklistState {
  /** Android exempts the app from battery optimisation. */
  readonly isIgnoringBatteryOptimizations: boolean;
  /** Notifications are enabled for the app. */
  readonly notificationsEnabled: boolean;
  /** A network connection is up. */
  readonly isNetworkConnected: boolean;
  /** The app's details page has been opened from the checklist at least once (stored). */
  readonly appDetailsOpened: boolean;
  /** Usage access is granted to the app. */
  readonly hasUsageAccess: boolean;
  /** A check of all states is in flight. */
  readonly isChecking: boolean;
  /** The item whose explanation is shown under it (browser only); null when none. */
  readonly explained: ExplainedItem | null;
}

/** A new checklist's states: every item missing until the first check, which is under way. */
export function initialChecklistState(): ChecklistState {
  return Object.freeze({
    isIgnoringBatteryOptimizations: false,
    notificationsEnabled: false,
    isNetworkConnected: false,
    appDetailsOpened: false,
    hasUsageAccess: false,
    isChecking: true,
    explained: null,
  });
}

/**
 * The checklist's states and tap handlers. Checks run on connect and on every return to the
 * foreground; a check that finishes after disconnect leaves the view alone.
 */
export class PermissionsChecklistController implements ReactiveController {
  /**
   * False in a browser: battery optimisation, usage access and the app's details page exist only
   * in the Android app, and notifications are the browser's own permission.
   */
  readonly isNativeApp: boolean;
  private _state: ChecklistState = initialChecklistState();
  private readonly _systemSettingsService: SystemSettingsService;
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

  /** The states as they stand; a new record after every change. */
  get state(): ChecklistState {
    return this._state;
  }

  hostConnected(): void {
    this._shown = true;
    this._unsubscribe = this._lifecycle.subscribe((state) => {
      if (state === 'resumed') void this.checkAllPermissions();
    });
    void this.checkAllPermissions();
  }

  hostDisconnected(): void {
    this._shown = false;
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  /** Queries every state again; also the re-check button's action. */
  async checkAllPermissions(): Promise<void> {
    if (!this._shown) return;
    this._set({ isChecking: true });
    let found: Partial<ChecklistState> = {};
    try {
      const service = this._systemSettingsService;
      found = {
        isIgnoringBatteryOptimizations: await service.isIgnoringBatteryOptimizations(),
        notificationsEnabled: await service.areNotificationsEnabled(),
        isNetworkConnected: await service.isNetworkConnected(),
        hasUsageAccess: await service.hasUsageAccess(),
        appDetailsOpened: (await this._preferences.getBool(KEY_APP_DETAILS_OPENED)) ?? false,
      };
    } catch {
      // An unreadable store keeps the states shown so far; the busy state still ends below.
    }
    if (!this._shown) return;
    this._set({ ...found, isChecking: false });
  }

  async handleBatteryTap(): Promise<void> {
    if (this._explainInBrowser('battery')) return;
    await this._systemSettingsService.requestIgnoreBatteryOptimizations();
  }

  async handleNotificationsTap(): Promise<void> {
    await this._systemSettingsService.openNotificationSettings();
    if (this.isNativeApp) return;
    // A browser answers its prompt on the spot and no return to the app follows, so the item is
    // checked here; a refusal it will not ask again about is explained instead.
    const enabled = await this._systemSettingsService.areNotificationsEnabled();
    if (!this._shown) return;
    this._set({ notificationsEnabled: enabled, explained: enabled ? null : 'notifications' });
  }

  async handleNetworkTap(): Promise<void> {
    await this._systemSettingsService.openWifiSettings();
  }

  async handleUsageAccessTap(): Promise<void> {
    if (this._explainInBrowser('usage')) return;
    await this._systemSettingsService.openUsageAccessSettings();
  }

  async handleAppDetailsTap(): Promise<void> {
    if (this._explainInBrowser('appDetails')) return;
    // Android tells nothing about this setting, so having opened the page is what counts.
    try {
      await this._preferences.setBool(KEY_APP_DETAILS_OPENED, true);
    } catch {
      // Not remembered this time; the item still turns green for this visit.
    }
    this._set({ appDetailsOpened: true });
    await this._systemSettingsService.openAppDetailsSettings();
  }

  /** In a browser, opens or closes the item's explanation instead of Android's page; true there. */
  private _explainInBrowser(item: ExplainedItem): boolean {
    if (this.isNativeApp) return false;
    this._set({ explained: this._state.explained === item ? null : item });
    return true;
  }

  /** Replaces the state by one with `patch` applied; redraws while the checklist is shown. */
  private _set(patch: Partial<ChecklistState>): void {
    this._state = Object.freeze({ ...this._state, ...patch });
    if (this._shown) this.host.requestUpdate();
  }
}
