import type { DeviceConfig } from '../models/device-config.ts';
import type { BatteryEvent, BatterySource } from '../platform/battery-source.ts';
import {
  batteryReadingChecks,
  BATTERY_STATES,
} from '../platform/contracts/battery-source-contract.ts';
import { type ContractCheck, ensure, shown } from '../platform/contracts/contract.ts';
import {
  CONTRACT_TASK_NAMES,
  type SchedulerSubject,
  schedulerChecks,
} from '../platform/contracts/scheduler-contract.ts';
import { settingsPluginChecks } from '../platform/contracts/settings-plugin-contract.ts';
import type { DebugLog } from '../platform/debug-log.ts';
import { withNamedRejections } from '../platform/host-call.ts';
import { NativeBatterySource } from '../platform/native/battery-source.ts';
import {
  BATTERY_PLUGIN,
  type BatteryPlugin,
  SCHEDULER_PLUGIN,
  type SchedulerPlugin,
} from '../platform/native/definitions.ts';
import { NativeScheduler, parseRunAnswer } from '../platform/native/scheduler.ts';
import { SETTINGS_CHANNEL, type SettingsPlugin } from '../platform/settings-plugin.ts';
import type { LastReportInfo } from '../services/storage-service.ts';
import { errorMessage } from '../shared/error-text.ts';
import { BACKGROUND_RUN_TIMEOUT_MS, backgroundRunCheck } from './background-run-check.ts';

/** Longest an automatic check may take, in milliseconds (a host call is bounded by 5 s). */
export const CHECK_TIMEOUT_MS = 10_000;
/** Longest a check that waits for the person at the tablet may take, in milliseconds. */
export const MANUAL_CHECK_TIMEOUT_MS = 60_000;

/** One row of the page: a check and the subject it runs against. */
export interface HostCheckRow {
  name: string;
  /** What the person at the tablet must do or will see; absent for automatic rows. */
  manual?: string;
  check: ContractCheck<unknown>;
  subject: unknown;
  /** Longest the row may take, in milliseconds; absent: CHECK_TIMEOUT_MS. */
  timeoutMs?: number;
}

/** The rows of one plugin, and whether the host registered it at all. */
export interface HostCheckSection {
  plugin: string;
  registered: boolean;
  rows: HostCheckRow[];
  /** Runs before the section's rows; removes what an interrupted check run left behind. */
  prepare?(): Promise<void>;
}

/** What the page checks against: the runtime's answers and the host's plugins. */
export interface HostCheckEnvironment {
  isNativePlatform(): boolean;
  isPluginAvailable(name: string): boolean;
  settings: SettingsPlugin;
  scheduler: SchedulerPlugin;
  battery: BatteryPlugin;
  /** The battery as the app reads it: the Battery Status API, else the host's plugin. */
  deviceBattery: BatterySource;
  /** The app's stores, which a background run writes. */
  storage: {
    loadConfig(): Promise<DeviceConfig | null>;
    getLastReportInfo(): Promise<LastReportInfo>;
  };
  debugLog: DebugLog;
}

function rows<S>(
  checks: readonly ContractCheck<S>[],
  subject: S,
  manual?: (check: ContractCheck<S>) => string | undefined,
): HostCheckRow[] {
  return checks.map((check) => ({
    name: check.name,
    manual: manual?.(check),
    check,
    subject,
  }));
}

const runRequestCheck: ContractCheck<SchedulerPlugin> = {
  name: 'getRunRequest answers { run: null } outside a run',
  run: async (host) => {
    const answer = await host.getRunRequest();
    let run: unknown;
    try {
      run = parseRunAnswer(answer);
    } catch (error) {
      ensure(false, errorMessage(error));
    }
    ensure(run === null, `This page is no run, but getRunRequest answered ${shown(answer)}.`);
  },
};

const plugChangeCheck: ContractCheck<BatterySource> = {
  name: 'tells of a plug change with the new state',
  run: (source) =>
    new Promise<void>((resolve, reject) => {
      const unsubscribe = source.subscribe((event: BatteryEvent) => {
        unsubscribe();
        if ('error' in event) {
          reject(event.error instanceof Error ? event.error : new Error(String(event.error)));
          return;
        }
        if (BATTERY_STATES.includes(event.state)) resolve();
        else reject(new Error(`The event named the state ${shown(event.state)}.`));
      });
    }),
};

/** The sections of the page, each plugin's contract against what the host registered. */
export function hostCheckSections(env: HostCheckEnvironment): HostCheckSection[] {
  const registered = (plugin: string) => env.isNativePlatform() && env.isPluginAvailable(plugin);
  // Called directly, so a rejection names its method and code; requests go unchecked, so the
  // rows that send a malformed one test the host's refusal, not the client's.
  const settings = withNamedRejections(env.settings);
  const schedulerPlugin = withNamedRejections(env.scheduler);
  const scheduler = new NativeScheduler(env.scheduler, env.debugLog, { checkRequests: false });
  const schedulerSubject: SchedulerSubject = {
    scheduler,
    stored: (name) => scheduler.registration(name),
    cleanup: async (names) => {
      for (const name of names) await scheduler.cancel(name);
    },
  };
  const battery = new NativeBatterySource(env.battery);
  return [
    {
      plugin: SETTINGS_CHANNEL,
      registered: registered(SETTINGS_CHANNEL),
      rows: rows(settingsPluginChecks, settings, (check) =>
        'opensScreen' in check && check.opensScreen
          ? 'Opens an Android settings screen; come back to this page afterwards.'
          : undefined,
      ),
    },
    {
      plugin: SCHEDULER_PLUGIN,
      registered: registered(SCHEDULER_PLUGIN),
      prepare: async () => {
        await schedulerSubject.cleanup?.(CONTRACT_TASK_NAMES).catch(() => undefined);
      },
      rows: [
        ...rows(schedulerChecks, schedulerSubject),
        ...rows([runRequestCheck], schedulerPlugin),
        {
          ...rows([backgroundRunCheck], {
            scheduler: schedulerPlugin,
            loadConfig: () => env.storage.loadConfig(),
            getLastReportInfo: () => env.storage.getLastReportInfo(),
            battery: env.deviceBattery,
          })[0]!,
          // The worker's WebView loads, reports to the school's server (up to 15 s) and answers.
          timeoutMs: BACKGROUND_RUN_TIMEOUT_MS + CHECK_TIMEOUT_MS,
        },
      ],
    },
    {
      plugin: BATTERY_PLUGIN,
      registered: registered(BATTERY_PLUGIN),
      rows: [
        ...rows(batteryReadingChecks, battery),
        ...rows([plugChangeCheck], battery, () => 'Plug the charger in or out within a minute.'),
      ],
    },
  ];
}
