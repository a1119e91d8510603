import type { DeviceConfig } from '../models/device-config.ts';
import type { BatteryEvent, BatterySource } from '../platform/battery-source.ts';
import {
  batteryReadingChecks,
  BATTERY_STATES,
} from '../platform/contracts/battery-source-contract.ts';
import {
  CheckNotRun,
  type CheckOutcome,
  type ContractCheck,
  ensure,
  runCheck,
  shown,
} from '../platform/contracts/contract.ts';
import {
  CONTRACT_TASK_NAMES,
  type SchedulerSubject,
  schedulerChecks,
} from '../platform/contracts/scheduler-contract.ts';
import { settingsPluginChecks } from '../platform/contracts/settings-plugin-contract.ts';
import type { DebugLog } from '../platform/debug-log.ts';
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
import { CallLedger, withAppDeadlines } from './app-deadlines.ts';
import { BACKGROUND_RUN_TIMEOUT_MS, backgroundRunCheck } from './background-run-check.ts';
import type { ChannelWatch } from './channel-watch.ts';
import type { RunLogs } from './run-log-listener.ts';

/**
 * Longest an automatic check may take, in milliseconds. Each host call of a row is judged on
 * its own by the app's bound (app-deadlines.ts); this only stops a row whose own waiting never
 * ends.
 */
export const CHECK_TIMEOUT_MS = 60_000;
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
  /** The WebView's own Battery Status API; null where the WebView has none. */
  webBattery: BatterySource | null;
  /** The app's stores, which a background run writes. */
  storage: {
    loadConfig(): Promise<DeviceConfig | null>;
    getLastReportInfo(): Promise<LastReportInfo>;
  };
  debugLog: DebugLog;
  /** The host's message channel of this page; null where the page cannot listen to it. */
  channel: ChannelWatch | null;
  /** Starts hearing the debug lines of runs' pages; absent: the background row quotes none. */
  listenToRunLogs?: () => RunLogs;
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

/** How near the host's level must be to the WebView's own reading, in percent. */
const LEVEL_TOLERANCE = 1;

/** The host's battery level against the WebView's own; not run where the WebView has none. */
export const sameLevelCheck: ContractCheck<{ host: BatterySource; web: BatterySource | null }> = {
  name: 'reads the level the WebView’s own Battery Status API reads',
  run: async ({ host, web }) => {
    if (!web) throw new CheckNotRun('The WebView has no Battery Status API to compare with.');
    const [hostLevel, webLevel] = await Promise.all([host.getLevel(), web.getLevel()]);
    // 1.0 at full passes every check of its own, and would report 1 %.
    const fraction =
      hostLevel <= 1 && webLevel > 1 ? ' Is the host sending a fraction of 1 (1.0 for full)?' : '';
    ensure(
      Math.abs(hostLevel - webLevel) <= LEVEL_TOLERANCE,
      `The host reads ${shown(hostLevel)} %, the WebView's Battery Status API ${webLevel} %.${fraction} The level is whole percent, 0..100.`,
    );
  },
};

/** The sections of the page, each plugin's contract against what the host registered. */
export function hostCheckSections(env: HostCheckEnvironment): HostCheckSection[] {
  const registered = (plugin: string) => env.isNativePlatform() && env.isPluginAvailable(plugin);
  // Called directly, each call judged by the bound the app gives it and a rejection named with
  // its method and code; requests go unchecked, so the rows that send a malformed one test the
  // host's refusal, not the client's.
  const ledger = new CallLedger(env.channel);
  const settings = withAppDeadlines(env.settings, SETTINGS_CHANNEL, ledger);
  const schedulerPlugin = withAppDeadlines(env.scheduler, SCHEDULER_PLUGIN, ledger);
  const batteryPlugin = withAppDeadlines(env.battery, BATTERY_PLUGIN, ledger);
  const scheduler = new NativeScheduler(schedulerPlugin, env.debugLog, {
    checkRequests: false,
    callTimeoutMs: null,
  });
  const schedulerSubject: SchedulerSubject = {
    scheduler,
    stored: (name) => scheduler.registration(name),
    cleanup: async (names) => {
      for (const name of names) await scheduler.cancel(name);
    },
  };
  const battery = new NativeBatterySource(batteryPlugin, { callTimeoutMs: null });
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
            // The battery as the app reads it: the WebView's own, else the host's.
            battery: env.webBattery ?? battery,
            listenToRunLogs: env.listenToRunLogs,
          })[0]!,
          // The run's own bound, its first and last calls and the battery read at its end.
          timeoutMs: BACKGROUND_RUN_TIMEOUT_MS + CHECK_TIMEOUT_MS,
        },
      ],
    },
    {
      plugin: BATTERY_PLUGIN,
      registered: registered(BATTERY_PLUGIN),
      rows: [
        ...rows(batteryReadingChecks, battery),
        ...rows([sameLevelCheck], { host: battery, web: env.webBattery }),
        ...rows([plugChangeCheck], battery, () => 'Plug the charger in or out within a minute.'),
      ],
    },
  ];
}

/**
 * Runs the automatic rows of the registered sections in order, after each section's
 * `prepare`; `onRow` hears of each row as it starts (no outcome yet) and as it ends.
 */
export async function runAutomaticRows(
  sections: readonly HostCheckSection[],
  onRow: (row: HostCheckRow, outcome: CheckOutcome | null) => void,
): Promise<void> {
  for (const section of sections) {
    if (!section.registered) continue;
    await section.prepare?.();
    for (const row of section.rows) {
      if (row.manual) continue;
      onRow(row, null);
      onRow(row, await runCheck(row.check, row.subject, row.timeoutMs ?? CHECK_TIMEOUT_MS));
    }
  }
}
