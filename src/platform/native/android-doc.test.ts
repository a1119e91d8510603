import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LATE_ANSWER_WAIT_MS } from '../../host-check/app-deadlines.ts';
import { BACKGROUND_RUN_TIMEOUT_MS, RUN_STATES } from '../../host-check/background-run-check.ts';
import { sameLevelCheck } from '../../host-check/host-checks.ts';
import { BATTERY_STATES } from '../contracts/battery-source-contract.ts';
import { BackgroundService } from '../../services/background-service.ts';
import { SystemSettingsService } from '../../services/system-settings-service.ts';
import { HOST_CALL_TIMEOUT_MS } from '../host-call.ts';
import { MemoryDebugLog } from '../memory/debug-log.ts';
import { MemoryScheduler } from '../memory/scheduler.ts';
import { MemorySettingsPlugin } from '../memory/settings-plugin.ts';
import { SETTINGS_CHANNEL } from '../settings-plugin.ts';
import { ConformingHost } from './conforming-host.fixture.ts';
import {
  BATTERY_PLUGIN,
  BATTERY_STATE_EVENT,
  SCHEDULER_PLUGIN,
  WORKER_METHODS,
} from './definitions.ts';
import { HEARTBEAT_MS, STALE_BEATS, TAKEOVER_AFTER_MS } from '../web/scheduler-leader.ts';
import { MissingScheduler } from './missing-scheduler.ts';
import { installWorkerBridge } from './worker-bridge.ts';

// docs/android.md is all a host developer has: its names and keys must be the code's.

const doc = readFileSync(new URL('../../../docs/android.md', import.meta.url), 'utf8');

/** The text under `heading`, up to the next heading of any level. */
function under(heading: string): string {
  const start = doc.indexOf(`\n${heading}\n`);
  if (start < 0) throw new Error(`docs/android.md has no heading "${heading}".`);
  const rest = doc.slice(start + heading.length + 2);
  const next = rest.search(/^#+ /m);
  return next < 0 ? rest : rest.slice(0, next);
}

/** The names in the first column of the tables in `text`, where a cell is one `name`. */
function firstColumn(text: string): string[] {
  return [...text.matchAll(/^\| `([^`]+)` +\|/gm)].map((m) => m[1]!);
}

const host = new ConformingHost();
const methodsOf = (plugin: string) => Object.keys(host.fake.plugins[plugin]!);

describe('docs/android.md', () => {
  it.each([
    [SETTINGS_CHANNEL, `## The settings channel \`${SETTINGS_CHANNEL}\``],
    [SCHEDULER_PLUGIN, '### Methods'],
    [BATTERY_PLUGIN, `## The battery \`${BATTERY_PLUGIN}\``],
  ])('lists exactly the methods of %s', (plugin, heading) => {
    expect(doc).toContain(`\`${plugin}\``);
    expect(firstColumn(under(heading)).sort()).toEqual(methodsOf(plugin).sort());
  });

  it('names the battery event', () => {
    expect(under(`## The battery \`${BATTERY_PLUGIN}\``)).toContain(`\`${BATTERY_STATE_EVENT}\``);
  });

  it('lists the fields of the registration the app sends', async () => {
    const scheduler = new MemoryScheduler();
    await new BackgroundService({
      scheduler,
      debugLog: new MemoryDebugLog(),
    }).schedulePeriodicReports({ intervalMinutes: 15 });
    const sent = Object.keys(scheduler.registrations[0]!);
    expect(firstColumn(under('### What the client registers'))).toEqual(sent);
  });

  it('lists the notification map’s keys in the order the client sends them', async () => {
    const plugin = new MemorySettingsPlugin();
    await new SystemSettingsService({
      settings: plugin,
      debugLog: new MemoryDebugLog(),
    }).showStatusNotification({
      deviceId: 'TAB-01',
      batteryLevel: 50,
      isCharging: false,
      isOnline: true,
      statusMessage: 'ok',
      nextReportSeconds: 60,
    });
    const sent = Object.keys(plugin.calls[0]!.argument as object);
    expect(firstColumn(under('### Notification map and the status notification'))).toEqual(sent);
  });

  it('gives the worker’s channel: the call as the page posts it, the methods a run calls', () => {
    const worker = under("### A run: the worker's WebView and its message channel");
    const posted: string[] = [];
    const win = { androidBridge: { postMessage: (text: string) => posted.push(text) } };
    installWorkerBridge(new MemoryDebugLog(), win);
    void (
      win as unknown as { Capacitor: { nativePromise(p: string, m: string): unknown } }
    ).Capacitor.nativePromise(SCHEDULER_PLUGIN, 'getRunRequest');
    const call = JSON.parse(posted[0]!) as Record<string, unknown>;
    const example = JSON.parse(/`(\{ "type": "message"[^`]*\})`/.exec(worker)![1]!) as Record<
      string,
      unknown
    >;
    expect(Object.keys(example)).toEqual(Object.keys(call));
    // The example's call id has the form the page's ids have.
    const form = (id: unknown) => String(id).replace(/[0-9a-f]/g, 'x');
    expect(form(example['callbackId'])).toBe(form(call['callbackId']));
    for (const key of ['callbackId', 'success', 'data', 'error', 'message', 'code']) {
      expect(worker).toContain(`"${key}"`);
    }
    for (const [plugin, methods] of Object.entries(WORKER_METHODS)) {
      expect(worker).toContain(`\`${plugin}\``);
      for (const method of methods) expect(worker).toContain(`\`${method}\``);
    }
    expect(worker).toContain('`window.androidBridge`');
  });

  it('sketches a worker that answers the calls a run makes, in the plugins’ names and states', () => {
    const sketch = /#### A sketch of the worker\n[\s\S]*?```kotlin\n([\s\S]*?)```/.exec(doc)![1]!;
    const answered = [...sketch.matchAll(/^ {16}"([^"]+)\.(\w+)" ->/gm)].map(
      (m) => `${m[1]}.${m[2]}`,
    );
    expect(answered.sort()).toEqual(
      Object.entries(WORKER_METHODS)
        .flatMap(([plugin, methods]) => methods.map((m) => `${plugin}.${m}`))
        .sort(),
    );
    const states = [...sketch.matchAll(/-> "(\w+)"$/gm)].map((m) => m[1]);
    expect(states.sort()).toEqual([...BATTERY_STATES].sort());
    for (const name of ['"androidBridge"', '"https://localhost"', '"runId"', '"taskName"']) {
      expect(sketch).toContain(name);
    }
    expect(sketch).toContain('https://localhost/background.html');
    expect(sketch).toContain('WebViewFeature.WEB_MESSAGE_LISTENER');
    expect(sketch).toContain('"UNKNOWN_RUN"');
  });

  it('gives the host check’s rule for each call and its battery comparison', () => {
    const check = under('## Checking a host: `host-check.html`').replace(/\s+/g, ' ');
    expect(check).toContain(`the ${HOST_CALL_TIMEOUT_MS / 1000} seconds the app gives every`);
    expect(check).toContain(`waits up to ${LATE_ANSWER_WAIT_MS / 1000} seconds`);
    expect(check).toContain(`"${sameLevelCheck.name}"`);
  });

  it('gives the web leader’s heartbeat and hand-over as the scheduler has them', () => {
    const web = under('## The web scheduler, in a browser').replace(/\s+/g, ' ');
    expect(web).toContain(`a heartbeat every ${HEARTBEAT_MS / 1000} seconds`);
    expect(web).toContain(`${TAKEOVER_AFTER_MS / 1000} seconds overdue`);
    expect(web).toContain(`silent for ${['', 'one', 'two', 'three'][STALE_BEATS]} beats`);
  });

  it('gives the run’s keys, the run states and the bounds as the code has them', () => {
    const methods = under('### Methods');
    expect(methods).toContain('`{ run: { runId, taskName, inputData } }`');
    expect(methods).toContain('`{ runId: string, success: boolean }`');
    for (const state of RUN_STATES) expect(methods).toContain(`\`"${state}"\``);
    expect(doc).toContain(`(${HOST_CALL_TIMEOUT_MS.toLocaleString('en-US')} ms`);
    expect(under('## Checking a host: `host-check.html`')).toContain(
      `for up to ${BACKGROUND_RUN_TIMEOUT_MS / 1000} seconds`,
    );
    expect(doc.replace(/\s+/g, ' ')).toContain(MissingScheduler.error().message);
  });
});
