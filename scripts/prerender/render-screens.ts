// Runs inside the prerender's server-side module runner: renders the first screens with Lit's
// server rendering, each in two states, so that what differs between them can be left out of
// the page's first paint. Nothing here ships.
import '@lit-labs/ssr/lib/install-global-dom-shim.js';
import { render } from '@lit-labs/ssr';
import { collectResult } from '@lit-labs/ssr/lib/render-result.js';
import { html } from 'lit';
import { slotted } from './static-shell.ts';

// What the screens touch while they are built, beyond Lit's own shim; on the server nothing
// is attached, animates or matches a media query.
const globals = globalThis as Record<string, unknown>;
globals.requestAnimationFrame ??= () => 0;
globals.cancelAnimationFrame ??= () => undefined;
globals.matchMedia ??= () => ({
  matches: false,
  addEventListener: () => undefined,
  removeEventListener: () => undefined,
});
for (const [name, value] of [
  ['children', []],
  ['isConnected', false],
] as const) {
  if (!(name in HTMLElement.prototype))
    Object.defineProperty(HTMLElement.prototype, name, { get: () => value, configurable: true });
}

/** The first screens, each rendered in two states; `first` is the state the screen starts in. */
export interface RenderedScreens {
  [tag: string]: { first: string; other: string };
}

/**
 * Material components that learn from their slots whether they hold an icon, which the server
 * never fills: each is told, in document order, what a first pass of the same rendering found
 * in its light DOM.
 */
const SLOTTED_ICONS: {
  load: () => Promise<unknown>;
  className: string;
  tags: string[];
  /** Each flag the component sets, with the slot it reads it from. */
  flags: Record<string, string>;
}[] = [
  {
    load: () => import('@material/web/textfield/internal/text-field.js'),
    className: 'TextField',
    tags: ['md-outlined-text-field', 'md-filled-text-field'],
    flags: { hasLeadingIcon: 'leading-icon', hasTrailingIcon: 'trailing-icon' },
  },
  {
    load: () => import('@material/web/button/internal/button.js'),
    className: 'Button',
    tags: ['md-filled-button', 'md-outlined-button', 'md-filled-tonal-button', 'md-text-button'],
    flags: { hasIcon: 'icon' },
  },
];

/** Per component, the flags of each of its elements in the next rendering, in document order. */
const slotFlags = new Map<string, Record<string, boolean>[]>();

async function learnSlots(): Promise<void> {
  for (const { load, className } of SLOTTED_ICONS) {
    const exports = (await load()) as Record<string, { prototype: object }>;
    // Set before the update, so a flag that reflects as an attribute (a button's has-icon)
    // reaches the host's markup too. The hook is protected; the server calls it like any.
    const proto = exports[className]!.prototype as {
      willUpdate: (this: object, changed: unknown) => void;
    };
    const original = proto.willUpdate;
    proto.willUpdate = function (this: object, changed: unknown) {
      const next = slotFlags.get(className)?.shift();
      if (next) Object.assign(this, next);
      original.call(this, changed);
    };
    slotFlags.set(className, []);
  }
}

function expectSlots(html: string): void {
  for (const { className, tags, flags } of SLOTTED_ICONS) {
    const found = slotted(html, tags, Object.values(flags));
    slotFlags.set(
      className,
      found.map((names) =>
        Object.fromEntries(Object.entries(flags).map(([flag, slot]) => [flag, names.has(slot)])),
      ),
    );
  }
}

export async function renderScreens(): Promise<RenderedScreens> {
  await learnSlots();
  const { installPlatform } = await import('../../src/platform/registry.ts');
  const { createMemoryPlatform } = await import('../../src/platform/memory/index.ts');
  // As in a browser: no part that only the Android app offers (the usage-access hint) takes
  // room in the first paint; on a tablet that still lacks the permission it comes in later.
  installPlatform(createMemoryPlatform({ isNativeApp: false }));
  await import('../../src/screens/setup/setup-screen.ts');
  await import('../../src/screens/dashboard/dashboard-screen.ts');
  const { SetupController } = await import('../../src/screens/setup/setup-controller.ts');
  const { DashboardController } =
    await import('../../src/screens/dashboard/dashboard-controller.ts');
  const { DeviceConfig } = await import('../../src/models/device-config.ts');

  const host = {
    addController: () => undefined,
    removeController: () => undefined,
    requestUpdate: () => undefined,
    updateComplete: Promise.resolve(true),
    animateToPage: () => undefined,
    showSnackBar: () => undefined,
    closeWithResult: () => undefined,
    replaceWithDashboard: () => undefined,
    notify: () => undefined,
    replaceWithSetup: () => undefined,
    openSetup: () => Promise.resolve(undefined),
    showSetupQr: () => Promise.resolve(),
  };
  const show = async (template: unknown): Promise<string> => {
    expectSlots(await collectResult(render(template)));
    return collectResult(render(template));
  };

  // The wizard at first run shows the same page whatever is stored: nothing is.
  const wizard = new SetupController(host, { isEditing: false });
  const wizardHtml = await show(
    html`<kelvane-setup-screen .controller=${wizard}></kelvane-setup-screen>`,
  );

  // The dashboard as it starts, and as it may look a moment later: every value it loads set
  // to something else, so that only what never changes is the same in both.
  const dashboard = new DashboardController(host);
  const later: Record<string, unknown> = {
    config: new DeviceConfig('https://x.example', 'k', 'ZZ-99'),
    batteryLevel: 7,
    isCharging: true,
    isSending: true,
    isPinging: true,
    lastReportSuccess: true,
    lastReportText: 'other',
    deviceInfo: { manufacturer: 'other', model: 'Other' },
    extendedInfo: {
      isScreenOn: false,
      currentApp: 'Other',
      currentPackage: 'other.app',
      storageFreeGb: 1,
      ramFreeMb: 2,
      wifiSsid: 'other',
    },
    hasUsageAccess: false,
    isNativeApp: true,
    reportIntervalMinutes: 33,
    secondsUntilReport: 1234,
    countdown: { seconds: 1234, subscribe: () => () => undefined },
  };
  const laterView = new Proxy(dashboard, {
    get: (target, key, receiver): unknown =>
      typeof key === 'string' && key in later ? later[key] : Reflect.get(target, key, receiver),
  });
  const dashboardHtml = (view: unknown) =>
    show(html`<kelvane-dashboard-screen ._controller=${view}></kelvane-dashboard-screen>`);

  // The page holds the shells in this order; a set-up tablet's, the usual start, comes first,
  // so its first paint waits for no other shell to be parsed.
  return {
    'kelvane-dashboard-screen': {
      first: await dashboardHtml(dashboard),
      other: await dashboardHtml(laterView),
    },
    'kelvane-setup-screen': { first: wizardHtml, other: wizardHtml },
  };
}
