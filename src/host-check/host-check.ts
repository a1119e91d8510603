/*
 * Builds the result list once at load and then drives it. `start` gets the sections, makes a
 * `ShownRow` for each line, lets `runAutomaticRows` work through the automatic ones, and only then
 * makes the button for the manual ones usable. State changes go through `show`, which keeps
 * `ShownRow.state` and the list item in step; `summarise` counts those states, so it has to be
 * called again after each change. `document.body.dataset.done` becomes `automatic` and later
 * `all`, each set after the summary is final for that stage.
 */
import './host-check.css';
import { Capacitor } from '@capacitor/core';
import { restrictConnectOffLoopback } from '../app/content-policy.ts';
import { type CheckOutcome, runCheck } from '../platform/contracts/contract.ts';
import type { DebugLog } from '../platform/debug-log.ts';
import { createWebBatterySource } from '../platform/web/battery-source.ts';
import { IndexedDbPreferencesStore } from '../platform/web/preferences-store.ts';
import { WebCryptoSecureStore } from '../platform/web/secure-store.ts';
import { WebLock } from '../platform/web/lock.ts';
import { StorageService } from '../services/storage-service.ts';
import { capacitorHost } from './capacitor-host.ts';
import { ChannelWatch } from './channel-watch.ts';
import {
  type HostCheckRow,
  hostCheckSections,
  MANUAL_CHECK_TIMEOUT_MS,
  runAutomaticRows,
} from './host-checks.ts';
import { listenToRunLogs } from './run-log-listener.ts';

/*
 * The host conformance page: runs the contract checks of the settings channel, the scheduler
 * and the battery against the plugins the Android host registered, and shows each row as
 * passed or failed. Not linked from the app; open host-check.html in the app's WebView.
 */

type RowState = 'waiting' | 'running' | 'passed' | 'failed' | 'not-run';

const LABELS: Record<RowState, string> = {
  waiting: 'WAITING',
  running: 'RUNNING',
  passed: 'PASSED',
  failed: 'FAILED',
  'not-run': 'NOT RUN',
};

interface ShownRow {
  /**
   * Null for the line that says whether the plugin is registered: it has no check to run.
   */
  row: HostCheckRow | null;
  element: HTMLLIElement;
  state: RowState;
}

const byId = (id: string) => document.getElementById(id)!;
const lines: string[] = [];
const debugLog: DebugLog = { log: (line) => lines.push(line) };

/**
 * The state and reason spans start empty. `show` finds them by class and fills them, and
 * `summarise` reads `.name` back, so these class names are relied on by code as well as by the
 * style sheet.
 */
function rowElement(name: string, note?: string): HTMLLIElement {
  const item = document.createElement('li');
  item.className = 'row';
  const state = document.createElement('span');
  state.className = 'state';
  const label = document.createElement('span');
  label.className = 'name';
  label.textContent = name;
  const reason = document.createElement('span');
  reason.className = 'reason';
  item.append(state, label, reason);
  if (note) {
    const hint = document.createElement('span');
    hint.className = 'note';
    hint.textContent = note;
    item.append(hint);
  }
  return item;
}

/**
 * `passed` is tested first, then `notRun`: an outcome that did not pass counts as failed only if
 * it was not marked as not run.
 */
function showOutcome(shown: ShownRow, outcome: CheckOutcome): void {
  show(
    shown,
    outcome.passed ? 'passed' : outcome.notRun ? 'not-run' : 'failed',
    outcome.reason ?? '',
  );
}

/**
 * Leaving out `reason` clears the old one: a manual row that goes from not run to running loses
 * its hint to press the button.
 */
function show(shown: ShownRow, state: RowState, reason = ''): void {
  shown.state = state;
  shown.element.dataset['state'] = state;
  shown.element.querySelector('.state')!.textContent = LABELS[state];
  shown.element.querySelector('.reason')!.textContent = reason;
}

/**
 * Waiting and running rows are in none of the three numbers, so the sum stays below the row count
 * until the automatic rows are done. The first failure is the first in page order, not in time,
 * because `all` is filled as the page is built.
 */
function summarise(all: ShownRow[]): void {
  const count = (state: RowState) => all.filter((r) => r.state === state).length;
  const failed = all.filter((r) => r.state === 'failed');
  const parts = [
    `${count('passed')} passed`,
    `${failed.length} failed`,
    `${count('not-run')} not run`,
  ];
  const summary = byId('summary');
  summary.dataset['failed'] = String(failed.length);
  summary.textContent =
    `${parts.join(', ')}.` +
    (failed.length
      ? ` First failure: ${failed[0]!.element.querySelector('.name')!.textContent}.`
      : '');
}

/**
 * `shown.row` must not be null here; `manual` holds only lines made from a section's rows, never a
 * registration line.
 */
async function runManualRow(shown: ShownRow): Promise<void> {
  show(shown, 'running');
  showOutcome(shown, await runCheck(shown.row!.check, shown.row!.subject, MANUAL_CHECK_TIMEOUT_MS));
}

async function start(): Promise<void> {
  byId('platform').textContent =
    `Platform: ${Capacitor.getPlatform()}${Capacitor.isNativePlatform() ? '' : ' (no Android host: every plugin is missing here)'}.`;
  const sections = hostCheckSections({
    ...capacitorHost(),
    webBattery: createWebBatterySource(),
    storage: new StorageService({
      preferences: new IndexedDbPreferencesStore(),
      secureStore: new WebCryptoSecureStore(),
      lock: new WebLock(),
      debugLog,
    }),
    debugLog,
    channel: ChannelWatch.attach(),
    listenToRunLogs,
  });
  const all: ShownRow[] = [];
  const manual: ShownRow[] = [];
  // Keyed by the row object itself, so `runAutomaticRows` must be given the same `sections` that
  // the list was built from.
  const shownOf = new Map<HostCheckRow, ShownRow>();
  const results = byId('results');
  for (const section of sections) {
    const box = document.createElement('section');
    const heading = document.createElement('h2');
    heading.textContent = section.plugin;
    const list = document.createElement('ol');
    box.append(heading, list);
    results.append(box);
    const registration: ShownRow = {
      row: null,
      element: rowElement(`The host registers ${section.plugin}`),
      state: 'waiting',
    };
    show(
      registration,
      section.registered ? 'passed' : 'failed',
      section.registered ? '' : 'No such plugin in the host.',
    );
    list.append(registration.element);
    all.push(registration);
    for (const row of section.rows) {
      const shown: ShownRow = { row, element: rowElement(row.name, row.manual), state: 'waiting' };
      // A missing plugin is tested before `row.manual`, so its manual rows give that reason
      // instead of asking for a button press that would not run them.
      if (!section.registered) show(shown, 'not-run', 'The plugin is missing.');
      else if (row.manual) show(shown, 'not-run', 'Needs you: press the button above.');
      else show(shown, 'waiting');
      list.append(shown.element);
      all.push(shown);
      shownOf.set(row, shown);
      if (row.manual && section.registered) manual.push(shown);
    }
  }
  summarise(all);

  await runAutomaticRows(sections, (row, outcome) => {
    const shown = shownOf.get(row)!;
    if (outcome) showOutcome(shown, outcome);
    else show(shown, 'running');
    summarise(all);
  });
  summarise(all);
  document.body.dataset['done'] = 'automatic';

  const button = byId('run-manual') as HTMLButtonElement;
  button.disabled = manual.length === 0;
  // Runs the manual rows one after another, since each may wait for the person at the tablet. The
  // button stays disabled afterwards, so they run once per page load.
  const runManual = async () => {
    button.disabled = true;
    for (const shown of manual) {
      await runManualRow(shown);
      summarise(all);
    }
    document.body.dataset['done'] = 'all';
  };
  button.addEventListener('click', () => void runManual());
}

restrictConnectOffLoopback();
void start();
