import axe from 'axe-core';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import { DeviceConfig } from '../../models/device-config.ts';
import { palette } from '../../theme/palette.ts';
import {
  iconButtonNamed,
  mountSetupScreen,
  textOf,
  type SetupFixture,
} from './setup-screen.fixture.ts';
import { deferred } from './setup.fixture.ts';

let f: SetupFixture | undefined;
afterEach(() => {
  f?.remove();
  f = undefined;
});

const VALID = new DeviceConfig('http://10.0.0.5', 'SECRET-KEY-123', 'TAB-07');
const $ = <E extends Element = HTMLElement>(selector: string) => f!.root.querySelector<E>(selector);
const page = (n: number) => f!.root.querySelectorAll<HTMLElement>('section.page')[n - 1]!;
const field = (name: string) =>
  $<MdOutlinedTextField>(`md-outlined-text-field[data-field="${name}"]`)!;
const inner = (name: string) =>
  field(name).shadowRoot!.querySelector<HTMLInputElement>('input, textarea')!;

async function typeInto(name: string, text: string) {
  await userEvent.fill(inner(name), text);
  await f!.settle();
}

async function press(action: string) {
  $<HTMLElement>(`[data-action="${action}"]`)!.click();
  await f!.settle();
  // Let the page turn end, so the container's reports during the turn are over.
  await f!.turned();
  await f!.settle();
}

/** The title text without its version badge, and the badge. */
function titleParts(): [string, string] {
  const title = $('.app-title')!;
  const own = [...title.childNodes]
    .filter((n) => n.nodeType === Node.TEXT_NODE)
    .map((n) => n.textContent)
    .join('');
  return [own.trim(), textOf(title.querySelector('.version-badge'))];
}

function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('app bar and modes', () => {
  it('first run: guide title with the version badge, the bulk action and no back arrow', async () => {
    f = await mountSetupScreen();
    expect(titleParts()).toEqual(['Kelvane Sprievodca', 'v2.1.0']);
    expect($('kelvane-top-app-bar [slot="leading"]')).toBeNull();
    expect(
      iconButtonNamed($('kelvane-top-app-bar')!, 'Hromadné nastavenie (Bulk Setup)')?.slot,
    ).toBe('trailing');
    expect([f.c.state.urlText, f.c.state.apiKeyText, f.c.state.deviceIdText]).toEqual(['', '', '']);
  });

  it('editing: settings title, prefilled fields with the key hidden, back arrow closes with no result', async () => {
    f = await mountSetupScreen({ existingConfig: VALID, isEditing: true });
    expect(titleParts()).toEqual(['Nastavenia klienta', 'v2.1.0']);
    expect([field('url').value, field('apiKey').value, inner('apiKey').type]).toEqual([
      'http://10.0.0.5',
      'SECRET-KEY-123',
      'password',
    ]);
    $<HTMLElement>('kelvane-top-app-bar [slot="leading"]')!.click();
    expect(f.navigator.pops).toEqual([undefined]);
    expect(await f.storage.loadConfig()).toBeNull();
  });
});

describe('step header and bottom bar', () => {
  it.each([
    [0, ['current', 'upcoming', 'upcoming', 'upcoming'], 0.25, false, true],
    [1, ['done', 'current', 'upcoming', 'upcoming'], 0.5, true, true],
    [2, ['done', 'done', 'current', 'upcoming'], 0.75, true, true],
    [3, ['done', 'done', 'done', 'current'], 1, true, false],
  ])('page %i: circles %j, progress %d', async (step, statuses, progress, back, next) => {
    f = await mountSetupScreen({ existingConfig: VALID });
    for (let i = 0; i < step; i++) await press('next');
    expect(f.c.state.currentStep).toBe(step);
    const header = $('kelvane-setup-step-header')!.shadowRoot!;
    const steps = [...header.querySelectorAll<HTMLElement>('.step')];
    expect(steps.map((s) => s.dataset.status)).toEqual(statuses);
    expect(steps.map((s) => textOf(s.querySelector('.label')))).toEqual([
      'Server',
      'Zariadenie',
      'Povolenia',
      'Hotovo',
    ]);
    expect(header.querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBe(
      String(progress),
    );
    const connectors = [...header.querySelectorAll('.connector')];
    expect(connectors.map((c) => c.classList.contains('reached'))).toEqual(
      [0, 1, 2].map((i) => i < step),
    );
    // The current label is bold in the primary colour, the others medium weight.
    const weights = steps.map((s) => getComputedStyle(s.querySelector('.label')!).fontWeight);
    expect(weights).toEqual(statuses.map((s) => (s === 'current' ? '700' : '500')));
    expect(getComputedStyle(steps[0]!.querySelector('.circle')!).transitionDuration).toContain(
      '0.25s',
    );

    expect($('[data-action="previous"]') !== null).toBe(back);
    expect($('[data-action="next"]') !== null).toBe(next);
    if (!back) expect($('.bottom-bar .spacer')!.getBoundingClientRect().width).toBe(80);
    if (back) expect(textOf($('[data-action="previous"]'))).toBe('Späť');
    if (next) expect(textOf($('[data-action="next"]'))).toBe('Ďalej');
  });

  it('quick presses during a turn end with the header on the page that is shown', async () => {
    f = await mountSetupScreen({ existingConfig: VALID });
    const next = $<HTMLElement>('[data-action="next"]')!;
    next.click();
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    $<HTMLElement>('[data-action="next"]')!.click();
    expect(f.c.state.currentStep).toBe(2);
    await f.turned();
    await f.settle();
    expect([
      f.c.state.currentStep,
      $<HTMLElement & { page: number }>('kelvane-paged-view')!.page,
    ]).toEqual([2, 2]);
    const header = $('kelvane-setup-step-header')!.shadowRoot!;
    expect(header.querySelector('[aria-current="step"] .label')?.textContent).toBe('Povolenia');
    expect(page(3).hasAttribute('inert')).toBe(false);
    expect([page(1).inert, page(2).inert, page(4).inert]).toEqual([true, true, true]);
  });

  it('never loses a press made after the container passed a page on its way', async () => {
    f = await mountSetupScreen({ existingConfig: VALID });
    const pages = $('kelvane-paged-view')!;
    const passed: number[] = [];
    pages.addEventListener('page-change', (e) => passed.push((e as CustomEvent).detail.index));
    $<HTMLElement>('[data-action="next"]')!.click();
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    $<HTMLElement>('[data-action="next"]')!.click();
    expect([f.c.state.currentStep, passed]).toEqual([2, []]);
    // The turn from page 1 to page 3 reports page 2 on its way; press again right then.
    await expect.poll(() => passed).toContain(1);
    $<HTMLElement>('[data-action="next"]')!.click();
    expect(f.c.state.currentStep).toBe(3);
    await f.turned();
    await f.settle();
    expect([
      f.c.state.currentStep,
      $<HTMLElement & { page: number }>('kelvane-paged-view')!.page,
    ]).toEqual([3, 3]);
    const header = $('kelvane-setup-step-header')!.shadowRoot!;
    expect(header.querySelector('[aria-current="step"] .label')?.textContent).toBe('Hotovo');
  });

  it('builds the first page at start, and each later page as a turn to it starts', async () => {
    f = await mountSetupScreen({ existingConfig: VALID });
    const built = () => [1, 2, 3, 4].map((n) => page(n).childElementCount > 0);
    expect(built()).toEqual([true, false, false, false]);
    $<HTMLElement>('[data-action="next"]')!.click();
    await f.screen.updateComplete;
    expect(built()).toEqual([true, true, false, false]);
    await f.turned();
    await press('previous');
    expect(built()).toEqual([true, true, false, false]);
  });

  it('"Späť" goes back without validating', async () => {
    f = await mountSetupScreen({ existingConfig: VALID });
    await press('next');
    await typeInto('deviceId', '');
    await press('previous');
    expect(f.c.state.currentStep).toBe(0);
    expect(field('deviceId').error).toBe(false);
  });
});

describe('page 1', () => {
  it('shows its texts exactly', async () => {
    f = await mountSetupScreen();
    const p = page(1);
    expect(textOf(p.querySelector('.page-title'))).toBe('Krok 1: Pripojenie k serveru');
    expect(textOf(p.querySelector('.page-header .muted'))).toBe(
      'Zadajte URL adresu servera a zdieľaný kľúč pre tablet.',
    );
    expect(textOf(p.querySelector('.bulk-card .card-title'))).toBe(
      'Hromadné nastavenie (Bulk Setup)',
    );
    expect(textOf(p.querySelector('.bulk-card .card-line'))).toBe(
      'Máte kód? (adresaserveru-tabletkey-tabid)',
    );
    expect(textOf(p.querySelector('.bulk-card md-filled-tonal-button'))).toBe('Zadať kód');
    expect([field('url').label, field('url').placeholder]).toEqual([
      'Server URL',
      'http://192.168.1.50:8080 alebo monitor.skola.sk',
    ]);
    expect(inner('url').type).toBe('url');
    expect([field('apiKey').label, field('apiKey').placeholder]).toEqual([
      'Zdieľaný API kľúč',
      'Kľúč z config.php na serveri',
    ]);
    expect(textOf($('[data-action="test"]'))).toBe('Otestovať spojenie');
    expect($('.result-card')).toBeNull();
  });

  it('validates only on "Ďalej", keeps the messages while typing, and stays', async () => {
    f = await mountSetupScreen();
    await typeInto('url', 'localhost');
    expect(field('url').error).toBe(false);
    await press('next');
    expect(f.c.state.currentStep).toBe(0);
    expect([field('url').errorText, field('apiKey').errorText]).toEqual([
      'Zadajte platnú URL adresu alebo IP adresu s portom',
      'Zadajte API kľúč',
    ]);
    await typeInto('url', '   ');
    expect(field('url').errorText).toBe('Zadajte platnú URL adresu alebo IP adresu s portom');
    await press('next');
    expect(field('url').errorText).toBe('Zadajte URL adresu servera');

    await typeInto('url', 'HTTPS://intranet');
    await typeInto('apiKey', '  KEY  ');
    await press('next');
    expect(f.c.state.currentStep).toBe(1);
    expect([field('url').error, field('apiKey').error]).toEqual([false, false]);
  });

  it.each([
    [
      'credentials',
      'http://riaditel:Tajne123@skola.sk',
      'Adresa servera nesmie obsahovať prihlasovacie meno ani heslo (časť pred znakom @). Zadajte ju bez nich.',
    ],
    [
      'javascript:',
      'javascript:alert(document.cookie)',
      'Adresa servera môže začínať iba http:// alebo https://. Adresy ako javascript: alebo data: nemožno použiť.',
    ],
  ])(
    'refuses an address with %s under the field, on "Ďalej" and on the test, sending nothing',
    async (_name, url, message) => {
      f = await mountSetupScreen();
      await typeInto('url', url);
      await typeInto('apiKey', 'KEY');
      await press('test');
      expect(field('url').errorText).toBe(message);
      await press('next');
      expect([f.c.state.currentStep, field('url').errorText]).toEqual([0, message]);
      expect(f.server.requests).toEqual([]);
      expect($('.result-card')).toBeNull();
    },
  );

  it('the eye button shows the key, and hides it again', async () => {
    f = await mountSetupScreen({ existingConfig: VALID });
    const eye = () => $('[data-action="toggle-key"]')!;
    expect([inner('apiKey').type, eye().getAttribute('aria-label')]).toEqual([
      'password',
      'Zobraziť kľúč',
    ]);
    eye().click();
    await f.settle();
    expect([inner('apiKey').type, eye().getAttribute('aria-label')]).toEqual([
      'text',
      'Skryť kľúč',
    ]);
    eye().click();
    await f.settle();
    expect(inner('apiKey').type).toBe('password');
  });

  it('tests the connection: busy button, then the green card, kept when a field changes', async () => {
    f = await mountSetupScreen({ existingConfig: VALID });
    const gate = deferred();
    f.server.hold = gate.promise;
    await press('test');
    const button = $<HTMLElement & { disabled: boolean }>('[data-action="test"]')!;
    expect(button.disabled).toBe(true);
    expect(textOf(button)).toBe('Overujem spojenie so serverom...');
    expect(button.querySelector('kelvane-shape-morph-loader')).not.toBeNull();
    gate.resolve();
    await expect.poll(() => f!.c.state.isTesting).toBe(false);
    await f.settle();

    const card = $('.result-card')!;
    expect(card.dataset.outcome).toBe('success');
    expect(textOf(card.querySelector('.card-title'))).toBe('Server odpovedá úspešne!');
    expect(textOf(card.querySelector('.message'))).toBe('Tablet overený.');
    expect(getComputedStyle(card).backgroundColor).toBe(rgb(palette.green[50]));
    expect(getComputedStyle(card).transitionDuration).toContain('0.3s');

    await typeInto('url', 'http://elsewhere.sk');
    expect($('.result-card')?.dataset.outcome).toBe('success');
  });

  it('first run, before a tablet ID: a passed server and key in a green card that says so', async () => {
    f = await mountSetupScreen();
    await typeInto('url', 'http://10.0.0.5');
    await typeInto('apiKey', 'SECRET-KEY-123');
    await press('test');
    await expect.poll(() => $('.result-card')?.dataset.outcome).toBe('server-ok');
    const card = $('.result-card')!;
    expect(textOf(card.querySelector('.card-title'))).toBe('Server odpovedá úspešne!');
    expect(textOf(card.querySelector('.message'))).toBe(
      'Server aj kľúč sú v poriadku. Tablet ID overíme v ďalšom kroku.',
    );
    expect(getComputedStyle(card).backgroundColor).toBe(rgb(palette.green[50]));
    expect(f.server.requests.at(-1)?.searchParams.get('device_id')).toBe('');
    // Not yet verified: page 3's server item and page 4 still ask for the full test.
    expect(f.c.isServerVerified).toBe(false);
  });

  it('shows a refused key in the red card with the server message; a new test removes it first', async () => {
    f = await mountSetupScreen({ existingConfig: VALID });
    f.server.acceptedKey = 'OTHER';
    await press('test');
    await expect.poll(() => $('.result-card')?.dataset.outcome).toBe('failure');
    const card = $('.result-card')!;
    expect(textOf(card.querySelector('.card-title'))).toBe('Chyba spojenia');
    expect(textOf(card.querySelector('.message'))).toBe('Neplatný API kľúč.');
    expect(getComputedStyle(card).borderColor).toBe(rgb(palette.red[300]));

    f.server.hold = deferred().promise;
    await press('test');
    expect($('.result-card')).toBeNull();
  });
});

describe('page 1 after trouble', () => {
  it('says when the stored configuration could not be read, over the values that could', async () => {
    f = await mountSetupScreen({
      existingConfig: new DeviceConfig('', 'SECRET-KEY-123', 'TAB-07'),
      storedConfigUnreadable: true,
    });
    const notice = page(1).querySelector('[data-role="config-unreadable"]');
    expect([
      textOf(notice?.querySelector('.card-title')),
      textOf(notice?.querySelector('.message')),
    ]).toEqual([
      'Uloženú konfiguráciu sa nepodarilo prečítať',
      'Skontrolujte údaje v poliach, doplňte chýbajúce a konfiguráciu uložte znova.',
    ]);
    expect(notice?.getAttribute('role')).toBe('alert');
    expect([field('url').value, field('apiKey').value]).toEqual(['', 'SECRET-KEY-123']);
  });

  it('says nothing of the kind at an ordinary first run', async () => {
    f = await mountSetupScreen();
    expect($('[data-role="config-unreadable"]')).toBeNull();
  });

  it('a test of an address without a scheme that gets no answer hints at http://, here and on page 3', async () => {
    f = await mountSetupScreen({
      existingConfig: new DeviceConfig('skola.sk', 'SECRET-KEY-123', 'TAB-07'),
    });
    f.server.unreachable = true;
    await press('test');
    await expect.poll(() => $('.result-card')?.dataset.outcome).toBe('failure');
    const message = 'Network unreachable (Failed to fetch). Ensure Wi-Fi/Internet is connected.';
    const hint =
      'Adresa bez http:// bola doplnená na https://. Ak server používa http://, zadajte ju v tvare http://skola.sk.';
    expect(textOf($('.result-card .message:not(.hint)'))).toBe(message);
    expect(textOf($('[data-role="test-hint"]'))).toBe(hint);

    // Page 3's server item shows the reason under its own text.
    await press('next');
    await press('next');
    const server = page(3)
      .querySelector('kelvane-permissions-checklist')!
      .shadowRoot!.querySelectorAll<HTMLElement>('.item')[5]!;
    expect(textOf(server.querySelector('.item-status'))).toBe(
      '✕ Neoverené (Kliknite na Test spojenia)',
    );
    expect(textOf(server.querySelector('[data-role="reason"]'))).toBe(`${message} ${hint}`);
  });
});

describe('page 2', () => {
  it('shows the loading text, then the detected device and its Android version', async () => {
    const gate = deferred();
    f = await mountSetupScreen({
      existingConfig: VALID,
      deviceInfo: { manufacturer: 'samsung', model: 'SM-X200', release: '15', sdkInt: 35 },
      holdDeviceInfo: gate.promise,
    });
    await press('next');
    const p = page(2);
    expect(textOf(p.querySelector('.page-title'))).toBe('Krok 2: Identifikácia zariadenia');
    expect(textOf(p.querySelector('.page-header .muted'))).toBe(
      'Zadajte ID tabletu podľa registrácie vo webovom paneli.',
    );
    expect(textOf(p.querySelector('.caption'))).toBe('Tvoje zariadenie');
    expect(textOf(p.querySelector('[data-role="device-name"]'))).toBe('Zisťujem model...');
    expect(textOf(p.querySelector('[data-role="android-version"]'))).toBe('Android OS');
    gate.resolve();
    await expect
      .poll(() => textOf(page(2).querySelector('[data-role="device-name"]')))
      .toBe('Samsung SM-X200');
    expect(textOf(p.querySelector('[data-role="android-version"]'))).toBe('Android 15 (API 35)');
  });

  it('shows the tablet ID field texts and asks the keyboard for capitals', async () => {
    f = await mountSetupScreen({ existingConfig: VALID });
    await press('next');
    const id = field('deviceId');
    expect([id.label, id.placeholder, id.supportingText]).toEqual([
      'Tablet ID',
      'napr. XX-01, TAB-02, TAB-15',
      'Toto ID musí byť zaregistrované administrátorom na webe.',
    ]);
    expect(inner('deviceId').getAttribute('autocapitalize')).toBe('characters');
  });

  it('a chip replaces the whole field text and nothing is validated', async () => {
    f = await mountSetupScreen({ existingConfig: VALID });
    await press('next');
    const chips = [...page(2).querySelectorAll<HTMLElement & { label: string }>('md-assist-chip')];
    expect(chips.map((c) => c.label)).toEqual(['XX-01', 'XX-02', 'TAB-01', 'TAB-02', 'TAB-03']);
    await typeInto('deviceId', 'ucebna-9');
    chips[3]!.click();
    await f.settle();
    expect([field('deviceId').value, inner('deviceId').value, f.c.state.deviceIdText]).toEqual([
      'TAB-02',
      'TAB-02',
      'TAB-02',
    ]);
    expect(field('deviceId').error).toBe(false);
  });

  it('a blank tablet ID keeps the wizard on page 2 with its message; lower case passes', async () => {
    f = await mountSetupScreen({ existingConfig: new DeviceConfig('skola.sk', 'KEY', '') });
    await press('next');
    await typeInto('deviceId', '   ');
    await press('next');
    expect(f.c.state.currentStep).toBe(1);
    expect(field('deviceId').errorText).toBe('Zadajte Tablet ID (napr. XX-01)');
    await typeInto('deviceId', 'tab-01');
    await press('next');
    expect(f.c.state.currentStep).toBe(2);
  });

  it('a tablet ID over 64 characters keeps the wizard on page 2, naming the limit', async () => {
    f = await mountSetupScreen({ existingConfig: new DeviceConfig('skola.sk', 'KEY', '') });
    await press('next');
    await typeInto('deviceId', 'T'.repeat(10_000));
    await press('next');
    expect(f.c.state.currentStep).toBe(1);
    expect(field('deviceId').errorText).toBe(
      'Tablet ID je príliš dlhé: môže mať najviac 64 znakov.',
    );
  });
});

describe('pages 3 and 4', () => {
  const serverItem = () =>
    page(3)
      .querySelector('kelvane-permissions-checklist')!
      .shadowRoot!.querySelectorAll<HTMLElement>('.item')[5]!;

  it('page 3: texts, and the server item that runs the test and follows its result', async () => {
    f = await mountSetupScreen({ existingConfig: VALID });
    await press('next');
    await press('next');
    expect(textOf(page(3).querySelector('.page-title'))).toBe('Krok 3: Systémové nastavenia');
    expect(textOf(page(3).querySelector('.page-header .muted'))).toBe(
      'Pre spoľahlivý beh na pozadí povoľte potrebné nastavenia.',
    );
    expect(serverItem().dataset.granted).toBe('false');

    const gate = deferred();
    f.server.hold = gate.promise;
    serverItem().click();
    await f.settle();
    expect([f.c.state.isTesting, serverItem().dataset.granted]).toEqual([true, 'false']);
    gate.resolve();
    await expect.poll(() => serverItem().dataset.granted).toBe('true');
    expect(f.c.state.currentStep).toBe(2);
    expect(f.server.requests).toHaveLength(1);
    expect(serverItem().querySelector('[data-role="reason"]')).toBeNull();
  });

  it('page 3: a failed test from the server item shows its reason there, without leaving the page', async () => {
    f = await mountSetupScreen({ existingConfig: VALID });
    await press('next');
    await press('next');
    f.server.acceptedKey = 'OTHER';
    serverItem().click();
    await expect
      .poll(() => textOf(serverItem().querySelector('[data-role="reason"]')))
      .toBe('Neplatný API kľúč.');
    expect([serverItem().dataset.granted, f.c.state.currentStep]).toEqual(['false', 2]);
  });

  it('page 3 moves on to page 4 whatever the checklist shows', async () => {
    f = await mountSetupScreen({ existingConfig: VALID });
    await press('next');
    await press('next');
    await press('next');
    expect(f.c.state.currentStep).toBe(3);
  });

  it('page 4: the summary follows the fields, "Nezadané" for blanks, and the test state', async () => {
    f = await mountSetupScreen({
      existingConfig: VALID,
      deviceInfo: { manufacturer: 'lenovo', model: 'TB-X606F' },
    });
    for (let i = 0; i < 3; i++) await press('next');
    const rows = () =>
      [...page(4).querySelectorAll('.summary-row')].map((r) => [
        textOf(r.querySelector('.summary-label')),
        textOf(r.querySelector('.summary-value')),
      ]);
    expect(textOf(page(4).querySelector('.headline'))).toBe('Všetko je pripravené!');
    expect(textOf(page(4).querySelector('.headline + .muted'))).toBe(
      'Skontrolujte zhrnutie konfigurácie pred spustením monitorovania.',
    );
    expect(page(4).querySelector('.finish-mark kelvane-shape-morph-loader')).not.toBeNull();
    expect(rows()).toEqual([
      ['Tablet ID', 'TAB-07'],
      ['Server', 'http://10.0.0.5'],
      ['Zariadenie', 'Lenovo TB-X606F'],
      ['Verzia klienta', 'v2.1.0'],
      ['Stav spojenia', '🟡 Vyžaduje overenie'],
    ]);
    expect(page(4).textContent).not.toContain('SECRET-KEY-123');

    await f.c.handleTestConnection();
    f.c.setDeviceId('  ');
    f.c.setUrl(' skola.sk/ ');
    await f.settle();
    expect(rows().map(([, v]) => v)).toEqual([
      'Nezadané',
      'skola.sk/',
      'Lenovo TB-X606F',
      'v2.1.0',
      '🟢 Overené',
    ]);
  });

  it('the start button refuses blanks with the snack bar and saves nothing', async () => {
    f = await mountSetupScreen({ existingConfig: new DeviceConfig('skola.sk', 'KEY', ' ') });
    f.c.pageChanged(3);
    await f.settle();
    await press('save');
    expect(f.snacks.map((s) => s.text)).toEqual(['Vyplňte prosím všetky požadované údaje.']);
    expect(await f.storage.loadConfig()).toBeNull();
    expect(f.navigator.replacements).toEqual([]);
  });

  it('first run: saves without a test, busy while it runs, then the dashboard replaces the wizard', async () => {
    f = await mountSetupScreen();
    await typeInto('url', ' 192.168.1.50:8080 ');
    await typeInto('apiKey', ' KEY ');
    await press('next');
    await typeInto('deviceId', 'TAB-01');
    await press('next');
    await press('next');
    const gate = deferred();
    f.secureStore.hold = gate.promise;
    await press('save');
    const button = $<HTMLElement & { disabled: boolean }>('[data-action="save"]')!;
    expect([button.disabled, textOf(button)]).toEqual([true, 'Ukladám...']);
    // A 20 px ring: the indicator draws 4 px inside its box.
    const spinner = button.querySelector('md-circular-progress')!;
    expect(spinner.getBoundingClientRect().width).toBe(28);
    gate.resolve();
    await expect.poll(() => f!.navigator.replacements.length).toBe(1);
    expect(f.navigator.replacements[0]!.localName).toBe('kelvane-dashboard-screen');
    expect(f.navigator.pops).toEqual([]);
    const saved = await f.storage.loadConfig();
    expect([saved?.serverUrl, saved?.apiKey, saved?.deviceId]).toEqual([
      '192.168.1.50:8080',
      'KEY',
      'TAB-01',
    ]);
    expect(f.scheduler.calls).toEqual([undefined]);
  });

  it('editing: a save closes the wizard with true', async () => {
    f = await mountSetupScreen({ existingConfig: VALID, isEditing: true });
    f.c.pageChanged(3);
    await f.settle();
    await press('save');
    await expect.poll(() => f!.navigator.pops).toEqual([true]);
    expect(f.navigator.replacements).toEqual([]);
  });

  it('a refusing store ends the busy state with a snack bar naming the error', async () => {
    f = await mountSetupScreen({ existingConfig: VALID });
    f.c.pageChanged(3);
    await f.settle();
    f.preferences.failNext('write', { error: new Error('Quota exceeded') });
    await press('save');
    await expect.poll(() => f!.snacks.length).toBe(1);
    await f.settle();
    expect(f.snacks[0]).toMatchObject({
      text: 'Konfiguráciu sa nepodarilo uložiť: úložisko tabletu je plné. Uvoľnite v tablete miesto a skúste to znova.',
      variant: 'error',
    });
    const button = $<HTMLElement & { disabled: boolean }>('[data-action="save"]')!;
    expect([button.disabled, textOf(button)]).toEqual([false, 'Spustiť monitorovanie']);
    expect([f.navigator.replacements.length, f.scheduler.calls.length]).toEqual([0, 0]);
  });
});

describe('accessibility', () => {
  it.each([0, 1, 2, 3])('page %i has no axe violations', async (step) => {
    f = await mountSetupScreen({ existingConfig: VALID });
    for (let i = 0; i < step; i++) await press('next');
    await press('test');
    await expect.poll(() => f!.c.state.isTesting).toBe(false);
    await f.settle();
    // The test page has no landmarks of its own; the app's page supplies them.
    const result = await axe.run(f.screen, { rules: { region: { enabled: false } } });
    expect(
      result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);
  });

  it('page 1 with the unreadable notice and a hinted failure has no axe violations', async () => {
    f = await mountSetupScreen({
      existingConfig: new DeviceConfig('skola.sk', 'SECRET-KEY-123', 'TAB-07'),
      storedConfigUnreadable: true,
    });
    f.server.unreachable = true;
    await press('test');
    await expect.poll(() => $('[data-role="test-hint"]')).not.toBeNull();
    const result = await axe.run(f.screen, { rules: { region: { enabled: false } } });
    expect(result.violations.map((v) => v.id)).toEqual([]);
  });
});
