import { describe, expect, it } from 'vitest';
import { DeviceConfig } from '../../models/device-config.ts';
import { MemoryClipboard } from '../../platform/memory/clipboard.ts';
import {
  BULK_KEY_MESSAGE,
  BulkSetupController,
  maskedKeyPreview,
  type SheetLike,
} from './bulk-setup-controller.ts';
import { deferred, makeWizard, UpdateCountingHost } from './setup.fixture.ts';

const KEY = 'SECRETKEY123';
const GOOD_CODE = `http://10.0.0.5-${KEY}-TAB-07`;

/** A sheet that records its closes and can be closed from the outside. */
class FakeSheet implements SheetLike {
  isOpen = true;
  closes = 0;
  close(): void {
    this.closes++;
    this.isOpen = false;
  }
}

function makeDialog(
  options: Parameters<typeof makeWizard>[0] = {},
  clipboardText: string | null = null,
) {
  const wizard = makeWizard(options);
  // The scripted server accepts the key without hyphens, as a hyphen code carries it.
  wizard.server.acceptedKey = KEY;
  const host = new UpdateCountingHost();
  const clipboard = new MemoryClipboard(clipboardText);
  const sheet = new FakeSheet();
  const dialog = new BulkSetupController(host, wizard.controller, { clipboard });
  dialog.sheet = sheet;
  dialog.hostConnected();
  return { ...wizard, dialog, dialogHost: host, clipboard, sheet };
}

describe('recognising the code', () => {
  it.each([
    ['empty field', '', 'none', null],
    ['blanks only', '  \n ', 'none', null],
    ['one unrecognisable character', 'x', 'hint', null],
    ['two parts only', 'skola.sk-KEY', 'hint', null],
    ['hyphen form', `192.168.1.50-${KEY}-tab07`, 'preview', ['192.168.1.50', KEY, 'tab07']],
    ['hyphens inside the tablet ID', GOOD_CODE, 'preview', ['http://10.0.0.5', KEY, 'TAB-07']],
    [
      'pipe form with blanks',
      ' http://10.0.0.5 | K | TAB-07 ',
      'preview',
      ['http://10.0.0.5', 'K', 'TAB-07'],
    ],
    [
      'pipe form with an empty key',
      'http://10.0.0.5||TAB-07',
      'preview',
      ['http://10.0.0.5', '', 'TAB-07'],
    ],
    ['semicolon form', 'skola.sk;KEY;TAB-01', 'preview', ['skola.sk', 'KEY', 'TAB-01']],
    ['pipe form with an empty URL', '|KEY|TAB-01', 'preview', ['', 'KEY', 'TAB-01']],
    [
      'a key with Slovak letters',
      'skola.sk-Škola2026-TAB-01',
      'key',
      ['skola.sk', 'Škola2026', 'TAB-01'],
    ],
    [
      'a key with diacritics in the pipe form',
      'https://skola.sk|kľúč 2026|TAB-01',
      'key',
      ['https://skola.sk', 'kľúč 2026', 'TAB-01'],
    ],
    [
      'a hyphenated domain',
      `https://zs-hlinik.sk-${KEY}-TAB-01`,
      'preview',
      ['https://zs-hlinik.sk', KEY, 'TAB-01'],
    ],
    [
      'javascript:',
      `javascript:alert(1)|${KEY}|TAB-01`,
      'url',
      ['javascript:alert(1)', KEY, 'TAB-01'],
    ],
    ['data:', `data:text/html,x|${KEY}|TAB-01`, 'url', ['data:text/html,x', KEY, 'TAB-01']],
    [
      'credentials in the URL, hyphen form',
      `http://riaditel:Tajne123@skola.sk-${KEY}-TAB-01`,
      'url',
      ['http://riaditel:Tajne123@skola.sk', KEY, 'TAB-01'],
    ],
    [
      'a malformed URL',
      `https://skola .sk|${KEY}|TAB-01`,
      'url',
      ['https://skola .sk', KEY, 'TAB-01'],
    ],
    // The address is told first, whatever else is wrong with the code.
    ['a bad URL and a bad key', 'ftp://x|kľúč|TAB-01', 'url', ['ftp://x', 'kľúč', 'TAB-01']],
    [
      'a 64-character tablet ID',
      `skola.sk|${KEY}|${'T'.repeat(64)}`,
      'preview',
      ['skola.sk', KEY, 'T'.repeat(64)],
    ],
    [
      'a 65-character tablet ID',
      `skola.sk|${KEY}|${'T'.repeat(65)}`,
      'id',
      ['skola.sk', KEY, 'T'.repeat(65)],
    ],
    ['a 10,000-character tablet ID', `skola.sk|${KEY}|${'T'.repeat(10_000)}`, 'length', null],
  ])('%s', (_name, text, status, parts) => {
    const { dialog } = makeDialog();
    dialog.updateParsing(text);
    expect(dialog.status).toBe(status);
    expect(dialog.state.code).toBe(text);
    const config = dialog.state.parsedConfig;
    expect(config && [config.serverUrl, config.apiKey, config.deviceId]).toEqual(parts);
    expect(dialog.canAct).toBe(status === 'preview');
  });

  it.each([
    [
      'javascript:',
      `javascript:alert(1)|${KEY}|TAB-01`,
      'Adresa servera môže začínať iba http:// alebo https://. Adresy ako javascript: alebo data: nemožno použiť.',
    ],
    [
      'credentials',
      `http://riaditel:Tajne123@skola.sk-${KEY}-TAB-01`,
      'Adresa servera nesmie obsahovať prihlasovacie meno ani heslo (časť pred znakom @). Zadajte ju bez nich.',
    ],
    [
      'a malformed URL',
      `https://skola .sk|${KEY}|TAB-01`,
      'Adresa servera nie je platná URL adresa. Skontrolujte, či neobsahuje medzery, neplatné znaky alebo nesprávny port.',
    ],
    [
      'a long tablet ID',
      `skola.sk|${KEY}|${'T'.repeat(65)}`,
      'Tablet ID v kóde je príliš dlhé: môže mať najviac 64 znakov.',
    ],
    [
      'a code longer than any',
      `skola.sk|${KEY}|${'T'.repeat(10_000)}`,
      'Kód je príliš dlhý: môže mať najviac 2000 znakov a tablet ID v ňom najviac 64 znakov.',
    ],
  ])(
    'names what is wrong with %s, and neither fills nor tests it',
    async (_name, code, message) => {
      const { dialog, controller: wizard, server, sheet } = makeDialog();
      dialog.updateParsing(code);
      expect(dialog.statusMessage).toBe(message);
      expect(message).not.toMatch(/riaditel|Tajne123|alert/);
      dialog.fill();
      await dialog.apply();
      expect([wizard.state.urlText, server.requests.length, sheet.closes]).toEqual(['', 0, 0]);
    },
  );

  it('names the rule for a key that cannot travel, and neither fills nor applies it', async () => {
    const { dialog, controller: wizard, server, sheet } = makeDialog();
    dialog.updateParsing('https://skola.sk-Škola2026-TAB-01');
    expect(BULK_KEY_MESSAGE).toBe(
      'Kľúč v kóde môže obsahovať iba písmená bez diakritiky, číslice a bežné symboly.',
    );
    dialog.fill();
    await dialog.apply();
    expect([wizard.state.apiKeyText, server.requests.length, sheet.closes]).toEqual(['', 0, 0]);
  });

  it.each([
    ['twelve characters', 'ABCDEFGHIJKL', 'ABCDEFGH••••••••'],
    ['five characters', 'ABCDE', 'ABCDE••••••••'],
    ['exactly eight', 'ABCDEFGH', 'ABCDEFGH••••••••'],
    ['empty', '', '••••••••'],
  ])('masks a key of %s', (_name, key, expected) => {
    expect(maskedKeyPreview(key)).toBe(expected);
  });

  it('clears the apply error on every change and redraws', () => {
    const { dialog, dialogHost } = makeDialog();
    dialog.setScanning(false, 'Chyba overenia: x');
    const before = dialogHost.updates;
    dialog.updateParsing('a');
    expect(dialog.state.applyError).toBeNull();
    expect(dialogHost.updates).toBe(before + 1);
  });
});

describe('paste button', () => {
  it('puts the trimmed clipboard text in the field and previews it at once', async () => {
    const { dialog } = makeDialog({}, `  \n${GOOD_CODE}\r\n  `);
    dialog.setScanning(false, 'old');
    await dialog.paste();
    expect(dialog.state.code).toBe(GOOD_CODE);
    expect(dialog.status).toBe('preview');
    expect(dialog.state.applyError).toBeNull();
  });

  it.each([
    ['empty', ''],
    ['blanks only', ' \n\t '],
    ['not text', null],
  ])('leaves the field unchanged for a clipboard that is %s', async (_name, text) => {
    const { dialog } = makeDialog({}, text);
    dialog.updateParsing('abc');
    dialog.setScanning(false, 'kept');
    await dialog.paste();
    expect([dialog.state.code, dialog.state.applyError]).toEqual(['abc', 'kept']);
  });

  it('ignores a clipboard that fails to read', async () => {
    const { dialog, clipboard } = makeDialog({}, GOOD_CODE);
    clipboard.failNext('read');
    await dialog.paste();
    expect(dialog.state.code).toBe('');
  });
});

describe('a scanned QR code', () => {
  it.each([
    [
      'a bulk-setup code: preview, and the scan ends',
      ` ${GOOD_CODE}\n`,
      GOOD_CODE,
      'preview',
      false,
    ],
    [
      'other text: the format hint, and the scan goes on',
      'https://skola.sk',
      'https://skola.sk',
      'hint',
      true,
    ],
  ])('%s', (_name, scanned, code, status, scanning) => {
    const { dialog, dialogHost } = makeDialog();
    dialog.setScanning(true, 'Chyba overenia: x');
    const before = dialogHost.updates;
    dialog.takeScannedText(scanned);
    expect([dialog.state.code, dialog.status, dialog.state.isScanning]).toEqual([
      code,
      status,
      scanning,
    ]);
    expect(dialog.state.applyError).toBeNull();
    expect(dialogHost.updates).toBeGreaterThan(before);
  });

  it('lets the buttons act on a scanned code as on a pasted one', async () => {
    const { dialog, controller: wizard } = makeDialog();
    dialog.setScanning(true);
    dialog.takeScannedText(GOOD_CODE);
    expect(dialog.canAct).toBe(true);
    await dialog.apply();
    expect(wizard.state.urlText).toBe('http://10.0.0.5');
  });

  it.each([
    ['a blank text', '  ', true],
    ['a code once the sheet is closed', GOOD_CODE, false],
  ])('leaves the field alone for %s', (_name, scanned, open) => {
    const { dialog, sheet } = makeDialog();
    dialog.updateParsing('abc');
    dialog.setScanning(true);
    sheet.isOpen = open;
    dialog.takeScannedText(scanned);
    expect([dialog.state.code, dialog.state.isScanning]).toEqual(['abc', true]);
  });
});

describe('"Vyplniť polia"', () => {
  it('fills the wizard, drops the earlier test result, closes and names the tablet', async () => {
    const {
      dialog,
      controller: wizard,
      host,
      sheet,
      scheduler,
      storage,
    } = makeDialog({
      existingConfig: undefined,
    });
    wizard.setUrl('http://10.0.0.5');
    wizard.setApiKey(KEY);
    wizard.setDeviceId('TAB-07');
    wizard.nextStep();
    wizard.nextStep();
    await wizard.handleTestConnection();
    expect(wizard.isServerVerified).toBe(true);

    dialog.updateParsing(`skola.sk-OTHERKEY99-TAB-01`);
    dialog.fill();
    expect([wizard.state.urlText, wizard.state.apiKeyText, wizard.state.deviceIdText]).toEqual([
      'skola.sk',
      'OTHERKEY99',
      'TAB-01',
    ]);
    expect(wizard.state.testResult).toBeUndefined();
    expect(wizard.state.currentStep).toBe(2);
    expect(sheet.closes).toBe(1);
    expect(host.snacks).toEqual([
      { text: 'Údaje pre tablet "TAB-01" boli vložené do sprievodcu.', duration: 4000 },
    ]);
    expect(scheduler.calls).toHaveLength(0);
    expect(await storage.loadConfig()).toBeNull();
  });

  it('does nothing without a recognised code', () => {
    const { dialog, controller: wizard, sheet, host } = makeDialog();
    dialog.updateParsing('nonsense');
    dialog.fill();
    expect([wizard.state.urlText, sheet.closes, host.snacks.length]).toEqual(['', 0, 0]);
  });
});

describe('"Použiť a dokončiť"', () => {
  it('tests, fills, saves, schedules, closes the sheet and opens the dashboard at first run', async () => {
    const { dialog, controller: wizard, host, sheet, scheduler, storage, server } = makeDialog();
    dialog.updateParsing(GOOD_CODE);
    const running = dialog.apply();
    expect([dialog.state.isApplying, dialog.canAct]).toEqual([true, false]);
    await running;
    expect(server.requests).toHaveLength(1);
    expect([wizard.state.urlText, wizard.state.apiKeyText, wizard.state.deviceIdText]).toEqual([
      'http://10.0.0.5',
      KEY,
      'TAB-07',
    ]);
    const saved = await storage.loadConfig();
    expect([saved?.serverUrl, saved?.apiKey, saved?.deviceId]).toEqual([
      'http://10.0.0.5',
      KEY,
      'TAB-07',
    ]);
    expect(scheduler.calls).toEqual([undefined]);
    expect(sheet.closes).toBe(1);
    expect([host.replacedWithDashboard, host.results]).toEqual([1, []]);
    // The sheet is gone, so its busy state is never cleared; the wizard's own state is untouched.
    expect(dialog.state.isApplying).toBe(true);
    expect([wizard.state.testResult, wizard.state.isSaving]).toEqual([undefined, false]);
  });

  it('closes the wizard with true in editing mode', async () => {
    const { dialog, host } = makeDialog({ isEditing: true });
    dialog.updateParsing(GOOD_CODE);
    await dialog.apply();
    expect([host.replacedWithDashboard, host.results]).toEqual([0, [true]]);
  });

  it.each([
    ['a wrong key', `http://10.0.0.5-WRONGKEY99-TAB-07`, 'Chyba overenia: Neplatný API kľúč.'],
    [
      'an unregistered tablet',
      `http://10.0.0.5-${KEY}-TAB-99`,
      'Chyba overenia: Tablet TAB-99 nie je registrovaný.',
    ],
    [
      'an empty key',
      'http://10.0.0.5||TAB-07',
      'Chyba overenia: Configuration is incomplete. Server URL, API Key, and Tablet ID are required.',
    ],
  ])('keeps the sheet open with the error for %s', async (_name, code, message) => {
    const { dialog, controller: wizard, sheet, storage, scheduler, host } = makeDialog();
    dialog.updateParsing(code);
    await dialog.apply();
    expect([dialog.state.isApplying, dialog.state.applyError, dialog.canAct]).toEqual([
      false,
      message,
      true,
    ]);
    expect([wizard.state.urlText, sheet.closes, scheduler.calls.length]).toEqual(['', 0, 0]);
    expect(await storage.loadConfig()).toBeNull();
    expect([host.replacedWithDashboard, host.results]).toEqual([0, []]);

    dialog.updateParsing(`${code} `);
    expect(dialog.state.applyError).toBeNull();
  });

  it('adds the http:// hint when a code without a scheme gets no answer', async () => {
    const { dialog, server } = makeDialog();
    server.unreachable = true;
    dialog.updateParsing(`10.0.0.5:8080-${KEY}-TAB-07`);
    await dialog.apply();
    expect(dialog.state.applyError).toBe(
      'Chyba overenia: Network unreachable (Failed to fetch). Ensure Wi-Fi/Internet is connected. ' +
        'Adresa bez http:// bola doplnená na https://. Ak server používa http://, zadajte ju v tvare http://10.0.0.5:8080.',
    );
  });

  it('does nothing further when the sheet is closed while the server is asked', async () => {
    const { dialog, controller: wizard, sheet, server, storage, scheduler, host } = makeDialog();
    const gate = deferred();
    server.hold = gate.promise;
    dialog.updateParsing(GOOD_CODE);
    const running = dialog.apply();
    sheet.close();
    dialog.hostDisconnected();
    gate.resolve();
    await running;
    expect(wizard.state.urlText).toBe('');
    expect(await storage.loadConfig()).toBeNull();
    expect([scheduler.calls.length, host.replacedWithDashboard, host.snacks.length]).toEqual([
      0, 0, 0,
    ]);
  });

  it('does nothing further when the wizard closes while the server is asked', async () => {
    const { dialog, controller: wizard, server, storage, host } = makeDialog();
    const gate = deferred();
    server.hold = gate.promise;
    dialog.updateParsing(GOOD_CODE);
    const running = dialog.apply();
    wizard.hostDisconnected();
    gate.resolve();
    await running;
    expect(await storage.loadConfig()).toBeNull();
    expect([host.replacedWithDashboard, host.results]).toEqual([0, []]);
  });

  it('once saving, finishes the save and navigation even when the sheet is closed', async () => {
    const {
      dialog,
      controller: wizard,
      sheet,
      secureStore,
      storage,
      scheduler,
      host,
    } = makeDialog();
    const gate = deferred();
    secureStore.hold = gate.promise;
    dialog.updateParsing(GOOD_CODE);
    const running = dialog.apply();
    // The fields are filled once the server has accepted the code; the save is held after that.
    await expect.poll(() => wizard.state.deviceIdText).toBe('TAB-07');
    sheet.close();
    dialog.hostDisconnected();
    gate.resolve();
    await running;
    expect((await storage.loadConfig())?.deviceId).toBe('TAB-07');
    expect(scheduler.calls).toHaveLength(1);
    expect(sheet.closes).toBe(1);
    expect(host.replacedWithDashboard).toBe(1);
  });

  it('applies the code it started with when the text changes meanwhile', async () => {
    const { dialog, server, storage } = makeDialog();
    const gate = deferred();
    server.hold = gate.promise;
    dialog.updateParsing(GOOD_CODE);
    const running = dialog.apply();
    dialog.updateParsing('other.sk-ANOTHERKEY-TAB-01');
    expect(dialog.state.isApplying).toBe(true);
    await dialog.apply();
    expect(server.requests).toHaveLength(1);
    gate.resolve();
    await running;
    expect((await storage.loadConfig())?.deviceId).toBe('TAB-07');
  });

  it('stops after filling the fields when the plain store refuses, and shows why', async () => {
    const {
      dialog,
      controller: wizard,
      preferences,
      sheet,
      scheduler,
      host,
      debugLog,
    } = makeDialog();
    preferences.failNext('write', { error: new Error('Quota exceeded') });
    dialog.updateParsing(GOOD_CODE);
    await dialog.apply();
    expect(wizard.state.deviceIdText).toBe('TAB-07');
    expect([dialog.state.isApplying, dialog.state.applyError]).toEqual([
      false,
      'Konfiguráciu sa nepodarilo uložiť: úložisko tabletu je plné. Uvoľnite v tablete miesto a skúste to znova.',
    ]);
    expect([sheet.closes, scheduler.calls.length, host.replacedWithDashboard]).toEqual([0, 0, 0]);
    expect(debugLog.lines.join('\n')).not.toContain(KEY);
  });

  it.each([
    [0, 'URL'],
    [1, 'key'],
    [2, 'tablet ID'],
  ])(
    'keeps the sheet open with the error when secure write %i (%s) fails, and nothing loads',
    async (skip) => {
      const { dialog, secureStore, storage, sheet, scheduler, host, debugLog } = makeDialog({
        isEditing: true,
      });
      await storage.saveConfig(new DeviceConfig('https://old.sk', 'OLD-KEY', 'TAB-01'));
      secureStore.inner.failNext('write', { skip, error: new Error('Keystore refused') });
      dialog.updateParsing(GOOD_CODE);
      await dialog.apply();
      expect([dialog.state.isApplying, dialog.state.applyError]).toEqual([
        false,
        'Konfiguráciu sa nepodarilo uložiť: úložisko tabletu zápis odmietlo (Error: Keystore refused). Skúste to znova.',
      ]);
      expect([
        sheet.closes,
        scheduler.calls.length,
        host.results,
        host.replacedWithDashboard,
      ]).toEqual([0, 0, [], 0]);
      expect(await storage.loadConfig()).toBeNull();
      expect(debugLog.lines.join('\n')).not.toContain(KEY);
    },
  );

  it('tells the wizard when the plain store refuses after the sheet was closed', async () => {
    const { dialog, controller: wizard, preferences, secureStore, sheet, host } = makeDialog();
    const gate = deferred();
    secureStore.hold = gate.promise;
    preferences.failNext('write', { error: new Error('Quota exceeded') });
    dialog.updateParsing(GOOD_CODE);
    const running = dialog.apply();
    await expect.poll(() => wizard.state.deviceIdText).toBe('TAB-07');
    sheet.close();
    dialog.hostDisconnected();
    gate.resolve();
    await running;
    expect(host.snacks).toEqual([
      expect.objectContaining({
        text: 'Konfiguráciu sa nepodarilo uložiť: úložisko tabletu je plné. Uvoľnite v tablete miesto a skúste to znova.',
        variant: 'error',
      }),
    ]);
    expect(host.replacedWithDashboard).toBe(0);
  });
});
