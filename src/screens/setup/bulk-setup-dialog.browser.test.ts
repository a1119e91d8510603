import axe from 'axe-core';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import { DeviceConfig } from '../../models/device-config.ts';
import type { MemoryQrScanner } from '../../platform/memory/qr-scanner.ts';
import { palette } from '../../theme/palette.ts';
import type { BulkSetupDialog } from './bulk-setup-dialog.ts';
import type { QrScanPanel } from './qr-scan-panel.ts';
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

const KEY = 'SECRETKEY123';
const CODE = `http://10.0.0.5-${KEY}-TAB-07`;

function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

const dialog = () =>
  document.querySelector<BulkSetupDialog>('kelvane-bottom-sheet kelvane-bulk-setup-dialog');
const $ = <E extends Element = HTMLElement>(selector: string) =>
  dialog()!.shadowRoot!.querySelector<E>(selector);
const codeField = () => $<MdOutlinedTextField>('md-outlined-text-field')!;
const button = (action: string) =>
  $<HTMLElement & { disabled: boolean }>(`[data-action="${action}"]`)!;

async function redraw() {
  await dialog()?.updateComplete;
  await new Promise((r) => requestAnimationFrame(() => r(undefined)));
}

/** Opens the sheet from the app bar's lightning action. */
async function openFromAppBar(fixture: SetupFixture) {
  iconButtonNamed(
    fixture.root.querySelector('kelvane-top-app-bar')!,
    'Hromadné nastavenie (Bulk Setup)',
  )!.click();
  await expect.poll(() => dialog()?.controller).toBeTruthy();
  await redraw();
}

async function typeCode(text: string) {
  const input = codeField().shadowRoot!.querySelector('textarea')!;
  await userEvent.fill(input, text);
  await redraw();
}

describe('bulk-setup sheet', () => {
  it('opens from both entry points with its texts, and the code field takes the focus', async () => {
    f = await mountSetupScreen();
    f.root.querySelector<HTMLElement>('.bulk-card md-filled-tonal-button')!.click();
    await expect.poll(() => dialog()?.controller).toBeTruthy();
    await redraw();
    expect(textOf($('h2'))).toBe('Hromadné nastavenie (Bulk Setup)');
    expect(textOf($('.title-row .muted'))).toBe('Syntax: adresaserveru-tabletkey-tabid');
    expect(codeField().label).toBe('Bulk Setup Kód');
    expect(codeField().type).toBe('textarea');
    expect(codeField().rows).toBe(2);
    expect(iconButtonNamed(dialog()!.shadowRoot!, 'Vložiť zo schránky')).not.toBeNull();
    expect(DeviceConfig.parseBulkSetupCode(codeField().placeholder)?.deviceId).toBe('TAB-01');
    await expect.poll(() => document.activeElement === dialog()).toBe(true);
    expect(dialog()!.shadowRoot!.activeElement).toBe(codeField());
    expect([
      $('[data-role="format-hint"]'),
      $('[data-role="preview"]'),
      $('[role="alert"]'),
    ]).toEqual([null, null, null]);
    expect([button('fill').disabled, button('apply').disabled]).toEqual([true, true]);

    iconButtonNamed(dialog()!.shadowRoot!, 'Zavrieť')!.click();
    await expect.poll(() => dialog()).toBeNull();
    expect(f.c.state.urlText).toBe('');

    await openFromAppBar(f);
    expect(dialog()!.controller!.state.code).toBe('');
  });

  it('shows the format hint for text that is no code, nothing for blanks, and the preview for a code', async () => {
    f = await mountSetupScreen();
    await openFromAppBar(f);
    await typeCode('   ');
    expect($('[data-role="format-hint"]')).toBeNull();
    await typeCode('x');
    const hint = $('[data-role="format-hint"]')!;
    expect(textOf(hint)).toBe(
      'Kód musí obsahovať server, kľúč a tablet ID oddelené pomlčkou (-) napr. skola.sk-KLUC-TAB-01',
    );
    expect(DeviceConfig.parseBulkSetupCode(textOf(hint).split('napr. ')[1]!)).not.toBeNull();

    await typeCode(CODE);
    expect($('[data-role="format-hint"]')).toBeNull();
    const preview = $('[data-role="preview"]')!;
    expect(textOf(preview.querySelector('.recognised'))).toBe('Kód bol úspešne rozpoznaný');
    expect(getComputedStyle(preview.querySelector('.recognised')!).color).toBe(
      rgb(palette.green[800]),
    );
    const rows = [...preview.querySelectorAll('.parsed-row')].map((r) => [
      textOf(r.querySelector('.parsed-label')),
      textOf(r.querySelector('.parsed-value')),
    ]);
    expect(rows).toEqual([
      ['Server URL:', 'http://10.0.0.5'],
      ['API Kľúč:', 'SECRETKE••••••••'],
      ['Tablet ID:', 'TAB-07'],
    ]);
    expect(dialog()!.shadowRoot!.textContent).not.toContain(KEY);
    expect([button('fill').disabled, button('apply').disabled]).toEqual([false, false]);
    expect([textOf(button('fill')), textOf(button('apply'))]).toEqual([
      'Vyplniť polia',
      'Použiť a dokončiť',
    ]);
  });

  it('names the rule for a key with diacritics in place of the preview, and offers no action', async () => {
    f = await mountSetupScreen();
    await openFromAppBar(f);
    await typeCode('https://skola.sk-Škola2026-TAB-01');
    expect(textOf($('[data-role="key-hint"]'))).toBe(
      'Kľúč v kóde môže obsahovať iba písmená bez diakritiky, číslice a bežné symboly.',
    );
    expect([$('[data-role="preview"]'), $('[data-role="format-hint"]')]).toEqual([null, null]);
    expect([button('fill').disabled, button('apply').disabled]).toEqual([true, true]);
  });

  it('previews the three parts of a hyphenated domain as read', async () => {
    f = await mountSetupScreen();
    await openFromAppBar(f);
    await typeCode('https://zs-hlinik.sk-ABCDEF123456-TAB-01');
    const rows = [...$('[data-role="preview"]')!.querySelectorAll('.parsed-value')].map(textOf);
    expect(rows).toEqual(['https://zs-hlinik.sk', 'ABCDEF12••••••••', 'TAB-01']);
  });

  it.each([
    [
      'credentials in the address',
      'url-hint',
      'http://riaditel:Tajne123@skola.sk|SECRETKEY123|TAB-01',
    ],
    ['a javascript: address', 'url-hint', 'javascript:alert(1)|SECRETKEY123|TAB-01'],
    ['a 65-character tablet ID', 'id-hint', `skola.sk|SECRETKEY123|${'T'.repeat(65)}`],
    ['a 10,000-character tablet ID', 'length-hint', `skola.sk|SECRETKEY123|${'T'.repeat(10_000)}`],
  ])(
    'shows only its message for %s, echoes no part of the code, and offers no action',
    async (_name, role, code) => {
      f = await mountSetupScreen();
      await openFromAppBar(f);
      await typeCode(code);
      expect($(`[data-role="${role}"]`)).not.toBeNull();
      expect($('[data-role="preview"]')).toBeNull();
      // Nothing outside the field repeats what was typed: no password, no key, no tablet ID.
      const shown = [
        ...dialog()!.shadowRoot!.querySelectorAll('.content > :not(md-outlined-text-field)'),
      ]
        .map(textOf)
        .join(' ');
      for (const part of ['Tajne123', 'riaditel', 'SECRETKEY123', 'alert(1)', 'TTTTTTTT'])
        expect(shown).not.toContain(part);
      expect([button('fill').disabled, button('apply').disabled]).toEqual([true, true]);
    },
  );

  it.each([
    ['pasted', 'paste'],
    ['typed', 'type'],
  ] as const)('a 40 kB text %s blocks the page for no more than 50 ms', async (_name, how) => {
    const code = '-a'.repeat(20_000);
    f = await mountSetupScreen({ clipboardText: code });
    await openFromAppBar(f);
    // The sheet's first frames and its slide-in are no part of what is measured.
    await redraw();
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished),
    );
    await redraw();
    expect(PerformanceObserver.supportedEntryTypes).toContain('longtask');
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(Math.round(entry.duration));
    });
    observer.observe({ type: 'longtask' });
    if (how === 'paste') iconButtonNamed(dialog()!.shadowRoot!, 'Vložiť zo schránky')!.click();
    else await typeCode(code);
    // Far longer than any real code: refused as too long for one.
    await expect.poll(() => $('[data-role="length-hint"]')).not.toBeNull();
    await redraw();
    await redraw();
    // Long tasks are reported after they end; take what is queued before looking.
    longTasks.push(...observer.takeRecords().map((entry) => Math.round(entry.duration)));
    observer.disconnect();
    expect(dialog()!.controller!.state.code).toBe(code);
    expect(longTasks.filter((ms) => ms > 50)).toEqual([]);
  });

  it('pastes the clipboard trimmed and previews at once', async () => {
    f = await mountSetupScreen({ clipboardText: `\n  ${CODE} \r\n` });
    await openFromAppBar(f);
    iconButtonNamed(dialog()!.shadowRoot!, 'Vložiť zo schránky')!.click();
    await expect.poll(() => codeField().value).toBe(CODE);
    await redraw();
    expect($('[data-role="preview"]')).not.toBeNull();
  });

  it('"Vyplniť polia" on page 3 fills the fields, unverifies the server item, closes and stays', async () => {
    f = await mountSetupScreen({
      existingConfig: new DeviceConfig('http://10.0.0.5', 'SECRET-KEY-123', 'TAB-07'),
    });
    f.c.nextStep();
    f.c.nextStep();
    await f.c.handleTestConnection();
    await f.settle();
    const serverItem = () =>
      f!.root
        .querySelector('kelvane-permissions-checklist')!
        .shadowRoot!.querySelectorAll<HTMLElement>('.item')[5]!;
    expect(serverItem().dataset.granted).toBe('true');

    await openFromAppBar(f);
    await typeCode('skola.sk-OTHERKEY99-TAB-01');
    button('fill').click();
    await expect.poll(() => dialog()).toBeNull();
    await f.settle();
    expect([
      f.c.state.urlText,
      f.c.state.apiKeyText,
      f.c.state.deviceIdText,
      f.c.state.currentStep,
    ]).toEqual(['skola.sk', 'OTHERKEY99', 'TAB-01', 2]);
    expect(serverItem().dataset.granted).toBe('false');
    expect(f.snacks.map((s) => s.text)).toEqual([
      'Údaje pre tablet "TAB-01" boli vložené do sprievodcu.',
    ]);
    expect(await f.storage.loadConfig()).toBeNull();
  });

  it('"Použiť a dokončiť" against a refusing server keeps the sheet with the error; editing removes it', async () => {
    f = await mountSetupScreen();
    await openFromAppBar(f);
    await typeCode(`http://10.0.0.5-WRONGKEY99-TAB-07`);
    const gate = deferred();
    f.server.hold = gate.promise;
    button('apply').click();
    await redraw();
    expect([button('fill').disabled, button('apply').disabled]).toEqual([true, true]);
    expect(button('apply').querySelector('kelvane-shape-morph-loader')).not.toBeNull();
    gate.resolve();
    await expect.poll(() => $('[role="alert"]')).not.toBeNull();
    const error = $('[role="alert"]')!;
    expect(textOf(error)).toBe('Chyba overenia: Neplatný API kľúč.');
    expect(getComputedStyle(error).fontSize).toBe('13px');
    expect([button('apply').disabled, textOf(button('apply'))]).toEqual([
      false,
      'Použiť a dokončiť',
    ]);
    expect(f.c.state.urlText).toBe('');

    await typeCode(`http://10.0.0.5-${KEY}-TAB-07 `);
    expect($('[role="alert"]')).toBeNull();
  });

  it('"Použiť a dokončiť" with an accepted code saves, closes the sheet and opens the dashboard', async () => {
    f = await mountSetupScreen();
    f.server.acceptedKey = KEY;
    await openFromAppBar(f);
    await typeCode(CODE);
    button('apply').click();
    await expect.poll(() => f!.navigator.replacements.length).toBe(1);
    expect(f.navigator.replacements[0]!.localName).toBe('kelvane-dashboard-screen');
    await expect.poll(() => dialog()).toBeNull();
    expect((await f.storage.loadConfig())?.apiKey).toBe(KEY);
    expect(f.scheduler.calls).toEqual([undefined]);
  });

  it('closing the sheet while the server is asked leaves the fields and saves nothing', async () => {
    f = await mountSetupScreen({ isEditing: true });
    f.server.acceptedKey = KEY;
    await openFromAppBar(f);
    await typeCode(CODE);
    const gate = deferred();
    f.server.hold = gate.promise;
    button('apply').click();
    await redraw();
    document.querySelector('kelvane-bottom-sheet')!.close();
    gate.resolve();
    await expect.poll(() => dialog()).toBeNull();
    await new Promise((r) => setTimeout(r, 50));
    expect([f.c.state.urlText, f.navigator.pops.length, f.scheduler.calls.length]).toEqual([
      '',
      0,
      0,
    ]);
    expect(await f.storage.loadConfig()).toBeNull();
  });

  it.each([
    ['the format hint', 'x'],
    ['the preview and the error box', 'http://10.0.0.5-WRONGKEY99-TAB-07'],
  ])('has no axe violations with %s', async (name, code) => {
    f = await mountSetupScreen();
    await openFromAppBar(f);
    await typeCode(code);
    if (name.includes('error')) {
      button('apply').click();
      await expect.poll(() => $('[role="alert"]')).not.toBeNull();
    }
    // The test page has no landmarks of its own; the app's page supplies them.
    const result = await axe.run(document.querySelector('kelvane-bottom-sheet')!, {
      rules: { region: { enabled: false } },
    });
    expect(
      result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);
  });
});

describe('scanning a QR code in the bulk-setup sheet', () => {
  const panel = () => $<QrScanPanel>('kelvane-qr-scan-panel');
  const scanner = (fixture: SetupFixture) => fixture.platform.qrScanner as MemoryQrScanner;

  async function startScan(fixture: SetupFixture) {
    await openFromAppBar(fixture);
    button('scan').click();
    await expect.poll(() => panel()?.controller?.state.phase).toBe('scanning');
    await redraw();
  }

  it('puts a scanned code into the field, previews it and ends the scan with the camera off', async () => {
    f = await mountSetupScreen();
    f.server.acceptedKey = KEY;
    await startScan(f);
    expect($('[data-action="scan"]')).toBeNull();
    expect(textOf(panel()!.shadowRoot!.querySelector('.hint'))).toBe('Namierte kameru na QR kód.');
    expect(scanner(f).live).toHaveLength(1);

    scanner(f).inView = `  ${CODE}\n`;
    await expect.poll(() => codeField().value).toBe(CODE);
    await expect.poll(() => panel()).toBeNull();
    expect(scanner(f).live).toHaveLength(0);
    await redraw();
    expect($('[data-role="preview"]')).not.toBeNull();
    expect(textOf(button('scan'))).toBe('Skenovať QR kód');

    button('apply').click();
    await expect.poll(() => f!.navigator.replacements.length).toBe(1);
    expect((await f.storage.loadConfig())?.apiKey).toBe(KEY);
  });

  it('shows the format hint for a QR code that is no bulk-setup code, and goes on scanning', async () => {
    f = await mountSetupScreen();
    await startScan(f);
    scanner(f).inView = 'https://skola.sk/rozvrh';
    await expect.poll(() => codeField().value).toBe('https://skola.sk/rozvrh');
    await redraw();
    expect($('[data-role="format-hint"]')).not.toBeNull();
    expect($('[role="alert"]')).toBeNull();
    expect(panel()?.controller?.state.phase).toBe('scanning');
    expect(scanner(f).live).toHaveLength(1);
  });

  it('says in the sheet that the camera was refused, and stops cleanly', async () => {
    f = await mountSetupScreen();
    scanner(f).failNext('denied');
    await openFromAppBar(f);
    button('scan').click();
    await expect.poll(() => panel()?.controller?.state.phase).toBe('failed');
    await panel()!.updateComplete;
    const alert = panel()!.shadowRoot!.querySelector('[role="alert"]');
    expect(textOf(alert)).toBe(
      'Prístup ku kamere bol zamietnutý. Povoľte ho v nastaveniach a skúste to znova.',
    );
    panel()!.shadowRoot!.querySelector<HTMLElement>('[data-action="scan-stop"]')!.click();
    await expect.poll(() => panel()).toBeNull();
    expect(button('scan')).not.toBeNull();
  });

  it.each([
    ['closing the sheet', () => document.querySelector('kelvane-bottom-sheet')!.close()],
    [
      'the app going to the background',
      (fixture: SetupFixture) => fixture.lifecycle.emit('paused'),
    ],
  ])('stops the camera on %s', async (_name, leave) => {
    f = await mountSetupScreen();
    await startScan(f);
    leave(f);
    await expect.poll(() => scanner(f!).live.length).toBe(0);
    expect(scanner(f).sessions).toHaveLength(1);
  });

  it.each([
    ['the camera picture', null],
    ['the camera refused', 'denied'],
  ] as const)('has no axe violations with %s', async (_name, problem) => {
    f = await mountSetupScreen();
    if (problem) scanner(f).failNext(problem);
    await openFromAppBar(f);
    button('scan').click();
    await expect.poll(() => panel()?.controller?.state.phase).toBe(problem ? 'failed' : 'scanning');
    await redraw();
    const result = await axe.run(document.querySelector('kelvane-bottom-sheet')!, {
      rules: { region: { enabled: false } },
    });
    expect(
      result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);
  });

  it('a second tap on the bulk action while its code loads opens one sheet', async () => {
    f = await mountSetupScreen();
    void f.screen._openBulkSetupDialog();
    void f.screen._openBulkSetupDialog();
    await expect.poll(() => dialog()).not.toBeNull();
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelectorAll('kelvane-bottom-sheet')).toHaveLength(1);
  });
});
