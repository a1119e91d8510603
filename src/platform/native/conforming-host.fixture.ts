import type { RunState } from '../../host-check/background-run-check.ts';
import { INITIAL_DELAY_SECONDS, PERIODIC_REPORT_TASK } from '../../services/background-service.ts';
import type { BatteryState } from '../battery-source.ts';
import type { PeriodicWorkRequest } from '../scheduler.ts';
import { checkWorkRequest } from '../scheduler-timing.ts';
import { type NotificationMap, SETTINGS_CHANNEL, type SettingsPlugin } from '../settings-plugin.ts';
import {
  BATTERY_PLUGIN,
  BATTERY_STATE_EVENT,
  type BatteryPlugin,
  type HostRegistration,
  type HostRun,
  SCHEDULER_PLUGIN,
  type SchedulerPlugin,
} from './definitions.ts';
import { FakeHost, type FakeMethod, type FakePlugin, HostRejection } from './fake-host.fixture.ts';

/** Methods to put in place of the conforming ones, by plugin: a broken or hanging host. */
export type PluginOverrides = Partial<Record<string, FakePlugin>>;

const never = () => new Promise<never>(() => {});

/**
 * A host that answers every plugin as docs/android.md says: the settings channel, the
 * scheduler with its run hand-off, and the battery. Its state is open for tests to set and
 * read; `overrides` swaps single methods for broken ones.
 */
export class ConformingHost {
  readonly fake: FakeHost;
  /** Registrations by unique name, as WorkManager would keep them. */
  readonly registrations = new Map<string, HostRegistration>();
  /** The run the next context is started for; null: not a run. */
  run: HostRun | null = null;
  /** Every answer a run gave back. */
  readonly finished: { runId: string; success: boolean }[] = [];
  /** Runs asked for with runTaskNow, by id. */
  readonly runs = new Map<string, RunState>();
  /**
   * Starts a worker's WebView for a run, as the host's worker does; null: a host whose worker
   * never starts one. The test that plays the host sets it.
   */
  startWorker: ((run: HostRun) => void) | null = null;
  /** The notifications shown, in order. */
  readonly notifications: NotificationMap[] = [];
  battery: { level: number; state: BatteryState } = { level: 80, state: 'discharging' };
  deviceInfo: Record<string, unknown> = {
    manufacturer: 'samsung',
    model: 'SM-X200',
    brand: 'samsung',
    device: 'gta8wifi',
    release: '15',
    sdkInt: 35,
  };
  extendedInfo: Record<string, unknown> = {
    currentApp: 'Kelvane',
    currentPackage: 'com.kelvane.app',
    storageFreeGb: 12.4,
    storageTotalGb: 32,
    ramFreeMb: 1024,
    ramTotalMb: 3072,
    isScreenOn: true,
    wifiSsid: 'Skola-Ucebna',
    recentApps: ['com.kelvane.app'],
    hasUsageAccess: true,
  };
  flags: Record<string, boolean> = {
    hasUsageAccess: true,
    isIgnoringBatteryOptimizations: true,
    areNotificationsEnabled: true,
    isNetworkConnected: true,
  };

  constructor(
    overrides: PluginOverrides | ((host: ConformingHost) => PluginOverrides) = {},
    private readonly _now: () => number = () => Date.now(),
  ) {
    const flag = (name: string) => () => ({ value: this.flags[name] === true });
    // call.resolve() with nothing, as the host's actions answer.
    const action = () => undefined;
    const plugins: Record<string, FakePlugin> = {
      [SETTINGS_CHANNEL]: {
        getDeviceInfo: () => this.deviceInfo,
        getExtendedDeviceInfo: () => this.extendedInfo,
        hasUsageAccess: flag('hasUsageAccess'),
        isIgnoringBatteryOptimizations: flag('isIgnoringBatteryOptimizations'),
        areNotificationsEnabled: flag('areNotificationsEnabled'),
        isNetworkConnected: flag('isNetworkConnected'),
        openUsageAccessSettings: action,
        openAppDetailsSettings: action,
        openWifiSettings: action,
        openNotificationSettings: action,
        requestIgnoreBatteryOptimizations: action,
        showStatusNotification: (options) => {
          this.notifications.push(options as unknown as NotificationMap);
          return undefined;
        },
      } satisfies Record<keyof SettingsPlugin, FakeMethod>,
      [SCHEDULER_PLUGIN]: {
        initialize: () => undefined,
        registerPeriodicTask: (options) => {
          const request = options as unknown as PeriodicWorkRequest;
          try {
            checkWorkRequest(request);
          } catch (error) {
            throw new HostRejection((error as Error).message, 'INVALID_REQUEST');
          }
          if (this.registrations.has(request.uniqueName) && request.existingWorkPolicy === 'keep') {
            return undefined;
          }
          this.registrations.set(request.uniqueName, {
            request: { ...request },
            nextRunAt: this._now() + request.initialDelaySeconds * 1000,
            failures: 0,
          });
          return undefined;
        },
        getPeriodicTask: (options) => ({
          registration: this.registrations.get(String(options['uniqueName'])) ?? null,
        }),
        cancelPeriodicTask: (options) => {
          this.registrations.delete(String(options['uniqueName']));
          return undefined;
        },
        getRunRequest: (_options, context) => {
          if (context.run === undefined) return { run: this.run };
          if (context.run) {
            const state = this.runs.get(context.run.runId);
            if (!state) this.runs.set(context.run.runId, { state: 'started', success: null });
            else if (state.state === 'enqueued') state.state = 'started';
          }
          return { run: context.run };
        },
        finishRun: (options) => {
          const runId = String(options['runId']);
          const state = this.runs.get(runId);
          const waiting = state ? state.state !== 'finished' : this.run?.runId === runId;
          if (!waiting)
            throw new HostRejection(`No run ${runId} waits for its answer.`, 'UNKNOWN_RUN');
          const success = options['success'] === true;
          this.finished.push({ runId, success });
          if (state) Object.assign(state, { state: 'finished', success });
          return undefined;
        },
        runTaskNow: (options) => {
          const registration = this.registrations.get(String(options['uniqueName']));
          if (!registration) {
            throw new HostRejection(
              `No periodic task is registered under ${String(options['uniqueName'])}.`,
              'NOT_REGISTERED',
            );
          }
          const run: HostRun = {
            runId: `now-${this.runs.size + 1}`,
            taskName: registration.request.taskName,
            inputData: null,
          };
          this.runs.set(run.runId, { state: 'enqueued', success: null });
          setTimeout(() => this.startWorker?.(run), 0);
          return { runId: run.runId };
        },
        getRunState: (options) => {
          const runId = String(options['runId']);
          const state = this.runs.get(runId);
          return { run: state ? { runId, ...state } : null };
        },
      } satisfies Record<keyof SchedulerPlugin, FakeMethod>,
      [BATTERY_PLUGIN]: {
        getBatteryLevel: () => ({ level: this.battery.level }),
        getBatteryState: () => ({ state: this.battery.state }),
      } satisfies Record<Exclude<keyof BatteryPlugin, 'addListener'>, FakeMethod>,
    };
    const swapped = typeof overrides === 'function' ? overrides(this) : overrides;
    for (const [name, methods] of Object.entries(swapped)) {
      plugins[name] = { ...plugins[name], ...methods };
    }
    this.fake = new FakeHost(plugins);
  }

  /** A method that never answers, for `overrides`. */
  static readonly never = never;

  /** Keeps the app's periodic task as the app registers it at every start. */
  registerAppTask(): void {
    this.registrations.set(PERIODIC_REPORT_TASK, {
      request: {
        uniqueName: PERIODIC_REPORT_TASK,
        taskName: PERIODIC_REPORT_TASK,
        periodSeconds: 900,
        existingWorkPolicy: 'replace',
        initialDelaySeconds: INITIAL_DELAY_SECONDS,
        requiresNetwork: true,
      },
      nextRunAt: this._now() + INITIAL_DELAY_SECONDS * 1000,
      failures: 0,
    });
  }

  /** Plugs the charger in or out at `levelPercent`, telling the battery's listeners. */
  setBattery(charging: boolean, levelPercent: number): void {
    const state: BatteryState = charging
      ? levelPercent >= 100
        ? 'full'
        : 'charging'
      : 'discharging';
    this.battery = { level: levelPercent, state };
    this.fake.emit(BATTERY_PLUGIN, BATTERY_STATE_EVENT, { state });
  }
}
