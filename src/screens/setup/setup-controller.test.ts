import { describe, expect, it } from 'vitest';
import { DeviceConfig } from '../../models/device-config.ts';
import { ApiTestResult } from '../../models/api-response.ts';
import {
  plainHttpHint,
  saveFailureText,
  validateApiKey,
  validateDeviceId,
  validateServerUrl,
} from './setup-controller.ts';
import { deferred, fillFields, makeWizard, VALID } from './setup.fixture.ts';

const NO_DIACRITICS = 'Kľúč môže obsahovať iba písmená bez diakritiky, číslice a bežné symboly.';
const SCHEME =
  'Adresa servera môže začínať iba http:// alebo https://. Adresy ako javascript: alebo data: nemožno použiť.';
const CREDENTIALS =
  'Adresa servera nesmie obsahovať prihlasovacie meno ani heslo (časť pred znakom @). Zadajte ju bez nich.';
const MALFORMED =
  'Adresa servera nie je platná URL adresa. Skontrolujte, či neobsahuje medzery, neplatné znaky alebo nesprávny port.';
const ID_LENGTH = 'Tablet ID je príliš dlhé: môže mať najviac 64 znakov.';

/** Lets every settled promise run its continuations. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('field validation', () => {
  it.each([
    ['blank URL', validateServerUrl, '   ', 'Zadajte URL adresu servera'],
    [
      'word without a dot',
      validateServerUrl,
      'localhost',
      'Zadajte platnú URL adresu alebo IP adresu s portom',
    ],
    ['upper-case HTTPS scheme without a dot', validateServerUrl, 'HTTPS://intranet', null],
    ['IPv4 address with port', validateServerUrl, '192.168.1.50:8080', null],
    ['bare domain', validateServerUrl, ' skola.sk ', null],
    ['hyphenated domain with port and path', validateServerUrl, 'zs-hlinik.sk:8443/a-b/', null],
    ['javascript: without a dot', validateServerUrl, 'javascript:alert(1)', SCHEME],
    ['javascript: with a dot', validateServerUrl, 'javascript:alert(document.cookie)', SCHEME],
    ['data:', validateServerUrl, 'data:text/html,<b>x</b>', SCHEME],
    ['ftp://', validateServerUrl, 'ftp://10.0.0.5', SCHEME],
    ['user and password', validateServerUrl, 'http://admin:heslo@skola.sk', CREDENTIALS],
    ['user and password without a scheme', validateServerUrl, 'admin:heslo@skola.sk', CREDENTIALS],
    ['a blank inside the host', validateServerUrl, 'https://skola .sk', MALFORMED],
    ['a port that is no number', validateServerUrl, '10.0.0.5:abc', MALFORMED],
    ['a scheme and no host', validateServerUrl, 'https://', MALFORMED],
    ['blank key', validateApiKey, ' \t ', 'Zadajte API kľúč'],
    ['key with surrounding blanks', validateApiKey, '  KEY  ', null],
    ['key of letters, digits and symbols', validateApiKey, 'K7f-9x_2.L!m@Q#p$4%s&W8*nZ', null],
    ['key with an inner space', validateApiKey, 'two words', null],
    ['key with a Slovak capital', validateApiKey, 'Škola2026', NO_DIACRITICS],
    ['key with Slovak small letters', validateApiKey, 'kľúč-2026', NO_DIACRITICS],
    ['key with a Latin-1 letter', validateApiKey, 'Grüße', NO_DIACRITICS],
    ['key with a tab inside', validateApiKey, 'KEY\t2026', NO_DIACRITICS],
    ['key with an emoji', validateApiKey, 'KEY😀', NO_DIACRITICS],
    ['blank tablet ID', validateDeviceId, '   ', 'Zadajte Tablet ID (napr. XX-01)'],
    ['lower-case tablet ID as typed', validateDeviceId, 'tab-01', null],
    ['tablet ID of 64 characters', validateDeviceId, 'T'.repeat(64), null],
    ['tablet ID of 65 characters', validateDeviceId, 'T'.repeat(65), ID_LENGTH],
    ['tablet ID of 10,000 characters', validateDeviceId, 'T'.repeat(10_000), ID_LENGTH],
  ])('%s', (_name, rule, input, expected) => {
    expect(rule(input)).toBe(expected);
  });

  it('never quotes an address it refuses, so no password reaches the screen', () => {
    for (const url of ['http://admin:Heslo123@skola.sk', 'javascript:alert("Heslo123")'])
      expect(validateServerUrl(url)).not.toMatch(/admin|Heslo123|alert/);
  });

  it('refuses page 1 for an address no request can go to, and sends nothing', async () => {
    const { controller: c, server } = makeWizard();
    fillFields(c, 'http://admin:heslo@skola.sk', 'KEY', 'TAB-01');
    await c.handleTestConnection();
    c.nextStep();
    expect([c.state.urlError, c.state.currentStep, c.state.testResult]).toEqual([
      CREDENTIALS,
      0,
      undefined,
    ]);
    expect(server.requests).toEqual([]);
  });

  it('shows messages only when the form is validated, and keeps them while typing', () => {
    const { controller: c } = makeWizard();
    c.setUrl('localhost');
    expect(c.state.urlError).toBeNull();

    c.nextStep();
    expect(c.state.urlError).toBe('Zadajte platnú URL adresu alebo IP adresu s portom');
    expect(c.state.apiKeyError).toBe('Zadajte API kľúč');

    c.setUrl('skola.sk');
    c.setApiKey('KEY');
    expect(c.state.urlError).not.toBeNull();
    c.nextStep();
    expect([c.state.urlError, c.state.apiKeyError]).toEqual([null, null]);
  });
});

describe('moving between pages', () => {
  it('refuses to leave page 1 or 2 with a failing field', () => {
    const { controller: c, host } = makeWizard();
    c.nextStep();
    expect(c.state.currentStep).toBe(0);
    expect(c.state.urlError).toBe('Zadajte URL adresu servera');

    fillFields(c, 'skola.sk', 'KEY', ' ');
    c.nextStep();
    c.nextStep();
    expect(c.state.currentStep).toBe(1);
    expect(c.state.deviceIdError).toBe('Zadajte Tablet ID (napr. XX-01)');
    expect(host.pages).toEqual([1]);
  });

  it('moves on from page 3 unchecked, stops at page 4 and back at page 1', () => {
    const { controller: c, host } = makeWizard({ existingConfig: VALID });
    for (let i = 0; i < 5; i++) c.nextStep();
    expect(c.state.currentStep).toBe(3);
    expect(host.pages).toEqual([1, 2, 3]);

    for (let i = 0; i < 5; i++) c.previousStep();
    expect(c.state.currentStep).toBe(0);
    expect(host.pages).toEqual([1, 2, 3, 2, 1, 0]);
  });

  it('does not validate when going back', () => {
    const { controller: c } = makeWizard({ existingConfig: VALID });
    c.nextStep();
    c.setDeviceId('');
    c.previousStep();
    expect(c.state.currentStep).toBe(0);
    expect(c.state.deviceIdError).toBeNull();
  });

  it('takes no page report during its own turn, so no press is lost', async () => {
    const { controller: c, host } = makeWizard({ existingConfig: VALID });
    const turn = deferred();
    host.animateToPage = (index: number) => {
      host.pages.push(index);
      return turn.promise;
    };
    c.nextStep();
    c.nextStep();
    c.pageChanged(1); // passed on the way from page 1 to page 3
    c.nextStep();
    expect([c.state.currentStep, host.pages]).toEqual([3, [1, 2, 3]]);
    turn.resolve();
    await flush();
    c.pageChanged(2);
    expect(c.state.currentStep).toBe(2);
  });

  it('follows the page the container reports as current', () => {
    const { controller: c } = makeWizard();
    c.pageChanged(2);
    expect(c.state.currentStep).toBe(2);
    c.pageChanged(7);
    expect(c.state.currentStep).toBe(2);
  });

  it('starts on page 1 with the existing values, the key hidden', () => {
    const { controller: c } = makeWizard({ existingConfig: VALID, isEditing: true });
    expect([
      c.state.currentStep,
      c.state.urlText,
      c.state.apiKeyText,
      c.state.deviceIdText,
      c.state.obscureApiKey,
    ]).toEqual([0, 'http://10.0.0.5', 'SECRET-KEY-123', 'TAB-07', true]);
    c.toggleObscureApiKey();
    expect(c.state.obscureApiKey).toBe(false);
    c.toggleObscureApiKey();
    expect(c.state.obscureApiKey).toBe(true);
  });
});

describe('connection test', () => {
  it('clears the old result while running and stores the new one', async () => {
    const { controller: c, server } = makeWizard({ existingConfig: VALID });
    await c.handleTestConnection();
    expect(c.state.testResult?.success).toBe(true);

    const gate = deferred();
    server.hold = gate.promise;
    const running = c.handleTestConnection();
    expect(c.state.isTesting).toBe(true);
    expect(c.state.testResult).toBeUndefined();
    expect(c.isServerVerified).toBe(false);

    server.acceptedKey = 'OTHER';
    gate.resolve();
    await running;
    expect(c.state.isTesting).toBe(false);
    expect(c.state.testResult).toMatchObject({ success: false, message: 'Neplatný API kľúč.' });
  });

  it('tests server and key alone before a tablet ID is entered', async () => {
    const { controller: c, server } = makeWizard();
    fillFields(c, 'http://10.0.0.5', 'SECRET-KEY-123', '  ');
    await c.handleTestConnection();
    expect(server.requests[0]?.searchParams.get('device_id')).toBe('');
    // The scripted api.php refuses the unknown tablet only after the key has passed.
    expect(c.state.testResult).toMatchObject({ success: true, withTablet: false });
    expect(c.isServerVerified).toBe(false);

    c.setApiKey('WRONG');
    await c.handleTestConnection();
    expect(c.state.testResult).toMatchObject({ success: false, message: 'Neplatný API kľúč.' });

    // Once there is an ID, page 1 tests all three, as page 3 does.
    fillFields(c, 'http://10.0.0.5', 'SECRET-KEY-123', 'TAB-07');
    await c.handleTestConnection();
    expect(server.requests.at(-1)?.searchParams.get('device_id')).toBe('TAB-07');
    expect([c.state.testResult?.withTablet, c.isServerVerified]).toEqual([true, true]);
  });

  it('keeps the result when a field is edited afterwards', async () => {
    const { controller: c } = makeWizard({ existingConfig: VALID });
    await c.handleTestConnection();
    c.setUrl('http://elsewhere.sk');
    c.setApiKey('x');
    expect(c.state.testResult?.success).toBe(true);
  });

  it('tests trimmed values, and sends nothing when page 1 fails validation', async () => {
    const { controller: c, server } = makeWizard();
    fillFields(c, 'localhost', 'KEY', 'TAB-07');
    await c.handleTestConnection();
    expect(server.requests).toHaveLength(0);
    expect(c.state.urlError).not.toBeNull();

    fillFields(c, '  http://10.0.0.5/  ', '  SECRET-KEY-123 ', ' TAB-07  ');
    await c.handleTestConnection();
    const [request] = server.requests;
    expect(request?.searchParams.get('api_key')).toBe('SECRET-KEY-123');
    expect(request?.searchParams.get('device_id')).toBe('TAB-07');
    expect(c.state.testResult?.success).toBe(true);
  });

  it('refuses a key that cannot travel before any request, on page 1 and for "Ďalej"', async () => {
    const { controller: c, server } = makeWizard();
    fillFields(c, 'https://skola.sk', 'Škola2026', 'TAB-07');
    await c.handleTestConnection();
    c.nextStep();
    expect([server.requests.length, c.state.currentStep, c.state.apiKeyError]).toEqual([
      0,
      0,
      NO_DIACRITICS,
    ]);
  });

  it('adds the http:// hint to an unanswered test of a completed URL, and drops it with the result', async () => {
    const { controller: c, server } = makeWizard();
    fillFields(c, ' 192.168.1.50:8080/ ', 'SECRET-KEY-123', 'TAB-07');
    server.unreachable = true;
    await c.handleTestConnection();
    expect(server.requests[0]?.origin).toBe('https://192.168.1.50:8080');
    expect(c.state.testResult?.success).toBe(false);
    expect(c.state.testHint).toBe(
      'Adresa bez http:// bola doplnená na https://. Ak server používa http://, zadajte ju v tvare http://192.168.1.50:8080.',
    );
    const gate = deferred();
    server.hold = gate.promise;
    const again = c.handleTestConnection();
    expect(c.state.testHint).toBeNull();
    gate.resolve();
    await again;
    expect(c.state.testHint).not.toBeNull();
    c.fillFields(VALID);
    expect([c.state.testResult, c.state.testHint]).toEqual([undefined, null]);
  });

  it('runs from page 3 on the values as they stand', async () => {
    const { controller: c, server } = makeWizard({ existingConfig: VALID });
    c.nextStep();
    c.nextStep();
    c.setUrl('localhost');
    await c.handleTestConnection();
    expect(server.requests[0]?.host).toBe('localhost');
    expect(c.state.urlError).toBeNull();
  });

  it('lets the test that finishes last set the result', async () => {
    const { controller: c, server } = makeWizard({ existingConfig: VALID });
    const first = deferred();
    server.hold = first.promise;
    const slow = c.handleTestConnection();
    server.hold = null;
    c.setDeviceId('TAB-99');
    await c.handleTestConnection();
    expect(c.state.testResult?.success).toBe(false);
    first.resolve();
    await slow;
    expect(c.state.testResult?.success).toBe(true);
  });

  it('drops a result that arrives after the wizard closed', async () => {
    const { controller: c, server, host } = makeWizard({ existingConfig: VALID });
    const gate = deferred();
    server.hold = gate.promise;
    const running = c.handleTestConnection();
    c.hostDisconnected();
    const updates = host.updates;
    gate.resolve();
    await running;
    expect(c.state.testResult).toBeUndefined();
    expect(host.updates).toBe(updates);
  });
});

describe('plainHttpHint', () => {
  const unreachable = ApiTestResult.failure(
    'Network unreachable (Failed to fetch). Ensure Wi-Fi/Internet is connected.',
  );
  it.each<[string, string, ApiTestResult, boolean]>([
    ['no scheme, no answer', 'skola.sk/kelvane/', unreachable, true],
    [
      'no scheme, timed out',
      'skola.sk',
      ApiTestResult.failure(
        'Connection timed out after 15 seconds. Check server URL and network connection.',
      ),
      true,
    ],
    [
      'no scheme, TLS refused',
      'skola.sk',
      ApiTestResult.failure('SSL/TLS Handshake failed: wrong version number. If using …'),
      true,
    ],
    ['https:// written out', 'https://skola.sk', unreachable, false],
    ['http:// written out, in capitals', 'HTTP://skola.sk', unreachable, false],
    [
      'no scheme, but the server answered',
      'skola.sk',
      ApiTestResult.failure('Invalid API key.'),
      false,
    ],
    ['no scheme, passed', 'skola.sk', ApiTestResult.success('TAB-07', 'OK'), false],
  ])('%s', (_name, url, result, hints) => {
    const hint = plainHttpHint(new DeviceConfig(url, 'K', 'T'), result);
    expect(hint).toBe(
      hints
        ? `Adresa bez http:// bola doplnená na https://. Ak server používa http://, zadajte ju v tvare http://${url.replace(/\/+$/, '')}.`
        : null,
    );
  });
});

describe('save', () => {
  it.each([
    ['empty URL', ['', 'KEY', 'TAB-01']],
    ['key of blanks', ['skola.sk', '   ', 'TAB-01']],
    ['tablet ID of blanks', ['skola.sk', 'KEY', '  ']],
  ])('refuses a %s with the snack bar and saves nothing', async (_name, fields) => {
    const { controller: c, host, secureStore, preferences, scheduler } = makeWizard();
    fillFields(c, ...(fields as [string, string, string]));
    await c.handleSave();
    expect(host.snacks.map((s) => [s.text, s.duration])).toEqual([
      ['Vyplňte prosím všetky požadované údaje.', 4000],
    ]);
    expect(secureStore.inner.snapshot()).toEqual({});
    expect(preferences.snapshot()).toEqual({});
    expect(scheduler.calls).toHaveLength(0);
    expect(c.state.isSaving).toBe(false);
  });

  it('saves trimmed values without a test, schedules with the stored interval and opens the dashboard', async () => {
    const { controller: c, host, storage, scheduler } = makeWizard();
    fillFields(c, '  192.168.1.50:8080/ ', ' KEY ', ' tab-01 ');
    await c.handleSave();
    const saved = await storage.loadConfig();
    expect([saved?.serverUrl, saved?.apiKey, saved?.deviceId]).toEqual([
      '192.168.1.50:8080/',
      'KEY',
      'tab-01',
    ]);
    expect(scheduler.calls).toEqual([undefined]);
    expect(host.replacedWithDashboard).toBe(1);
    expect(host.results).toEqual([]);
    expect(c.state.isSaving).toBe(false);
  });

  it('closes with true in editing mode', async () => {
    const { controller: c, host } = makeWizard({ existingConfig: VALID, isEditing: true });
    await c.handleSave();
    expect(host.results).toEqual([true]);
    expect(host.replacedWithDashboard).toBe(0);
  });

  it('is busy while saving and ignores a second press', async () => {
    const { controller: c, secureStore, scheduler } = makeWizard({ existingConfig: VALID });
    const gate = deferred();
    secureStore.hold = gate.promise;
    const first = c.handleSave();
    expect(c.state.isSaving).toBe(true);
    await c.handleSave();
    gate.resolve();
    await first;
    expect(scheduler.calls).toHaveLength(1);
  });

  it('clears the busy state and tells the error when the plain store refuses', async () => {
    const {
      controller: c,
      host,
      preferences,
      scheduler,
      debugLog,
    } = makeWizard({
      existingConfig: VALID,
    });
    preferences.failNext('write', { error: new Error('Quota exceeded') });
    await c.handleSave();
    expect(c.state.isSaving).toBe(false);
    expect(host.snacks).toEqual([
      expect.objectContaining({
        text: 'Konfiguráciu sa nepodarilo uložiť: úložisko tabletu je plné. Uvoľnite v tablete miesto a skúste to znova.',
        variant: 'error',
      }),
    ]);
    expect(scheduler.calls).toHaveLength(0);
    expect([host.results, host.replacedWithDashboard]).toEqual([[], 0]);
    expect(debugLog.lines.join('\n')).not.toContain('SECRET-KEY-123');
  });

  describe.each([
    ['first run', false],
    ['editing', true],
  ])('when a secure write fails (%s)', (_mode, isEditing) => {
    it.each([
      [0, 'URL'],
      [1, 'key'],
      [2, 'tablet ID'],
    ])('at write %i (%s): tells the error, stays and leaves nothing that loads', async (skip) => {
      const wizard = makeWizard({ existingConfig: VALID, isEditing });
      const { controller: c, host, secureStore, storage, scheduler, debugLog } = wizard;
      // A configuration of an earlier save, so that a mix would have something to mix with.
      await storage.saveConfig(new DeviceConfig('https://old.sk', 'OLD-KEY', 'TAB-01'));
      secureStore.inner.failNext('write', { skip, error: new Error('Keystore refused') });
      await c.handleSave();
      expect(host.snacks).toEqual([
        expect.objectContaining({
          text: 'Konfiguráciu sa nepodarilo uložiť: úložisko tabletu zápis odmietlo (Error: Keystore refused). Skúste to znova.',
          variant: 'error',
        }),
      ]);
      expect([
        c.state.isSaving,
        scheduler.calls.length,
        host.results,
        host.replacedWithDashboard,
      ]).toEqual([false, 0, [], 0]);
      expect(await storage.loadConfig()).toBeNull();
      expect(debugLog.lines.join('\n')).not.toContain('SECRET-KEY-123');
    });
  });

  it('finishes saving and scheduling after the wizard closed, but does not navigate', async () => {
    const {
      controller: c,
      host,
      secureStore,
      storage,
      scheduler,
    } = makeWizard({
      existingConfig: VALID,
    });
    const gate = deferred();
    secureStore.hold = gate.promise;
    const running = c.handleSave();
    c.hostDisconnected();
    gate.resolve();
    await running;
    expect((await storage.loadConfig())?.deviceId).toBe('TAB-07');
    expect(scheduler.calls).toHaveLength(1);
    expect([host.results, host.replacedWithDashboard]).toEqual([[], 0]);
  });
});

describe('device information', () => {
  it('loads once on creation and clears the loading flag', async () => {
    const { controller: c, settings } = makeWizard({
      deviceInfo: { manufacturer: 'samsung', model: 'SM-X200', release: '15', sdkInt: 35 },
    });
    expect(c.state.isLoadingDeviceInfo).toBe(true);
    expect(c.detectedAndroidVersion).toBe('Android OS');
    await flush();
    expect([c.state.isLoadingDeviceInfo, c.detectedDeviceName, c.detectedAndroidVersion]).toEqual([
      false,
      'Samsung SM-X200',
      'Android 15 (API 35)',
    ]);
    c.hostConnected();
    await flush();
    expect(settings.calls.filter((call) => call.method === 'getDeviceInfo')).toHaveLength(1);
  });

  it('falls back to the defaults when the host fails', async () => {
    const { controller: c } = makeWizard({ deviceInfo: { model: 'M10' }, failDeviceInfo: true });
    await flush();
    expect([c.state.isLoadingDeviceInfo, c.detectedDeviceName, c.detectedAndroidVersion]).toEqual([
      false,
      'Android Tablet',
      'Android OS',
    ]);
  });
});

it('builds the configuration from the trimmed fields', () => {
  const { controller: c } = makeWizard();
  fillFields(c, ' a.sk ', ' k ', ' t ');
  expect(c.buildCurrentConfig()).toEqual(new DeviceConfig('a.sk', 'k', 't'));
});

describe('saveFailureText', () => {
  const FULL =
    'Konfiguráciu sa nepodarilo uložiť: úložisko tabletu je plné. Uvoľnite v tablete miesto a skúste to znova.';
  const REFUSED = 'Konfiguráciu sa nepodarilo uložiť: úložisko tabletu zápis odmietlo';
  it.each<[string, unknown, string]>([
    ['IndexedDB out of quota, no message', new DOMException('', 'QuotaExceededError'), FULL],
    [
      'IndexedDB out of quota',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      FULL,
    ],
    ['the host out of space', { name: 'IOException', message: 'No space left on device' }, FULL],
    [
      'a refusal with its words',
      new DOMException('The database connection is closing.', 'InvalidStateError'),
      `${REFUSED} (InvalidStateError: The database connection is closing.). Skúste to znova.`,
    ],
    ['an Error without a message', new Error(''), `${REFUSED}. Skúste to znova.`],
    ['a blank message', new TypeError('  '), `${REFUSED}. Skúste to znova.`],
    ['nothing at all', undefined, `${REFUSED}. Skúste to znova.`],
    ['an object without a message', { code: 5 }, `${REFUSED}. Skúste to znova.`],
    ['a thrown string', 'locked', `${REFUSED} (locked). Skúste to znova.`],
  ])('%s', (_name, error, expected) => {
    expect(saveFailureText(error)).toBe(expected);
  });
});
