// Runs inside the prerender's server-side module runner: renders the first screens with Lit's
// server rendering, each in two states, so that what differs between them can be left out of
// the page's first paint. The screens get only their public inputs: the wizard its controller,
// the dashboard a state to draw. Nothing here ships.
import '@lit-labs/ssr/lib/install-global-dom-shim.js';
import { render } from '@lit-labs/ssr';
import { collectResult } from '@lit-labs/ssr/lib/render-result.js';
import { html } from 'lit';
import type { DashboardHost } from '../../src/screens/dashboard/dashboard-controller.ts';
import type { DashboardView } from '../../src/screens/dashboard/dashboard-view.ts';
import type { SetupHost } from '../../src/screens/setup/setup-controller.ts';

/** The first screens, each rendered in two states; `first` is the state the screen starts in. */
export interface RenderedScreens {
  [tag: string]: { first: string; other: string };
}

export async function renderScreens(): Promise<RenderedScreens> {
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

  // The screens' hosts as the controllers see them; on the server nothing navigates or shows.
  const host: SetupHost & DashboardHost = {
    addController: () => undefined,
    removeController: () => undefined,
    requestUpdate: () => undefined,
    updateComplete: Promise.resolve(true),
    animateToPage: () => Promise.resolve(),
    showSnackBar: () => undefined,
    closeWithResult: () => undefined,
    replaceWithDashboard: () => undefined,
    notify: () => undefined,
    replaceWithSetup: () => undefined,
    openSetup: () => Promise.resolve(undefined),
    showSetupQr: () => Promise.resolve(),
  };
  const show = (template: unknown): Promise<string> => collectResult(render(template));

  // The wizard at first run shows the same page whatever is stored: nothing is.
  const wizard = new SetupController(host, { isEditing: false });
  const wizardHtml = await show(
    html`<kelvane-setup-screen .controller=${wizard}></kelvane-setup-screen>`,
  );

  // The dashboard as it starts (a new controller's state, whose loop never starts here), and
  // as it may look a moment later: every value it loads set to something else, so that only
  // what never changes is the same in both.
  const first: DashboardView = new DashboardController(host);
  const later: DashboardView = {
    state: {
      selectedTab: first.state.selectedTab,
      config: new DeviceConfig('https://x.example', 'k', 'ZZ-99'),
      batteryLevel: 7,
      isCharging: true,
      isSending: true,
      isPinging: true,
      pingLatencyMs: 321,
      lastReportTime: new Date(2001, 1, 2, 3, 4, 5),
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
      syncLogs: [],
      logFilter: 'error',
      reportIntervalMinutes: 33,
      serverIntervalMinutes: 33,
      lastServerProblem: { time: new Date(2001, 1, 2, 3, 4, 5), detail: 'other' },
      secondsUntilReport: 1234,
    },
    isNativeApp: true,
    countdown: { seconds: 1234, subscribe: () => () => undefined },
    alive: true,
  };
  const dashboardHtml = (view: DashboardView) =>
    show(html`<kelvane-dashboard-screen .view=${view}></kelvane-dashboard-screen>`);

  return {
    'kelvane-dashboard-screen': {
      first: await dashboardHtml(first),
      other: await dashboardHtml(later),
    },
    'kelvane-setup-screen': { first: wizardHtml, other: wizardHtml },
  };
}
