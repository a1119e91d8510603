/*
 * Mounts the checklist element in a real browser page on in-memory adapters and checks what the
 * user would see: texts, colours, taps and re-checks. A typical test builds its adapters, mounts
 * the element, waits until the first check has ended and then reads the items from the shadow root
 * by position. The second group opens the same checklist inside its sheet, where the adapters come
 * from the installed platform instead of from `deps`. Elements put on the page are removed after
 * each test, which also ends their lifecycle subscriptions.
 */
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { MemoryDebugLog } from '../platform/memory/debug-log.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import { MemoryLifecycle } from '../platform/memory/lifecycle.ts';
import { MemoryPreferencesStore } from '../platform/memory/preferences-store.ts';
import { MemorySettingsPlugin } from '../platform/memory/settings-plugin.ts';
import { installPlatform } from '../platform/registry.ts';
import type { BooleanResult } from '../platform/settings-plugin.ts';
import { SystemSettingsService } from '../services/system-settings-service.ts';
import { palette } from '../theme/palette.ts';
import './permissions-checklist.ts';
import type { PermissionsChecklist } from './permissions-checklist.ts';
import { showPermissionsChecklistSheet } from './permissions-checklist-sheet.ts';

/**
 * Elements the tests have put on the page, kept so that a failed assertion cannot leave one behind
 * for the next test.
 */
const mounted: Element[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its elements, so the next test starts with
  // none.
  for (const element of mounted.splice(0)) element.remove();
  // Sheets are attached by the code under test and never enter `mounted`; one that was still open
  // when its test failed is found by its tag.
  for (const sheet of document.querySelectorAll('kelvane-bottom-sheet')) sheet.remove();
});

/**
 * Computed styles report colours as `rgb(r, g, b)`, so a palette value has to be brought to that
 * form to compare. '#42474e' is parsed as 0x42474e and split by shifts into 66, 71 and 78, giving
 * 'rgb(66, 71, 78)'. It needs all six digits; a three-digit shorthand would land in the wrong
 * channels.
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/**
 * Line breaks and indentation of the templates end up in `textContent`, so runs of white space
 * shrink to one space. A missing element reads as '', which fails a text comparison with a
 * readable message instead of throwing.
 */
const text = (element: Element | null | undefined) =>
  (element?.textContent ?? '').replace(/\s+/g, ' ').trim();

/** A settings host whose first query waits while `hold` is set. */
class HeldSettings extends MemorySettingsPlugin {
  /**
   * Set before mounting to freeze the first check; null lets queries through at once.
   */
  hold: Promise<void> | null = null;
  override async isIgnoringBatteryOptimizations(): Promise<BooleanResult> {
    // The controller awaits its queries one after another and starts with this one, so holding it
    // alone keeps the whole check in flight.
    if (this.hold) await this.hold;
    return super.isIgnoringBatteryOptimizations();
  }
}

/**
 * Builds a fresh set on every call, so no stored flag or recorded call passes between tests unless
 * a test hands an adapter over itself. `isNativeApp` is true by default; false selects the
 * browser's view of the items.
 */
function adapters(
  answers: ConstructorParameters<typeof MemorySettingsPlugin>[0] = {},
  isNativeApp = true,
) {
  const settings = new HeldSettings(answers);
  const preferences = new MemoryPreferencesStore();
  const lifecycle = new MemoryLifecycle();
  return { settings, preferences, lifecycle, isNativeApp };
}
type Adapters = ReturnType<typeof adapters>;

/**
 * Attaches a checklist and waits for its first render only. The check started by attaching may
 * still be running, so a test that needs its answers calls `settled` next.
 */
async function mount(a: Adapters, props: Partial<PermissionsChecklist> = {}) {
  const checklist = document.createElement('kelvane-permissions-checklist');
  // Must come before `append`: the element builds its controller from `deps` on first attach and
  // does not read them again.
  checklist.deps = {
    systemSettingsService: new SystemSettingsService({
      settings: a.settings,
      debugLog: new MemoryDebugLog(),
    }),
    preferences: a.preferences,
    lifecycle: a.lifecycle,
    isNativeApp: a.isNativeApp,
  };
  Object.assign(checklist, props);
  // A fixed width keeps the wrapping of the items independent of the size of the test page.
  checklist.style.width = '420px';
  document.body.append(checklist);
  mounted.push(checklist);
  await checklist.updateComplete;
  return checklist;
}

/**
 * Items in drawing order, which the tests use as their index: 0 battery, 1 notifications, 2
 * network, 3 usage access, 4 app details, 5 server. An open note has the class `item-note`, which
 * `.item` does not match, so it shifts no index.
 */
const items = (c: PermissionsChecklist) => [
  ...c.shadowRoot!.querySelectorAll<HTMLElement>('.item'),
];
/**
 * The state changes first and the DOM follows in Lit's next update, hence the second wait.
 */
const settled = async (c: PermissionsChecklist) => {
  await expect.poll(() => c.controller!.state.isChecking).toBe(false);
  await c.updateComplete;
};
/**
 * Looks for the label in three attributes, so the tests do not depend on which one the shared icon
 * button uses. Gives undefined while the spinner stands in the button's place.
 */
const refreshButton = (c: PermissionsChecklist) =>
  [...c.shadowRoot!.querySelectorAll<HTMLElement>('md-icon-button')].find((b) =>
    ['data-tooltip', 'title', 'aria-label'].some(
      (n) => b.getAttribute(n) === 'Znovu skontrolovať povolenia',
    ),
  );

describe('<kelvane-permissions-checklist>', () => {
  it('shows the header, and all six items red with the spinner before the first check ends', async () => {
    const a = adapters({
      isIgnoringBatteryOptimizations: true,
      areNotificationsEnabled: true,
      isNetworkConnected: true,
      hasUsageAccess: true,
    });
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned by the time it is called. The
    // hold has to be in place before `mount`, because attaching starts the first check.
    a.settings.hold = new Promise<void>((r) => (release = r));
    const c = await mount(a);
    const root = c.shadowRoot!;
    expect(text(root.querySelector('h3'))).toBe('Zoznam povolení a nastavení');
    expect(text(root.querySelector('.header .muted'))).toBe(
      'Kliknutím na položku prejdete priamo do nastavení Androidu.',
    );
    expect(root.querySelector('[data-role="checking"] md-circular-progress')).not.toBeNull();
    expect(refreshButton(c)).toBeUndefined();
    // The adapters would answer true, yet nothing is green: the controller applies the answers
    // together at the end of a check, never one by one.
    expect(items(c).map((i) => i.dataset.granted)).toEqual(Array(6).fill('false'));

    release();
    await settled(c);
    expect(root.querySelector('[data-role="checking"]')).toBeNull();
    expect(refreshButton(c)).toBeDefined();
    // The last two stay red although every Android query said yes: the details page has not been
    // opened yet, and the server item follows a property that is false by default.
    expect(items(c).map((i) => i.dataset.granted)).toEqual([
      'true',
      'true',
      'true',
      'true',
      'false',
      'false',
    ]);
  });

  it('shows every item text exactly, in order, for both states', async () => {
    const missing = await mount(adapters({ isNetworkConnected: false }));
    await settled(missing);
    const read = (c: PermissionsChecklist) =>
      items(c).map((i) => [
        text(i.querySelector('.item-title')),
        text(i.querySelector('.item-description')),
        text(i.querySelector('.item-status')),
        text(i.querySelector('.chip')),
      ]);
    expect(read(missing)).toEqual([
      [
        'Ignorovať optimalizáciu batérie',
        'Zabezpečuje, že Android 15 neuspí Kelvane na pozadí.',
        '✕ Optimalizované (Kliknite pre povolenie)',
        'Chýba',
      ],
      [
        'Systémové notifikácie',
        'Zobrazovanie stavu hlásení a upozornení o stave batérie.',
        '✕ Zablokované (Kliknite pre zapnutie)',
        'Chýba',
      ],
      [
        'Pripojenie k internetu / Wi-Fi',
        'Aktívne sieťové pripojenie pre odosielanie údajov na server.',
        '✕ Bez pripojenia (Otvoriť Wi-Fi)',
        'Chýba',
      ],
      [
        'Prístup k údajom o používaní',
        'Umožňuje detegovať práve spustenú aplikáciu na hodine.',
        '✕ Nepovolené (Kliknite pre povolenie)',
        'Chýba',
      ],
      [
        'Správa napájania zariadenia',
        'Vypnúť "Pozastaviť aktivitu aplikácie pri nepoužívaní".',
        '✕ Skontrolovať v detailoch aplikácie',
        'Chýba',
      ],
      [
        'Overenie spojenia so serverom',
        'Overenie platnosti URL, Tablet ID a zdieľaného kľúča.',
        '✕ Neoverené (Kliknite na Test spojenia)',
        'Chýba',
      ],
    ]);

    const a = adapters({
      isIgnoringBatteryOptimizations: true,
      areNotificationsEnabled: true,
      isNetworkConnected: true,
      hasUsageAccess: true,
    });
    // Spells the stored key out instead of importing the constant. A changed key would lose the
    // flag users already have, and here it would leave the fifth item missing.
    await a.preferences.setBool('kv_app_details_opened', true);
    const granted = await mount(a, { isServerVerified: true });
    await settled(granted);
    expect(read(granted).map(([, , status, chip]) => [status, chip])).toEqual([
      ['✓ Povolené (Neobmedzené)', 'Povolené'],
      ['✓ Povolené', 'Povolené'],
      ['✓ Pripojené', 'Povolené'],
      ['✓ Povolené', 'Povolené'],
      ['✓ Nastavenia skontrolované', 'Povolené'],
      ['✓ Overené so serverom', 'Povolené'],
    ]);
  });

  it('colours an item green or red from the Material swatch', async () => {
    const c = await mount(adapters({ isNetworkConnected: true }));
    await settled(c);
    // Notifications are left unanswered and so missing, while the network is up, which gives one
    // red and one green item in the same card.
    const [red, , green] = [items(c)[0]!, items(c)[1]!, items(c)[2]!];
    for (const [item, swatch] of [
      [green, palette.green],
      [red, palette.red],
    ] as const) {
      expect(getComputedStyle(item.querySelector('.item-status')!).color).toBe(rgb(swatch[800]));
      expect(getComputedStyle(item.querySelector('.item-badge')!).backgroundColor).toBe(
        rgb(swatch[100]),
      );
      expect(getComputedStyle(item.querySelector('.chip')!).backgroundColor).toBe(rgb(swatch[600]));
      expect(getComputedStyle(item.querySelector('.chip')!).color).toBe('rgb(255, 255, 255)');
    }
  });

  it('in a browser, draws the Android-only items in the theme’s neutral colours', async () => {
    // The page's theme defines these roles; a build may drop the fallbacks, so set them here.
    const root = document.documentElement.style;
    root.setProperty('--md-sys-color-on-surface-variant', '#42474e');
    root.setProperty('--md-sys-color-surface-container-high', '#e6e8ee');
    // These properties sit on the document element, which `afterEach` does not reset. Registering
    // the clean-up here undoes them even when an assertion below fails.
    onTestFinished(() => {
      root.removeProperty('--md-sys-color-on-surface-variant');
      root.removeProperty('--md-sys-color-surface-container-high');
    });
    const c = await mount(adapters({}, false));
    await settled(c);
    // The probe lets the browser resolve the same theme roles, so both sides of the comparison are
    // computed colours in one notation. It has to stay attached while `neutral` is read, because a
    // computed style is live.
    const probe = document.createElement('span');
    probe.style.cssText =
      'color:var(--md-sys-color-on-surface-variant);background:var(--md-sys-color-surface-container-high)';
    document.body.append(probe);
    mounted.push(probe);
    const neutral = getComputedStyle(probe);
    const androidOnly = items(c).map((item) => item.dataset.state === 'android-only');
    // Battery, usage access and app details have no counterpart in a browser; notifications,
    // network and server keep their granted or missing state there.
    expect(androidOnly).toEqual([true, false, false, true, true, false]);
    for (const index of [0, 3, 4]) {
      const item = items(c)[index]!;
      expect(getComputedStyle(item).backgroundColor).toBe(neutral.backgroundColor);
      expect(getComputedStyle(item.querySelector('.item-status')!).color).toBe(neutral.color);
      expect(getComputedStyle(item.querySelector('.chip')!).color).toBe(neutral.color);
      expect(text(item.querySelector('.item-status'))).toBe('Len v aplikácii pre Android');
    }
  });

  it('the server item follows its parameter and asks the embedding screen for a test', async () => {
    const c = await mount(adapters());
    let asks = 0;
    const count = () => asks++;
    // The event must reach a listener outside the checklist's shadow root.
    document.body.addEventListener('test-connection', count);
    // The body outlives the test, so a listener left on it would go on counting the taps of later
    // tests.
    onTestFinished(() => document.body.removeEventListener('test-connection', count));
    await settled(c);
    expect(items(c)[5]!.dataset.granted).toBe('false');
    // The server item is drawn from this property alone, so a plain update is enough and no new
    // check is needed.
    c.isServerVerified = true;
    await c.updateComplete;
    expect(items(c)[5]!.dataset.granted).toBe('true');
    items(c)[5]!.click();
    // Click and event are both dispatched synchronously, so the count is already final here.
    expect(asks).toBe(1);
  });

  it('shows why the server is unverified under its status, and nothing once it is verified', async () => {
    const reason = 'Network unreachable (Failed to fetch). Ensure Wi-Fi/Internet is connected.';
    const c = await mount(adapters(), { serverProblem: reason });
    await settled(c);
    const server = () => items(c)[5]!;
    expect(text(server().querySelector('.item-status'))).toBe(
      '✕ Neoverené (Kliknite na Test spojenia)',
    );
    expect(text(server().querySelector('[data-role="reason"]'))).toBe(reason);
    // No other item shows a reason.
    expect(c.shadowRoot!.querySelectorAll('[data-role="reason"]')).toHaveLength(1);
    // `serverProblem` still holds its text; being verified is what hides it.
    c.isServerVerified = true;
    await c.updateComplete;
    expect(server().querySelector('[data-role="reason"]')).toBeNull();
  });

  it.each([
    [0, 'requestIgnoreBatteryOptimizations'],
    [1, 'openNotificationSettings'],
    [2, 'openWifiSettings'],
    [3, 'openUsageAccessSettings'],
  ])('tapping item %i opens %s', async (index, method) => {
    const a = adapters();
    const c = await mount(a);
    await settled(c);
    // The first check has already recorded its queries. Emptying the array leaves only what the
    // tap calls, so the exact comparison below also catches an extra call.
    a.settings.calls.length = 0;
    items(c)[index]!.click();
    await expect.poll(() => a.settings.methodsCalled).toEqual([method]);
  });

  it('the app-details item turns green at once and stays green in a new checklist', async () => {
    const a = adapters();
    const c = await mount(a);
    await settled(c);
    items(c)[4]!.click();
    await expect.poll(() => items(c)[4]!.dataset.granted).toBe('true');
    // Only the last call is compared, since the queries of the first check come before it in the
    // record.
    expect(a.settings.methodsCalled.at(-1)).toBe('openAppDetailsSettings');
    c.remove();

    // Only the preferences are carried over; settings and lifecycle are new. The green item can
    // therefore come from nothing but the stored flag.
    const again = await mount({ ...adapters(), preferences: a.preferences });
    await settled(again);
    expect(items(again)[4]!.dataset.granted).toBe('true');
  });

  it('re-checks when the app returns to the foreground and with the re-check button', async () => {
    const a = adapters();
    const c = await mount(a);
    await settled(c);
    // Changing the answer alone redraws nothing; the item follows once the `resumed` event has
    // made the controller ask again.
    a.settings.answers.hasUsageAccess = true;
    a.lifecycle.emit('resumed');
    await expect.poll(() => items(c)[3]!.dataset.granted).toBe('true');

    a.settings.answers.areNotificationsEnabled = true;
    // The new answers and the end of the busy state arrive in one patch, so once the poll above
    // has seen the item turn green, the button is back in place of the spinner.
    refreshButton(c)!.click();
    await expect.poll(() => items(c)[1]!.dataset.granted).toBe('true');
    c.remove();
    // Removing the element disconnects the controller at once, and its lifecycle subscription has
    // to go with it; otherwise each closed checklist would go on being called.
    expect(a.lifecycle.listenerCount).toBe(0);
  });
});

describe('dashboard checklist sheet', () => {
  // The sheet creates its checklist without `deps`, so the controller falls back to `platform()`.
  // This has to run before the sheet opens.
  function install(a: Adapters) {
    installPlatform(
      createMemoryPlatform({
        settings: a.settings,
        preferences: a.preferences,
        lifecycle: a.lifecycle,
      }),
    );
  }

  it('opens draggable at 78 % between 50 and 95 %, and "Hotovo" closes it', async () => {
    install(adapters());
    let taps = 0;
    const handle = showPermissionsChecklistSheet({
      isServerVerified: false,
      onTestConnection: () => taps++,
    });
    const sheet = handle.element;
    expect([sheet.initialHeight, sheet.minHeight, sheet.maxHeight, sheet.resizable]).toEqual([
      0.78,
      0.5,
      0.95,
      true,
    ]);
    const done = sheet.querySelector<HTMLElement>('[data-action="done"]')!;
    expect(text(done)).toBe('Hotovo');
    // The height comes from the style object of the button; polling leaves the sheet time to
    // render.
    await expect.poll(() => done.getBoundingClientRect().height).toBe(46);
    done.click();
    await handle.closed;
    // Closing with the button must not start a connection test, hence zero taps.
    expect([handle.isOpen, taps]).toEqual([false, 0]);
  });

  it.each([true, false])(
    'the server item (verified %s) closes the sheet and then runs the action',
    async (verified) => {
      install(adapters());
      const seen: boolean[] = [];
      const handle = showPermissionsChecklistSheet({
        isServerVerified: verified,
        // Records whether the sheet is open at the moment the action runs. `[false]` proves two
        // things at once: the sheet had closed first, and the action ran exactly once.
        onTestConnection: () => seen.push(handle.isOpen),
      });
      const checklist = handle.element.querySelector('kelvane-permissions-checklist')!;
      // One render is enough here; the server item does not wait for the check.
      await checklist.updateComplete;
      expect(items(checklist)[5]!.dataset.granted).toBe(String(verified));
      items(checklist)[5]!.click();
      expect(seen).toEqual([false]);
      await handle.closed;
    },
  );
});
