/*
 * Checks the overview tab through its drawn output: text, computed colours, box sizes and the
 * events it sends. Most tests draw the tab alone with `draw`, which stores it in `tab`; the
 * selector helpers read from that variable, so they work only after a draw. Later property changes
 * go through `setProps`, awaited before the next look at the page. The remaining tests mount a
 * whole dashboard, some with a fake server whose answer is held back, so that the state between
 * sending a report and its outcome can be seen.
 */
import { describe, expect, it, vi } from 'vitest';
import { palette } from '../../theme/palette.ts';
import { ReportRequestEvent } from './dashboard-events.ts';
import { countdownAt } from './countdown.fixture.ts';
import './overview-tab.ts';
import type { OverviewTab } from './overview-tab.ts';
import type { ReportCountdown } from './report-countdown.ts';
import {
  type DashboardFixture,
  fakeServer,
  mountDashboard,
  renderTab,
  requestsFrom,
  setProps,
  textOf,
  until,
} from './tab.fixture.ts';

/**
 * Replaced by each `draw`. The helpers below read it when they are called, not when they are
 * defined, so they see the tab of the running test.
 */
let tab: OverviewTab | undefined;
let dashboard: DashboardFixture | undefined;

/**
 * Resolves with the drawn tab and also keeps it in `tab`. Props left out keep the element's own
 * defaults, such as a battery level of 100.
 */
async function draw(props: Partial<OverviewTab> = {}): Promise<OverviewTab> {
  tab = await renderTab('kelvane-overview-tab', props);
  return tab;
}

/**
 * Searches the tab's own shadow root afresh on each call and gives null when nothing matches,
 * which tests use to show that a part is absent. Material buttons are found this way, but not what
 * they draw in shadow roots of their own.
 */
const $ = (selector: string) => tab!.shadowRoot!.querySelector<HTMLElement>(selector);
const text = (selector: string) => textOf($(selector));
const countdownOf = () =>
  tab!.shadowRoot!.querySelector<ReportCountdown>('.chip.countdown kelvane-report-countdown')!;
/** The countdown's text. */
const countdownText = () => countdownOf().textContent;

/**
 * Computed styles give colours as `rgb(r, g, b)`, so palette values are converted before
 * comparing. '#1a2b3c' is split into the bytes 26, 43 and 60 and becomes 'rgb(26, 43, 60)'. It
 * needs six digits: '#fff' would be read as 'rgb(0, 15, 255)'.
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('<kelvane-overview-tab> header', () => {
  it('shows a placeholder ID until a configuration is loaded, then the tablet ID', async () => {
    await draw();
    expect(text('.chip.id')).toBe('XX-01');
    await setProps(tab!, { deviceId: 'TAB-07' });
    expect(text('.chip.id')).toBe('TAB-07');
  });

  // Minutes do not roll over into hours: 7200 s is 120 whole minutes and reads 120:00. Below ten,
  // both parts are padded to two figures.
  it.each([
    [900, 'Odpočet: 15:00'],
    [60, 'Odpočet: 01:00'],
    [0, 'Odpočet: 00:00'],
    [7200, 'Odpočet: 120:00'],
  ])('countdown chip at %d s reads %s', async (seconds, expected) => {
    await draw({ countdown: countdownAt(seconds) });
    expect(countdownText()).toBe(expected);
  });

  it('is a timer whose text takes the colour of the chip and stays one line inside it', async () => {
    const countdown = countdownAt(900);
    await draw({ countdown });
    const chip = $('.chip.countdown')!;
    const element = countdownOf();
    expect(element.getAttribute('role')).toBe('timer');
    // A timer is no live region: nothing is announced on a tick.
    expect(element.getAttribute('aria-live')).toBeNull();
    // A tick writes the text synchronously, so the line can be measured and read below without
    // awaiting an update: 899 s is 14 minutes and 59 seconds.
    countdown.set(899);
    const style = getComputedStyle(element);
    expect(style.color).toBe(getComputedStyle(chip).color);
    expect(style.fontVariantNumeric).toBe('tabular-nums');
    // `layout paint style` computes as `content`.
    expect(['content', 'strict']).toContain(style.contain);
    const box = element.getBoundingClientRect();
    expect(box.bottom).toBeLessThanOrEqual(chip.getBoundingClientRect().bottom);
    expect(element.getClientRects()).toHaveLength(1);
    expect(countdownText()).toBe('Odpočet: 14:59');
  });

  it('follows the seconds on its own: a tick redraws the chip and not the tab', async () => {
    const countdown = countdownAt(900);
    await draw({ countdown });
    // The spy is set after the first draw, so it counts only renders that the ticks would cause.
    const render = vi.spyOn(tab!, 'render');
    const chip = countdownOf();
    for (const seconds of [899, 898]) {
      countdown.set(seconds);
      // Gives an update the time to run, should a tick have asked for one; without the wait a
      // needless redraw could come after the checks.
      await chip.updateComplete;
    }
    expect(countdownText()).toBe('Odpočet: 14:58');
    expect(render).not.toHaveBeenCalled();

    // A new source (a reloaded dashboard) is followed, the old one let go.
    const next = countdownAt(60);
    // The tab's render only hands the new source down. The chip subscribes to it in its own
    // update, hence the second wait.
    await setProps(tab!, { countdown: next });
    await chip.updateComplete;
    // A tick of the old source: were the chip still subscribed to it, the text would become 00:05
    // instead of staying at 01:00.
    countdown.set(5);
    await chip.updateComplete;
    expect(countdownText()).toBe('Odpočet: 01:00');
    next.set(59);
    await chip.updateComplete;
    expect(countdownText()).toBe('Odpočet: 00:59');
  });

  it('lets go of the seconds when it leaves the page', async () => {
    const countdown = countdownAt(900);
    const unsubscribed = vi.fn();
    // Bound before the method is replaced, so the wrapper reaches the original and not itself.
    const subscribe = countdown.subscribe.bind(countdown);
    // Replaced on this one object and before drawing, because the chip subscribes during its first
    // update. The wrapper still passes on the real unsubscribe, so the source behaves as usual.
    countdown.subscribe = (listener) => {
      const stop = subscribe(listener);
      return () => {
        unsubscribed();
        stop();
      };
    };
    await draw({ countdown });
    // Removing the tab also disconnects the chip inside it, and the browser runs that callback
    // synchronously, so nothing has to be awaited.
    tab!.remove();
    expect(unsubscribed).toHaveBeenCalledTimes(1);
  });
});

// The levels lie on both sides of each limit: red ends at 20 and amber starts at 21, amber ends at
// 35 and green starts at 36. The low-battery box shares the limit of red.
describe('<kelvane-overview-tab> battery card', () => {
  // The figure in the hue's text tone, the bar in its graphic tone (see src/theme/meaning-colors.ts).
  it.each([
    [20, palette.red[800], palette.red[600], true],
    [21, palette.darkAmber, palette.darkAmber, false],
    [35, palette.darkAmber, palette.darkAmber, false],
    [36, palette.green[800], palette.green[700], false],
  ])(
    'at %d %% the figure is %s, the bar %s, low-battery box %s',
    async (level, figure, bar, lowBox) => {
      await draw({ batteryLevel: level });
      expect(text('.level')).toBe(`${level}%`);
      expect(getComputedStyle($('.level')!).color).toBe(rgb(figure));
      const fill = $('.bar > div')!;
      expect(getComputedStyle(fill).backgroundColor).toBe(rgb(bar));
      // Compares the drawn widths rather than the style text. Two decimals allow a difference
      // below 0.005, so at 21 % the ratio must lie between 0.205 and 0.215.
      expect(
        fill.getBoundingClientRect().width / $('.bar')!.getBoundingClientRect().width,
      ).toBeCloseTo(level / 100, 2);
      expect($('.bar')!.getBoundingClientRect().height).toBe(12);
      if (lowBox) {
        expect(text('.low-battery')).toBe(
          'Nízka úroveň batérie (≤ 20%). Pripojte tablet k nabíjačke.',
        );
      } else {
        expect($('.low-battery')).toBeNull();
      }
    },
  );

  it('draws the charging line in dark amber', async () => {
    await draw({ isCharging: true });
    expect(text('.status-line')).toBe('Pripojené k nabíjačke (AC / USB)');
    expect(getComputedStyle($('.status-line')!).color).toBe(rgb(palette.darkAmber));
  });

  it('draws the battery line in the muted grey of the card label', async () => {
    await draw({ isCharging: false });
    expect(text('.status-line')).toBe('Prevádzka na batériu');
    expect(getComputedStyle($('.status-line')!).color).toBe(getComputedStyle($('.label')!).color);
    // Without this the line above would also pass if label and status line were both amber.
    expect(getComputedStyle($('.status-line')!).color).not.toBe(rgb(palette.darkAmber));
  });
});

describe('<kelvane-overview-tab> telemetry card', () => {
  // Only the boolean false turns the chip off. A missing value and the text "false" both read as
  // on, since neither is strictly equal to false.
  it.each([
    ['absent', {}, '🟢 Zapnutá'],
    ['true', { isScreenOn: true }, '🟢 Zapnutá'],
    ['false', { isScreenOn: false }, '💤 Vypnutá'],
    ['a text "false"', { isScreenOn: 'false' }, '🟢 Zapnutá'],
  ])('screen state %s reads %s', async (_name, info, expected) => {
    await draw({ extendedInfo: info });
    expect(text('.screen-chip')).toBe(expected);
  });

  // A figure is dropped when its value is absent, not when it is falsy: 0 MB of RAM is still
  // shown, and an empty Wi-Fi name leaves just its label. Numbers may also come as text, as '3.1'
  // does.
  it.each([
    ['nothing', {}, 'Kelvane', 'com.kelvane.app', []],
    [
      'every figure',
      {
        currentApp: 'GeoGebra',
        currentPackage: 'org.geogebra.android',
        storageFreeGb: 12.4,
        ramFreeMb: 1830,
        wifiSsid: 'Trieda-3B',
      },
      'GeoGebra',
      'org.geogebra.android',
      ['Úložisko 12.4 GB voľných', 'RAM pamäť 1830 MB voľných', 'Wi-Fi Trieda-3B'],
    ],
    ['RAM only', { ramFreeMb: 0 }, 'Kelvane', 'com.kelvane.app', ['RAM pamäť 0 MB voľných']],
    [
      'storage and Wi-Fi',
      { storageFreeGb: '3.1', wifiSsid: '' },
      'Kelvane',
      'com.kelvane.app',
      ['Úložisko 3.1 GB voľných', 'Wi-Fi'],
    ],
  ])('with %s', async (_name, info, app, pkg, figures) => {
    await draw({ extendedInfo: info });
    expect(text('.app-name')).toBe(app);
    expect(text('.package')).toBe(pkg);
    // Compared as a list, so the order storage, RAM, Wi-Fi is checked as well as the contents.
    const shown = [...tab!.shadowRoot!.querySelectorAll('.figure')].map(textOf);
    expect(shown).toEqual(figures);
  });

  it('offers usage access only while it is missing, and asks for its settings page', async () => {
    await draw({ hasUsageAccess: false });
    expect(text('.hint')).toBe(
      'Povoliť sledovanie aplikácií na hodine (Prístup k údajom o používaní).',
    );
    // Recording starts before the click, because the event is dispatched while `click()` runs, and
    // can stop straight after it.
    const asked = requestsFrom(['open-usage-access']);
    $('.hint')!.click();
    asked.stop();
    expect(asked.seen.map((e) => e.type)).toEqual(['open-usage-access']);

    await setProps(tab!, { hasUsageAccess: true });
    expect($('.hint')).toBeNull();
  });

  it('on a running dashboard the hint opens the usage-access page', async () => {
    // Follows the whole way from the hint to the native settings call, where the test above ends
    // at the event.
    dashboard = await mountDashboard({ hasUsageAccess: false, extendedInfo: {} });
    const overview = dashboard.tab('kelvane-overview-tab');
    overview.shadowRoot!.querySelector<HTMLElement>('.hint')!.click();
    // The test passes once the call has been recorded; the wait covers any delay between the click
    // and the call.
    await until(() => dashboard!.settings.methodsCalled.includes('openUsageAccessSettings'));
  });

  it('offers no usage access in a browser, where no page can be granted it', async () => {
    // Usage access is missing here too, so it is `isNativeApp` alone that hides the hint.
    await draw({ hasUsageAccess: false, isNativeApp: false });
    expect($('.hint')).toBeNull();
  });
});

// An unknown outcome (null) looks the same as a failed one: both show Offline and the orange
// avatar.
describe('<kelvane-overview-tab> notification card', () => {
  // Offline is orange 800: a white icon on orange 500 reads at 2.2:1, below the 3:1 icons need.
  it.each([
    [true, '🟢 Pripojené', palette.green[600]],
    [false, '🔴 Offline', palette.orange[800]],
    [null, '🔴 Offline', palette.orange[800]],
  ])('last report %s shows %s', async (success, word, avatar) => {
    await draw({ lastReportSuccess: success });
    expect(text('.notification .title')).toBe('Stála notifikácia s odpočtom');
    expect(text('.notification .text')).toBe(
      `Zobrazuje stav (${word}) a živý chronometer v lište.`,
    );
    expect(getComputedStyle($('.avatar')!).backgroundColor).toBe(rgb(avatar));
  });
});

describe('<kelvane-overview-tab> actions', () => {
  it('the sync button asks for a report, and is busy with the loader while one is sent', async () => {
    await draw();
    const button = $('md-filled-button.sync') as HTMLElement & { disabled: boolean };
    expect(text('md-filled-button.sync')).toBe('Synchronizovať teraz');
    const asked = requestsFrom(['report-request']);
    button.click();
    asked.stop();
    expect(asked.seen.map((e) => e.type)).toEqual(['report-request']);

    // The update keeps the same button element, so `button` can still be used to read the busy
    // state.
    await setProps(tab!, { isSending: true });
    expect(button.disabled).toBe(true);
    expect(text('md-filled-button.sync')).toBe('Odosielam hlásenie na server...');
    const loader = button.querySelector('kelvane-shape-morph-loader')!;
    // The loader gets these as properties, so they are compared as numbers and not as attribute
    // text.
    expect([loader.size, loader.strokeWidth, loader.duration]).toEqual([22, 2, 1400]);
    expect(loader.slot).toBe('icon');
    const box = loader.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([22, 22]);
  });

  // The first pull has no listener, so its promise has nothing to wait for. The second is answered
  // by a listener that ties it to a promise the test resolves by hand.
  it('a pull settles with the report it asked for, and at once when nobody sends one', async () => {
    await draw();
    const pull = $('kelvane-pull-to-refresh') as HTMLElement & {
      onRefresh: () => Promise<unknown>;
    };
    let settled = false;
    await pull.onRefresh().then(() => (settled = true));
    expect(settled).toBe(true);

    // A promise's executor runs at once, so `finish` is assigned before it is used; the `!` tells
    // this to the type checker.
    let finish!: () => void;
    const report = new Promise<void>((resolve) => (finish = resolve));
    const answer = (e: Event) => (e as ReportRequestEvent).waitUntil(report);
    document.addEventListener('report-request', answer);
    settled = false;
    const refresh = pull.onRefresh().then(() => (settled = true));
    // The event is dispatched inside `onRefresh()`, so the listener has already answered and can
    // go before the report ends.
    document.removeEventListener('report-request', answer);
    // Real time passes so that a pull which did not wait for the report would have settled by now.
    // Checked immediately, `settled` would be false in either case.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    finish();
    await refresh;
    expect(settled).toBe(true);
  });

  it('latency button shows a small circular indicator while a test runs', async () => {
    await draw({ isPinging: true });
    const ping = $('md-outlined-button.ping') as HTMLElement & { disabled: boolean };
    expect(ping.disabled).toBe(true);
    expect(text('md-outlined-button.ping')).toBe('Ping...');
    const progress = ping.querySelector('md-circular-progress')!;
    const box = progress.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([16, 16]);

    // The click needs the idle state: a disabled button would send no request.
    await setProps(tab!, { isPinging: false });
    expect(ping.disabled).toBe(false);
    expect(text('md-outlined-button.ping')).toBe('Test latencie');
    const asked = requestsFrom(['ping-request']);
    ping.click();
    asked.stop();
    expect(asked.seen.map((e) => e.type)).toEqual(['ping-request']);
  });

  it('the permissions button asks the screen for the checklist sheet', async () => {
    await draw();
    const asked = requestsFrom(['open-permissions']);
    $('md-outlined-button.permissions')!.click();
    asked.stop();
    expect(asked.seen.map((e) => e.type)).toEqual(['open-permissions']);
    expect(text('md-outlined-button.permissions')).toBe('Povolenia');
  });

  it('draws nothing before it is first opened', async () => {
    // The level is set while the tab is still closed and must appear on opening, so values given
    // early are not lost.
    await draw({ opened: false, batteryLevel: 42 });
    expect(tab!.shadowRoot!.childElementCount).toBe(0);
    await setProps(tab!, { opened: true });
    expect(text('.level')).toBe('42%');
  });
});

describe('<kelvane-overview-tab> on a running dashboard', () => {
  // Looks the button up on each call, through whichever dashboard is mounted at that moment.
  const sync = () =>
    dashboard!
      .tab('kelvane-overview-tab')
      .shadowRoot!.querySelector('md-filled-button.sync') as HTMLElement & { disabled: boolean };
  const pullOf = () =>
    dashboard!
      .tab('kelvane-overview-tab')
      .shadowRoot!.querySelector('kelvane-pull-to-refresh') as HTMLElement & {
      onRefresh: () => Promise<unknown>;
    };

  it('the sync button is busy while its report is out, then shows the outcome', async () => {
    const server = fakeServer();
    dashboard = await mountDashboard({ server });
    // Held before the click, so the report cannot finish before the busy state has been checked.
    server.hold('report');
    sync().click();
    // The click's report is the second on the server's list, so one report has been recorded
    // before it.
    await until(() => server.of('report').length === 2);
    await dashboard.drawn();
    expect(sync().disabled).toBe(true);
    expect(textOf(sync())).toBe('Odosielam hlásenie na server...');

    server.release();
    // The state changes first and the page follows, so `drawn()` is awaited before the button is
    // read again.
    await until(() => dashboard!.screen.controller?.state.isSending === false);
    await dashboard.drawn();
    expect(sync().disabled).toBe(false);
    expect(sync().querySelector('kelvane-shape-morph-loader')).toBeNull();
    // A single entry: only the clicked report leaves a message, not the earlier one.
    expect(dashboard.snacks.map((s) => s.variant)).toEqual(['success']);
  });

  it('a pull during a report completes at once without a second report', async () => {
    const server = fakeServer();
    dashboard = await mountDashboard({ server });
    server.hold('report');
    sync().click();
    await until(() => server.of('report').length === 2);

    let settled = false;
    void pullOf()
      .onRefresh()
      .then(() => (settled = true));
    // Two microtask turns and no timer: the pull has to settle by itself while the report is still
    // held.
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(true);

    server.release();
    // Waits for the held report to end before counting, so a second report sent in the meantime
    // would be found.
    await until(() => dashboard!.snacks.length === 1);
    expect(server.of('report')).toHaveLength(2);
  });

  it('a pull while idle sends a report whose outcome is shown, and settles after it', async () => {
    const server = fakeServer();
    dashboard = await mountDashboard({ server });
    server.hold('report');
    let settled = false;
    const refresh = pullOf()
      .onRefresh()
      .then(() => (settled = true));
    await until(() => server.of('report').length === 2);
    // As with the pull above, the pause gives a promise that settles too early the chance to show
    // itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    server.release();
    await refresh;
    // Read right after `refresh` with no further wait, so the message must already be there when
    // the pull settles.
    expect(dashboard.snacks.map((s) => s.variant)).toEqual(['success']);
  });
});
