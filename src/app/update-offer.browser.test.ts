/*
 * Draws the whole app on an in-memory platform at a phone and a tablet size, offers an update and
 * measures where the snack bar lands. Each case sets the viewport, builds the app and waits for
 * its first load, then makes the offer and waits for the bar to appear. The boxes are compared in
 * viewport coordinates, so the app has to fill the window. The app element is shared with the
 * clean-up, which removes it after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { DeviceConfig } from '../models/device-config.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import { MemoryScheduler } from '../platform/memory/scheduler.ts';
import { MemorySecureStore } from '../platform/memory/secure-store.ts';
import { installPlatform } from '../platform/registry.ts';
import '../screens/dashboard/dashboard-screen.ts';
import { fakeServer, until } from '../screens/dashboard/tab.fixture.ts';
import './kelvane-app.ts';
import type { KelvaneApp } from './kelvane-app.ts';

/**
 * Feeds both the secure store and the initial configuration, so the app finds the same values
 * whichever it reads.
 */
const STORED = {
  kv_server_url: 'http://127.0.0.1:9',
  kv_api_key: 'KEY-0123',
  kv_device_id: 'TAB-07',
};

let app: KelvaneApp | undefined;
afterEach(() => {
  app?.remove();
  app = undefined;
});

/** The app filling the window with the dashboard as its first screen, once the loop has loaded. */
async function dashboardApp(): Promise<KelvaneApp> {
  // Installed before the element exists, so nothing the app does on creation or connection can run
  // ahead of it.
  installPlatform(
    createMemoryPlatform({
      http: fakeServer().http,
      secureStore: new MemorySecureStore(STORED),
      scheduler: new MemoryScheduler(),
    }),
  );
  app = document.createElement('kelvane-app');
  // Set before the element is appended, so the configuration is already there when the app
  // connects; the dashboard is looked up right after that.
  app.initialConfig = new DeviceConfig(STORED.kv_server_url, STORED.kv_api_key, 'TAB-07');
  app.style.cssText = 'position:fixed;inset:0';
  document.body.append(app);
  const screen = app.querySelector('kelvane-dashboard-screen')!;
  // While there is no controller yet, the first test passes, since undefined is not null, but the
  // second fails, so the wait goes on until a controller exists, has its configuration and is not
  // sending.
  await until(
    () => screen.controller?.state.config !== null && screen.controller?.state.isSending === false,
  );
  // The state can be ready before the DOM shows it; this waits for the drawing.
  await screen.updateComplete;
  return app;
}

/** The snack bar's box as drawn, found wherever a host put it. */
function shownBar(): HTMLElement | null {
  // Dashboard hosts are searched before the app's own, and the first with a drawn bar wins. A
  // missing host or bar gives null, which lets the caller poll.
  const hosts = [
    ...document.querySelectorAll('kelvane-dashboard-screen'),
    ...document.querySelectorAll('kelvane-app'),
  ].map((el) => el.shadowRoot?.querySelector('kelvane-snack-bar-host'));
  for (const host of hosts) {
    const bar = host?.shadowRoot?.querySelector('kelvane-snack-bar');
    const box = bar?.shadowRoot?.querySelector<HTMLElement>('.bar');
    if (box) return box;
  }
  return null;
}

describe('the update offer on the dashboard', () => {
  it.each([
    [390, 844],
    [800, 1280],
  ])(
    'at %i px wide stands above the navigation bar, with its reload and close buttons',
    async (width, height) => {
      // Comes before the app is built, so its first layout already has the final size.
      await page.viewport(width, height);
      const root = await dashboardApp();
      root.offerUpdate(() => undefined);
      await until(() => shownBar() !== null);
      const bar = shownBar()!;
      await new Promise((resolve) => setTimeout(resolve, 200)); // past the entry animation
      const nav = root
        .querySelector('kelvane-dashboard-screen')!
        .shadowRoot!.querySelector('kelvane-navigation-bar')!
        .getBoundingClientRect();
      const box = bar.getBoundingClientRect();
      expect(box.height).toBeGreaterThan(0);
      // Viewport y grows downwards, so a bottom edge at or above the navigation bar's top means
      // the two do not overlap.
      expect(box.bottom).toBeLessThanOrEqual(nav.top);
      expect(box.top).toBeGreaterThanOrEqual(0);
      // Precision 0 allows a difference below 0.5 pixels: with a height of 844, a bottom of 843.6
      // passes and 843.4 fails.
      expect(nav.bottom).toBeCloseTo(window.innerHeight, 0);
      // Confirms that the requested viewport took effect, without which the positions would say
      // nothing about this size.
      expect(window.innerHeight).toBe(height);
      expect(bar.textContent).toContain('Je dostupná nová verzia.');
      expect(bar.querySelector('.action')?.textContent?.trim()).toBe('Znovu načítať');
      expect(bar.querySelector<HTMLElement>('md-icon-button')?.ariaLabel).toBe('Zavrieť');
    },
  );
});
