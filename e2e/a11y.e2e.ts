import { expect, test, type Page } from './test.fixture.ts';
import { ownStandIn } from './stand-in.fixture.ts';
import { seedPrefs } from './seed.fixture.ts';
import { audit } from './axe.fixture.ts';
import {
  dashboard,
  showTab,
  withoutBackgroundRuns,
  wizard,
  wizardAction as action,
  wizardField as field,
  statesOfSheets,
  statesToDashboard,
  type VisitedState,
} from './app.fixture.ts';

const KEY = 'A11yKelvaneKey4b8e2d';

/**
 * Called as `server()` inside steps and test bodies, not while the file loads.
 */
const server = ownStandIn({ apiKey: KEY });

/** Every icon button shown: its accessible name, and the tooltip it should equal. */
async function iconButtons(page: Page): Promise<{ name: string; tooltip: string | null }[]> {
  // `all()` takes the buttons present at that moment and doesn't wait for more, so the state must
  // have settled first. A screen without icon buttons gives an empty list.
  const hosts = page.locator('md-icon-button:visible');
  const out: { name: string; tooltip: string | null }[] = [];
  for (const host of await hosts.all()) {
    // With neither attribute the tooltip is null, which no name equals, so a button without a
    // tooltip fails the comparison in the walk.
    const tooltip = (await host.getAttribute('data-tooltip')) ?? (await host.getAttribute('title'));
    // The inner `button` is found through the host's open shadow root, which Playwright's CSS
    // locators pierce. An empty `aria-label` is kept as '' and not replaced by the text, because
    // `??` passes over null alone.
    const name = await host
      .locator('button')
      .first()
      .evaluate((button) => button.getAttribute('aria-label') ?? button.textContent?.trim() ?? '');
    out.push({ name, tooltip });
  }
  return out;
}

/** The states to audit, each reached from the one before. */
const states: VisitedState[] = [
  {
    name: 'wizard page 1 with a test result',
    // The one state written here that navigates. Waiting for the result card makes the audit cover
    // it and not just the empty form.
    reach: async (page) => {
      await page.goto('/');
      await field(page, 'url').fill(server().origin);
      await field(page, 'apiKey').fill(KEY);
      await action(page, 'test').click();
      await expect(wizard(page).locator('.result-card')).toBeVisible();
    },
  },
  {
    name: 'bulk dialog with a recognised code',
    reach: async (page) => {
      await wizard(page).getByRole('button', { name: 'Hromadné nastavenie (Bulk Setup)' }).click();
      // The code is origin, key and tablet id joined by hyphens; the id has a hyphen of its own,
      // so `TAB-01` must survive the splitting.
      await page
        .locator('kelvane-bulk-setup-dialog textarea')
        .fill(`${server().origin}-${KEY}-TAB-01`);
      await expect(page.locator('kelvane-bulk-setup-dialog')).toContainText(
        'Kód bol úspešne rozpoznaný',
      );
    },
  },
  {
    name: 'bulk dialog with the format hint',
    // `fill` replaces the whole code in the dialog still open from the state before, so the hint
    // takes the place of the recognised result.
    reach: async (page) => {
      await page.locator('kelvane-bulk-setup-dialog textarea').fill('x');
      await expect(page.locator('kelvane-bulk-setup-dialog')).toContainText('Kód musí obsahovať');
    },
  },
  {
    name: 'wizard page 2',
    reach: async (page) => {
      await page
        .locator('kelvane-bulk-setup-dialog')
        .getByRole('button', { name: 'Zavrieť' })
        .click();
      // The dialog has to be gone before the wizard's own button is clicked.
      await expect(page.locator('kelvane-bulk-setup-dialog')).toHaveCount(0);
      await action(page, 'next').click();
      await field(page, 'deviceId').fill('TAB-01');
    },
  },
  ...statesToDashboard(),
  {
    name: 'dashboard telemetry',
    reach: async (page) => {
      await showTab(page, 'Telemetria');
      await expect(page.locator('kelvane-telemetry-tab .card').first()).toBeVisible();
    },
  },
  { name: 'dashboard diagnostics', reach: (page) => showTab(page, 'Diagnostika') },
  { name: 'dashboard settings', reach: (page) => showTab(page, 'Systém') },
  ...statesOfSheets(),
];

for (const scheme of ['light', 'dark'] as const) {
  test(`no axe violations and named icon buttons on every screen, ${scheme}`, async ({
    browser,
  }) => {
    // A single test visits and audits the whole chain, hence the long limit.
    test.setTimeout(120_000);
    server().state.reset();
    const context = await browser.newContext({ baseURL: server().origin, colorScheme: scheme });
    const page = await context.newPage();
    // Must come before the first navigation, which happens in the first state's `reach`.
    await withoutBackgroundRuns(page);
    // Collects names over all states, so the list at the end can be met by buttons from different
    // screens.
    const named = new Set<string>();
    for (const state of states) {
      await test.step(state.name, async () => {
        await state.reach(page);
        // Soft, so a finding is recorded and the walk goes on to the later screens; the test still
        // fails at its end. A failing `reach` stops it at once, since later states build on it.
        expect.soft(await audit(page), `axe: ${state.name}`).toEqual([]);
        for (const button of await iconButtons(page)) {
          named.add(button.name);
          expect.soft(button.name, `icon button name: ${state.name}`).not.toBe('');
          expect.soft(button.name, `icon button tooltip: ${state.name}`).toBe(button.tooltip);
        }
      });
    }
    // The app bars, the bulk dialog, the key field, the log and the settings tab all had theirs.
    expect([...named]).toEqual(
      expect.arrayContaining([
        'Hromadné nastavenie (Bulk Setup)',
        'Zavrieť',
        'Vložiť zo schránky',
        'Znovu skontrolovať povolenia',
        'Kopírovať diagnostiku',
        'Pravidlá pozadia v Androide',
        'Nastavenia',
        'Vymazať históriu',
        'Kopírovať kód',
      ]),
    );
    await context.close();
  });
}

/** What has the keyboard focus, looked up through shadow roots. */
async function focused(page: Page) {
  // `document.activeElement` stops at the outermost shadow host, so the loop descends until no
  // inner root has a focused element.
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    const marks: Record<string, string> = {};
    // Climbs from the focused element outwards and keeps the first value met for each mark, so the
    // nearest `data-field` or `data-action` wins over one further out.
    for (let node: Node | null = active; node;) {
      if (node instanceof HTMLElement) {
        for (const key of ['field', 'action'] as const)
          if (node.dataset[key] && !marks[key]) marks[key] = node.dataset[key]!;
        if (node.getAttribute('role') === 'tab' && !marks['tab'])
          marks['tab'] = node.textContent?.trim() ?? '';
      }
      // A shadow root has no parent node, so the climb goes on from its host; at the document it
      // ends with null.
      node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
    }
    return marks;
  });
}

/** Presses Tab until the focus is on what `wanted` accepts; fails when it never gets there. */
async function tabTo(page: Page, wanted: (marks: Record<string, string>) => boolean, what: string) {
  // Presses before it looks: an element that already has the focus is accepted only once Tab comes
  // round to it again. The bound of 40 turns a focus trap into a failure instead of an endless
  // loop.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    if (wanted(await focused(page))) return;
  }
  throw new Error(`Tab never reached ${what}.`);
}

test('the wizard can be completed and every dashboard tab reached with the keyboard alone', async ({
  browser,
}) => {
  server().state.reset();
  const context = await browser.newContext({ baseURL: server().origin });
  const page = await context.newPage();
  await withoutBackgroundRuns(page);
  // Empty preferences, so the client has no configuration and opens the wizard.
  await seedPrefs(page, {});
  await page.goto('/');
  await expect(wizard(page)).toBeVisible();

  // The page that slides in stays inert until it is the current one; a user waits for the slide
  // (320 ms) before acting on the new page, and so does this run.
  const current = async (selector: string) => {
    await expect(wizard(page).locator(`section.page:not([inert]) ${selector}`)).toBeAttached();
    // The check above tells which page is current, not that it has stopped moving; 400 ms leaves
    // 80 ms beyond the slide.
    await page.waitForTimeout(400);
  };
  const toField = async (name: string) => {
    await current(`[data-field="${name}"]`);
    await tabTo(page, (m) => m['field'] === name, `the ${name} field`);
  };
  // With `onPage` false nothing is waited for, so the caller must have let the page settle first,
  // as the `toField` or `current` before each such call does.
  const toAction = async (name: string, onPage = true) => {
    if (onPage) await current(`[data-action="${name}"]`);
    await tabTo(page, (m) => m['action'] === name, `"${name}"`);
  };

  await toField('url');
  await page.keyboard.type(server().origin);
  await toField('apiKey');
  await page.keyboard.type(KEY);
  await toAction('next', false);
  await page.keyboard.press('Enter');
  await toField('deviceId');
  await page.keyboard.type('TAB-01');
  await toAction('next', false);
  await page.keyboard.press('Enter');
  // No field is filled on this page, so its checklist serves as the sign that it has become
  // current.
  await current('kelvane-permissions-checklist');
  await toAction('next', false);
  await page.keyboard.press('Enter');
  await toAction('save');
  await page.keyboard.press('Enter');
  await expect(dashboard(page)).toBeVisible();
  // Exactly one: background runs are held off, so this is the report that follows saving.
  await expect.poll(() => server().state.reports.length).toBe(1);

  await tabTo(page, (m) => m['tab'] === 'Prehľad', 'the navigation bar');
  // `entries()` counts from 0 while the first tab is already open, so 'Telemetria' with index 0
  // belongs to panel 1, hence `index + 1` below.
  for (const [index, label] of ['Telemetria', 'Diagnostika', 'Systém'].entries()) {
    await page.keyboard.press('ArrowRight');
    expect((await focused(page))['tab']).toBe(label);
    await expect(page.locator('kelvane-dashboard-screen .tab').nth(index + 1)).not.toHaveAttribute(
      'inert',
    );
  }
  // And back to the first one from the keyboard as well.
  await page.keyboard.press('Home');
  await expect(page.locator('kelvane-dashboard-screen .tab').nth(0)).not.toHaveAttribute('inert');
  await context.close();
});

for (const scheme of ['light', 'dark'] as const) {
  for (const fontPx of [16, 32]) {
    test(`the countdown reads as a timer with its text, ${scheme}, text at ${fontPx} px`, async ({
      browser,
    }) => {
      const context = await browser.newContext({ baseURL: server().origin, colorScheme: scheme });
      const page = await context.newPage();
      // Chromium's own font-size setting, as Android's text size reaches the WebView.
      const cdp = await context.newCDPSession(page);
      // Set before the page loads. The root's computed size is compared with `fontPx` later, or
      // the 32 px run could pass while showing the 16 px layout.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontPx, fixed: fontPx } });
      await withoutBackgroundRuns(page);
      // Address, key and tablet id together let the client open on the dashboard without the
      // wizard.
      await seedPrefs(page, {
        kv_server_url: server().origin,
        kv_api_key: KEY,
        kv_device_id: 'TAB-01',
      });
      await page.goto('/');
      const timer = dashboard(page).getByRole('timer');
      await expect(timer).toHaveText(/^Odpočet: \d\d:\d\d$/);
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
        `${fontPx}px`,
      );
      // The tree a screen reader gets: a timer holding the text, which is no live region.
      await expect(
        dashboard(page).locator('kelvane-overview-tab .chip.countdown'),
      ).toMatchAriaSnapshot('- timer: /Odpočet:\\s\\d\\d:\\d\\d/');
      // Everything is read in one call, so the values belong to the same moment of a running
      // countdown. `scrollWidth` is a whole number and the box width may be fractional: a box of
      // 80.4 px rounds up to 81, so a `scrollWidth` of 81 counts as uncut and 82 doesn't.
      const read = await timer.evaluate((element) => {
        const chip = element.closest('.chip')!;
        const box = element.getBoundingClientRect();
        const frame = chip.getBoundingClientRect();
        return {
          live: element.getAttribute('aria-live'),
          color: getComputedStyle(element).color,
          chipColor: getComputedStyle(chip).color,
          inside: box.left >= frame.left && box.right <= frame.right + 0.5,
          oneLine: element.getClientRects().length === 1,
          uncut: element.scrollWidth <= Math.ceil(box.width),
        };
      });
      // `live` must be null because a live region could have a screen reader speak at every tick.
      expect(read).toMatchObject({ live: null, inside: true, oneLine: true, uncut: true });
      expect(read.color).toBe(read.chipColor);
      // Its contrast against the chip, as axe reads every other text of the screen.
      expect((await audit(page)).filter((finding) => finding.rule === 'color-contrast')).toEqual(
        [],
      );
      await context.close();
    });
  }
}
