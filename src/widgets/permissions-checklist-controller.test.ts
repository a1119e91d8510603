import { describe, expect, it } from 'vitest';
import { MemoryDebugLog } from '../platform/memory/debug-log.ts';
import { MemoryLifecycle } from '../platform/memory/lifecycle.ts';
import { MemoryPreferencesStore } from '../platform/memory/preferences-store.ts';
import { MemorySettingsPlugin } from '../platform/memory/settings-plugin.ts';
import type { BooleanResult } from '../platform/settings-plugin.ts';
import { SystemSettingsService } from '../services/system-settings-service.ts';
import { PermissionsChecklistController } from './permissions-checklist-controller.ts';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A settings host whose battery query waits while `hold` is set. */
class HeldSettings extends MemorySettingsPlugin {
  hold: Promise<void> | null = null;
  override async isIgnoringBatteryOptimizations(): Promise<BooleanResult> {
    const gate = this.hold;
    const answer = super.isIgnoringBatteryOptimizations();
    if (gate) await gate;
    return answer;
  }
}

class Host {
  updates = 0;
  readonly updateComplete = Promise.resolve(true);
  addController(): void {}
  removeController(): void {}
  requestUpdate(): void {
    this.updates++;
  }
}

function makeChecklist(
  answers: ConstructorParameters<typeof MemorySettingsPlugin>[0] = {},
  stored: Record<string, unknown> = {},
  { isNativeApp = true }: { isNativeApp?: boolean } = {},
) {
  const settings = new HeldSettings(answers);
  const preferences = new MemoryPreferencesStore(stored);
  const lifecycle = new MemoryLifecycle();
  const host = new Host();
  const controller = new PermissionsChecklistController(host, {
    systemSettingsService: new SystemSettingsService({ settings, debugLog: new MemoryDebugLog() }),
    preferences,
    lifecycle,
    isNativeApp,
  });
  return { settings, preferences, lifecycle, host, controller };
}

const states = (c: PermissionsChecklistController) => ({
  battery: c.state.isIgnoringBatteryOptimizations,
  notifications: c.state.notificationsEnabled,
  network: c.state.isNetworkConnected,
  usage: c.state.hasUsageAccess,
  appDetails: c.state.appDetailsOpened,
  checking: c.state.isChecking,
});

const QUERIES = [
  'isIgnoringBatteryOptimizations',
  'areNotificationsEnabled',
  'isNetworkConnected',
  'hasUsageAccess',
];

describe('checking all states', () => {
  it('starts red and busy, then takes the answers of one check on insertion', async () => {
    const { controller: c, settings } = makeChecklist(
      {
        isIgnoringBatteryOptimizations: true,
        areNotificationsEnabled: false,
        isNetworkConnected: true,
        hasUsageAccess: true,
      },
      { kv_app_details_opened: true },
    );
    expect(states(c)).toEqual({
      battery: false,
      notifications: false,
      network: false,
      usage: false,
      appDetails: false,
      checking: true,
    });
    c.hostConnected();
    await flush();
    expect(states(c)).toEqual({
      battery: true,
      notifications: false,
      network: true,
      usage: true,
      appDetails: true,
      checking: false,
    });
    expect(settings.methodsCalled).toEqual(QUERIES);
  });

  it('reads an absent app-details flag as not opened', async () => {
    const { controller: c } = makeChecklist({ isNetworkConnected: true });
    c.hostConnected();
    await flush();
    expect(c.state.appDetailsOpened).toBe(false);
  });

  it('shows the four queried items as missing when the native side fails', async () => {
    const { controller: c, settings } = makeChecklist({
      isIgnoringBatteryOptimizations: true,
      isNetworkConnected: true,
    });
    for (const method of QUERIES) settings.failNext(method as never);
    c.hostConnected();
    await flush();
    expect(states(c)).toMatchObject({ battery: false, network: false, checking: false });
  });

  it('keeps the previous states when the store cannot be read, and still ends the busy state', async () => {
    const {
      controller: c,
      settings,
      preferences,
    } = makeChecklist({ isIgnoringBatteryOptimizations: true }, { kv_app_details_opened: true });
    c.hostConnected();
    await flush();
    settings.answers.isIgnoringBatteryOptimizations = false;
    preferences.failNext('read');
    await c.checkAllPermissions();
    expect(states(c)).toMatchObject({ battery: true, appDetails: true, checking: false });
  });

  it('re-checks once on every return to the foreground, never while paused', async () => {
    const { controller: c, settings, lifecycle } = makeChecklist();
    c.hostConnected();
    await flush();
    settings.calls.length = 0;
    lifecycle.emit('paused');
    await flush();
    expect(settings.calls).toHaveLength(0);

    settings.answers.hasUsageAccess = true;
    lifecycle.emit('resumed');
    await flush();
    expect(settings.methodsCalled).toEqual(QUERIES);
    expect(c.state.hasUsageAccess).toBe(true);
  });

  it('stops observing on removal; a check in flight then leaves the view alone', async () => {
    const {
      controller: c,
      settings,
      lifecycle,
      host,
    } = makeChecklist({
      isIgnoringBatteryOptimizations: true,
    });
    let release!: () => void;
    settings.hold = new Promise<void>((r) => (release = r));
    c.hostConnected();
    const updates = host.updates;
    c.hostDisconnected();
    expect(lifecycle.listenerCount).toBe(0);
    release();
    await flush();
    expect(states(c)).toMatchObject({ battery: false, checking: true });
    expect(host.updates).toBe(updates);

    // Only the run that was in flight asked the host; nothing started after the removal.
    await c.checkAllPermissions();
    lifecycle.emit('resumed');
    await flush();
    expect(settings.methodsCalled).toEqual(QUERIES);
  });

  it('lets overlapping checks each apply their answers; the first to finish clears the busy state', async () => {
    const { controller: c, settings } = makeChecklist({ isIgnoringBatteryOptimizations: false });
    let release!: () => void;
    settings.hold = new Promise<void>((r) => (release = r));
    c.hostConnected();
    settings.hold = null;
    settings.answers.isIgnoringBatteryOptimizations = true;
    await c.checkAllPermissions();
    expect(states(c)).toMatchObject({ battery: true, checking: false });
    release();
    await flush();
    // The first run was asked before the change and lands last.
    expect(c.state.isIgnoringBatteryOptimizations).toBe(false);
  });
});

describe('tap handlers', () => {
  it.each([
    ['handleBatteryTap', 'requestIgnoreBatteryOptimizations'],
    ['handleNotificationsTap', 'openNotificationSettings'],
    ['handleNetworkTap', 'openWifiSettings'],
    ['handleUsageAccessTap', 'openUsageAccessSettings'],
  ] as const)('%s opens %s and re-checks nothing', async (handler, method) => {
    const { controller: c, settings } = makeChecklist();
    c.hostConnected();
    await flush();
    settings.calls.length = 0;
    await c[handler]();
    expect(settings.methodsCalled).toEqual([method]);
  });

  it('app details: stores the flag, turns green before the page opens, and stays green', async () => {
    const first = makeChecklist();
    const { controller: c, settings, preferences, host } = first;
    c.hostConnected();
    await flush();
    settings.calls.length = 0;
    let greenWhenOpened: boolean | null = null;
    const updatesBefore = host.updates;
    const open = settings.openAppDetailsSettings.bind(settings);
    settings.openAppDetailsSettings = () => {
      greenWhenOpened = c.state.appDetailsOpened && host.updates > updatesBefore;
      return open();
    };
    await c.handleAppDetailsTap();
    expect(greenWhenOpened).toBe(true);
    expect(preferences.snapshot()).toEqual({ kv_app_details_opened: true });
    expect(settings.methodsCalled).toEqual(['openAppDetailsSettings']);

    await c.checkAllPermissions();
    expect(c.state.appDetailsOpened).toBe(true);

    // A new checklist over the same store, as after a restart of the app.
    const again = makeChecklist({}, preferences.snapshot());
    again.controller.hostConnected();
    await flush();
    expect(again.controller.state.appDetailsOpened).toBe(true);
  });

  it('app details: an unwritable store still turns the item green and opens the page', async () => {
    const { controller: c, settings, preferences } = makeChecklist();
    c.hostConnected();
    await flush();
    preferences.failNext('write');
    await c.handleAppDetailsTap();
    expect(c.state.appDetailsOpened).toBe(true);
    expect(settings.methodsCalled.at(-1)).toBe('openAppDetailsSettings');
  });
});

describe('in a browser', () => {
  async function browserChecklist(answers: ConstructorParameters<typeof MemorySettingsPlugin>[0]) {
    const made = makeChecklist(answers, {}, { isNativeApp: false });
    made.controller.hostConnected();
    await flush();
    made.settings.calls.length = 0;
    return made;
  }

  it.each([
    ['handleBatteryTap', 'battery'],
    ['handleUsageAccessTap', 'usage'],
    ['handleAppDetailsTap', 'appDetails'],
  ] as const)(
    '%s explains the Android-only item and opens and stores nothing',
    async (handler, item) => {
      const { controller: c, settings, preferences } = await browserChecklist({});
      await c[handler]();
      expect([c.state.explained, settings.methodsCalled, preferences.snapshot()]).toEqual([
        item,
        [],
        {},
      ]);
      expect(c.state.appDetailsOpened).toBe(false);
      await c[handler]();
      expect(c.state.explained).toBeNull();
    },
  );

  it('shows one explanation at a time', async () => {
    const { controller: c } = await browserChecklist({});
    await c.handleBatteryTap();
    await c.handleUsageAccessTap();
    expect(c.state.explained).toBe('usage');
  });

  it.each([
    ['granted at the prompt', true, true, null],
    ['refused at the prompt, or blocked before', false, false, 'notifications'],
  ] as const)(
    'notifications %s: asks, then checks again at once',
    async (_name, granted, shownGranted, explained) => {
      const { controller: c, settings } = await browserChecklist({
        areNotificationsEnabled: false,
      });
      const open = settings.openNotificationSettings.bind(settings);
      settings.openNotificationSettings = () => {
        settings.answers.areNotificationsEnabled = granted;
        return open();
      };
      await c.handleNotificationsTap();
      expect(settings.methodsCalled).toEqual([
        'openNotificationSettings',
        'areNotificationsEnabled',
      ]);
      expect([c.state.notificationsEnabled, c.state.explained]).toEqual([shownGranted, explained]);
    },
  );
});
