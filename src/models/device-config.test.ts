import { describe, expect, it } from 'vitest';
import {
  DeviceConfig,
  deviceIdTooLong,
  encodeQueryComponent,
  keyCanTravel,
} from './device-config.ts';

const K = 'Ab3dEf6hIj9lMn2pQr5t'; // a 20-character key

function parts(config: DeviceConfig | null): [string, string, string] | null {
  return config && [config.serverUrl, config.apiKey, config.deviceId];
}

describe('normalizedUrl', () => {
  it.each([
    [
      'bare host with port, blanks and trailing slashes',
      '  192.168.1.50:8080///  ',
      'https://192.168.1.50:8080',
    ],
    ['plain http with a sub-folder', 'http://10.0.0.5/school/', 'http://10.0.0.5/school'],
    ['plain http kept', 'http://10.0.0.5', 'http://10.0.0.5'],
    ['bare host gets https', '10.0.0.5', 'https://10.0.0.5'],
    ['https kept', 'https://skola.example/monitor', 'https://skola.example/monitor'],
    ['upper-case scheme is recognised and kept as entered', 'HTTP://10.0.0.5', 'HTTP://10.0.0.5'],
    ['mixed-case https scheme', 'Https://10.0.0.5/', 'Https://10.0.0.5'],
    ['other scheme is not HTTP', 'ftp://10.0.0.5', 'https://ftp://10.0.0.5'],
    ['only slashes', ' /// ', 'https://'],
    ['empty', '', 'https://'],
  ])('%s', (_rule, serverUrl, expected) => {
    expect(new DeviceConfig(serverUrl, K, 'TAB-07').normalizedUrl).toBe(expected);
  });
});

describe('an address that already names api.php', () => {
  it.each([
    ['in a sub-folder', 'http://10.0.0.5/kelvane/api.php', 'http://10.0.0.5/kelvane'],
    ['at the root', 'http://10.0.0.5/api.php', 'http://10.0.0.5'],
    ['with trailing slashes', 'http://10.0.0.5/kelvane/api.php//', 'http://10.0.0.5/kelvane'],
    ['in upper case', 'HTTPS://skola.example/API.PHP', 'HTTPS://skola.example'],
    ['in mixed case, bare host', ' 10.0.0.5:8080/Api.Php/ ', 'https://10.0.0.5:8080'],
    ['after a doubled slash', 'http://10.0.0.5/kelvane//api.php', 'http://10.0.0.5/kelvane'],
    ['a host named api.php stays a host', 'http://api.php', 'http://api.php'],
    ['a bare host named api.php', 'api.php/', 'https://api.php'],
    ['another script name is left alone', 'http://10.0.0.5/myapi.php', 'http://10.0.0.5/myapi.php'],
    ['api.php as a folder further up', 'http://10.0.0.5/api.php/v2', 'http://10.0.0.5/api.php/v2'],
  ])('%s', (_rule, serverUrl, base) => {
    const config = new DeviceConfig(serverUrl, K, 'TAB-07');
    expect(config.normalizedUrl).toBe(base);
    expect(config.reportUri.href).toBe(new URL(`${base}/api.php?action=report&api_key=${K}`).href);
    expect(config.testConnectionUri.href).toBe(
      new URL(`${base}/api.php?action=test&device_id=TAB-07&api_key=${K}`).href,
    );
    expect(config.reportUri.pathname).not.toMatch(/\/api\.php\/api\.php/i);
    // What was entered is kept, and so stored and copied.
    expect(config.serverUrl).toBe(serverUrl);
  });
});

describe('endpoint URIs', () => {
  it.each([
    ['plain values', 'http://10.0.0.5/', ' key1 ', ' TAB-07 ', 'key1', 'TAB-07'],
    [
      'space and ampersand',
      'http://10.0.0.5',
      'a b&c',
      'tab 7&x=1',
      'a%20b%26c',
      'tab%207%26x%3D1',
    ],
    [
      'non-ASCII as UTF-8 bytes',
      'http://10.0.0.5',
      'kľúč',
      'učebňa',
      'k%C4%BE%C3%BA%C4%8D',
      'u%C4%8Deb%C5%88a',
    ],
    ['reserved characters', 'http://10.0.0.5', 'a/b?c#d+e', '50%', 'a%2Fb%3Fc%23d%2Be', '50%25'],
    ['unreserved marks stay', 'http://10.0.0.5', 'a-b_c.d!e~f*g', 'x(1)', 'a-b_c.d!e~f*g', 'x(1)'],
  ])('%s', (_rule, url, key, id, encodedKey, encodedId) => {
    const config = new DeviceConfig(url, key, id);
    expect(config.reportUri.href).toBe(
      `http://10.0.0.5/api.php?action=report&api_key=${encodedKey}`,
    );
    expect(config.testConnectionUri.href).toBe(
      `http://10.0.0.5/api.php?action=test&device_id=${encodedId}&api_key=${encodedKey}`,
    );
    // Whatever the encoding, the server reads back the trimmed values.
    expect(config.testConnectionUri.searchParams.get('api_key')).toBe(key.trim());
    expect(config.testConnectionUri.searchParams.get('device_id')).toBe(id.trim());
  });

  it('keeps the whole unreserved set in the encoded component', () => {
    expect(encodeQueryComponent("AZaz09-_.!~*'() ")).toBe("AZaz09-_.!~*'()%20");
  });

  it('reaches a server in a sub-folder and a bare host over https', () => {
    expect(new DeviceConfig('skola.example/monitor/', K, 'T1').reportUri.href).toBe(
      `https://skola.example/monitor/api.php?action=report&api_key=${K}`,
    );
  });

  it('reaches an upper-case scheme address at its host, not at a host named HTTP', () => {
    expect(new DeviceConfig('HTTP://10.0.0.5/', K, 'T1').reportUri.host).toBe('10.0.0.5');
  });

  it('throws on text that is no valid URL', () => {
    expect(() => new DeviceConfig('http://bad host', K, 'T1').reportUri).toThrow();
    expect(() => new DeviceConfig('http://[::1', K, 'T1').testConnectionUri).toThrow();
  });
});

describe('isValid', () => {
  it.each([
    ['all three present', 'http://10.0.0.5', K, 'TAB-07', true],
    ['blank URL', '  ', K, 'TAB-07', false],
    ['empty key', 'http://10.0.0.5', '', 'TAB-07', false],
    ['a key of blanks only', 'u', '  ', 'd', false],
    ['blank tablet ID', 'http://10.0.0.5', K, '\t ', false],
  ])('%s', (_rule, url, key, id, expected) => {
    expect(new DeviceConfig(url, key, id).isValid).toBe(expected);
  });
});

describe('bulkSetupCode', () => {
  it.each<[string, [string, string, string], string | null]>([
    [
      'hyphens, values trimmed',
      [' http://10.0.0.5 ', ` ${K} `, ' tab07 '],
      `http://10.0.0.5-${K}-tab07`,
    ],
    [
      'hyphens where the scoring finds the split again',
      ['https://192.168.1.50:8443/monitor-api', K, 'ucebna-3-tab-12'],
      `https://192.168.1.50:8443/monitor-api-${K}-ucebna-3-tab-12`,
    ],
    [
      'a key with hyphens takes the pipe form',
      ['http://10.0.0.5', 'abc-def-ghi', 'TAB-01'],
      'http://10.0.0.5|abc-def-ghi|TAB-01',
    ],
    [
      'a hyphenated domain the scoring keeps whole',
      ['http://skola-server.local', K, 'TAB-07'],
      `http://skola-server.local-${K}-TAB-07`,
    ],
    [
      'a hyphenated host without a dot the scoring would split wrongly',
      ['http://kelvane-monitoring', K, 'TAB-07'],
      `http://kelvane-monitoring|${K}|TAB-07`,
    ],
    [
      'a short key losing to a longer split',
      ['http://10.0.0.5', 'k/1', 'TAB-07-extra'],
      'http://10.0.0.5|k/1|TAB-07-extra',
    ],
    [
      'a pipe in a value and hyphens: the semicolon form',
      ['http://10.0.0.5', 'a|b-c', 'TAB-01'],
      'http://10.0.0.5;a|b-c;TAB-01',
    ],
    [
      'a pipe where hyphens read back right stays hyphens',
      ['http://10.0.0.5', 'a|b', 'T1'],
      'http://10.0.0.5-a|b-T1',
    ],
    ['two pipes and a semicolon: no form reads back', ['http://10.0.0.5', 'a|b;c-d', 'T1'], null],
    ['exactly two pipes: every form splits at them', ['http://10.0.0.5', 'x|y|z', 'T1'], null],
  ])('%s', (_rule, [url, key, id], expected) => {
    const code = new DeviceConfig(url, key, id).bulkSetupCode;
    expect(code).toBe(expected);
    if (code !== null)
      expect(parts(DeviceConfig.parseBulkSetupCode(code))).toEqual([
        url.trim(),
        key.trim(),
        id.trim(),
      ]);
  });
});

describe('parseBulkSetupCode', () => {
  it.each<[string, string, [string, string, string] | null]>([
    ['pipe form', `http://10.0.0.5|${K}|TAB-07`, ['http://10.0.0.5', K, 'TAB-07']],
    ['hyphen form, three parts', `192.168.1.50-${K}-tab07`, ['192.168.1.50', K, 'tab07']],
    [
      'four parts: split 1 scores 33 against 28',
      `http://10.0.0.5-${K}-TAB-07`,
      ['http://10.0.0.5', K, 'TAB-07'],
    ],
    [
      'seven parts: split 2 wins over api and a 36-character ID',
      `https://192.168.1.50:8443/monitor-api-${K}-ucebna-3-tab-12`,
      ['https://192.168.1.50:8443/monitor-api', K, 'ucebna-3-tab-12'],
    ],
    [
      'hyphens inside the path, exactly three parts',
      'https://10.0.0.5/a-b-c',
      ['https://10.0.0.5/a', 'b', 'c'],
    ],
    [
      'pipe form parts trimmed',
      ` http://10.0.0.5 | ${K} | TAB-07 `,
      ['http://10.0.0.5', K, 'TAB-07'],
    ],
    ['pipe form takes an empty key', 'http://10.0.0.5||TAB-07', ['http://10.0.0.5', '', 'TAB-07']],
    ['semicolon form', `http://10.0.0.5;${K};TAB-07`, ['http://10.0.0.5', K, 'TAB-07']],
    ['semicolon form takes empty parts', ';;', ['', '', '']],
    ['pipe wins over semicolon', `a;b|${K}|c;d`, ['a;b', K, 'c;d']],
    [
      'four pipe parts fall through to the semicolon form',
      `http://a|b;${K};T|7|8`,
      ['http://a|b', K, 'T|7|8'],
    ],
    [
      'four pipe parts fall through to the hyphen form, pipes kept in parts',
      `http://10.0.0.5|x-${K}-TAB|1|2|3`,
      ['http://10.0.0.5|x', K, 'TAB|1|2|3'],
    ],
    [
      'short key: equal scores, the earlier split wins',
      'http://10.0.0.5-abcde-TAB-07',
      ['http://10.0.0.5', 'abcde', 'TAB-07'],
    ],
    ['no scheme: dots and digits still decide', `10.0.0.5-${K}-TAB-07`, ['10.0.0.5', K, 'TAB-07']],
    ['key with a colon loses its points', `http://h-a:b-${K}-T1`, ['http://h-a:b', K, 'T1']],
    ['winning split with an empty key gives none', 'http://x---T1', null],
    ['three hyphen parts with an empty one', `http://10.0.0.5--TAB07`, null],
    [
      'hyphenated domain: a dotted key candidate cut from the host loses',
      'https://zs-hlinik.sk-ABCDEF123456-TAB-01',
      ['https://zs-hlinik.sk', 'ABCDEF123456', 'TAB-01'],
    ],
    [
      'hyphenated domain with a port and a path',
      `http://skola-server.local:8080/a-b-${K}-TAB-07`,
      ['http://skola-server.local:8080/a-b', K, 'TAB-07'],
    ],
    [
      'domain of several hyphens, no scheme',
      `zs-a-hlinik.sk-${K}-TAB-07`,
      ['zs-a-hlinik.sk', K, 'TAB-07'],
    ],
    [
      'a dotted key after a whole host keeps the earlier split',
      'https://skola.sk-abc.def.ghi-TAB-01',
      ['https://skola.sk', 'abc.def.ghi', 'TAB-01'],
    ],
    [
      // Scored as a host part it would lose to the later split, 25 against 30.
      'a dotted key after the path has begun is no host part',
      'https://skola.sk/a-b.c.d.e.f.g-KEYKEYKEY-TAB',
      ['https://skola.sk/a', 'b.c.d.e.f.g', 'KEYKEYKEY-TAB'],
    ],
    [
      'hyphenated host without a dot: equal scores, the earlier split wins',
      `http://kelvane-monitoring-${K}-TAB-07`,
      ['http://kelvane', 'monitoring', `${K}-TAB-07`],
    ],
    ['blank', '   ', null],
    ['no separator', `http://10.0.0.5${K}`, null],
    ['two hyphen parts', `http://10.0.0.5-${K}`, null],
    ['two pipe parts and no hyphen', `http://10.0.0.5|${K}`, null],
  ])('%s', (_rule, code, expected) => {
    expect(parts(DeviceConfig.parseBulkSetupCode(code))).toEqual(expected);
  });

  it('reads a code of up to 2000 characters, blanks around it aside, and no longer one', () => {
    const code = (length: number) =>
      `http://10.0.0.5/${'a'.repeat(length - 17 - K.length - 7)}-${K}-TAB-07`;
    expect(code(2000)).toHaveLength(2000);
    expect(parts(DeviceConfig.parseBulkSetupCode(`  ${code(2000)}\n`))?.[2]).toBe('TAB-07');
    expect(DeviceConfig.parseBulkSetupCode(code(2001))).toBeNull();
    expect(DeviceConfig.parseBulkSetupCode(`http://a|${K}|${'T'.repeat(2000)}`)).toBeNull();
  });

  it('counts lengths in characters, not UTF-16 units', () => {
    // A 22-character tablet ID of 42 UTF-16 units keeps its points, so split 1 ties split 2 and wins.
    const astral = '𝒜'.repeat(20);
    expect(parts(DeviceConfig.parseBulkSetupCode(`http://10.0.0.5-${K}-${astral}-1`))).toEqual([
      'http://10.0.0.5',
      K,
      `${astral}-1`,
    ]);
  });
});

it('is immutable', () => {
  const config = new DeviceConfig('http://10.0.0.5', K, 'T1');
  expect(() => {
    (config as { serverUrl: string }).serverUrl = 'x';
  }).toThrow(TypeError);
});

describe('keyCanTravel', () => {
  it.each<[string, string, boolean]>([
    ['letters and digits', 'K7f9x2LmQp4sW8nZ', true],
    ['the usual symbols and an inner space', 'a b&c=d%_.!~*@#$^()[]{}<>?/\\|;:,\'"`+', true],
    ['the empty key (refused elsewhere as missing)', '', true],
    ['Slovak capital with caron', 'Škola2026', false],
    ['Slovak small letters with diacritics', 'kľúč-2026', false],
    ['an ISO-8859-1 letter beyond ASCII', 'Grüße', false],
    ['a no-break space', 'KEY\u00a0123', false],
    ['a tab', 'KEY\t123', false],
    ['a line break', 'KEY\n123', false],
    ['an emoji', 'KEY😀', false],
    ['DEL', 'KEY\u007f', false],
  ])('%s', (_name, key, expected) => {
    expect(keyCanTravel(key)).toBe(expected);
  });
});

describe('serverUrlProblem', () => {
  it.each([
    ['a bare host', 'skola.sk', null],
    ['a host with its port', 'skola.sk:8443/kelvane', null],
    ['localhost with its port', 'localhost:8080', null],
    ['an address with its port', '192.168.1.50:8080', null],
    ['plain http', 'http://10.0.0.5/school/', null],
    ['an upper-case scheme', 'HTTPS://skola.sk', null],
    ['a hyphenated domain', 'https://zs-hlinik.sk', null],
    ['javascript:', 'javascript:alert(1)', 'scheme'],
    ['data:', 'data:text/html,<p>x</p>', 'scheme'],
    ['ftp://', 'ftp://10.0.0.5', 'scheme'],
    ['user and password after http', 'http://user:pass@skola.sk', 'credentials'],
    ['a user name alone', 'https://admin@skola.sk/kelvane', 'credentials'],
    ['credentials without a scheme', 'user:pass@skola.sk', 'credentials'],
    ['a port that is no number', '10.0.0.5:abc', 'malformed'],
    ['a blank inside the host', 'https://skola .sk', 'malformed'],
    ['no host at all', 'https://', 'malformed'],
    ['a scheme with one slash', 'http:/10.0.0.5', 'malformed'],
    ['a scheme without slashes', 'https:skola.sk', 'malformed'],
  ] as const)('%s', (_rule, serverUrl, expected) => {
    expect(new DeviceConfig(serverUrl, K, 'TAB-07').serverUrlProblem).toBe(expected);
  });
});

describe('deviceIdTooLong', () => {
  it.each<[string, string, boolean]>([
    ['64 characters', 'T'.repeat(64), false],
    ['65 characters', 'T'.repeat(65), true],
    ['64 characters with blanks around them', ` ${'T'.repeat(64)}\n`, false],
    ['64 characters of two UTF-16 units each', '𝒜'.repeat(64), false],
    ['65 of them', '𝒜'.repeat(65), true],
    ['10,000 characters', 'T'.repeat(10_000), true],
  ])('%s', (_name, id, expected) => {
    expect(deviceIdTooLong(id)).toBe(expected);
  });
});
