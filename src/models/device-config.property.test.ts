/*
 * Checks the setup code's parser and writer, the address rules and the endpoint addresses against
 * generated text instead of picked cases. The generators range from arbitrary mixes of separators
 * to realistic addresses, keys and tablet IDs, and the properties compare the configuration with
 * an independent model or with its own round trip. `splitByTheRule` is that model: a slow, literal
 * scoring of each split, which the parser must agree with. Inputs that a property does not speak
 * about are dropped by a filter or by `fc.pre` before anything is asserted on them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DeviceConfig } from './device-config.ts';

// Text that leans on what the parser and the URL rules care about: the three separators,
// slashes, colons, dots, blanks, schemes in odd cases, non-ASCII and lone UTF-16 halves.
const tricky = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.constantFrom('-', '|', ';', '/', ':', '.', ' ', '\t', '\n', '&', '%'),
  },
  { weight: 4, arbitrary: fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 1 }) },
  {
    weight: 2,
    arbitrary: fc.constantFrom('http://', 'HTTPS://', 'hTtP://', 'https://', 'ľ', 'č', '•', '😀'),
  },
  {
    weight: 1,
    arbitrary: fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)),
  },
);
/**
 * Joins up to 40 pieces; no pieces give the empty string. A scheme is one piece, so the text can
 * be longer than 40 characters.
 */
const anyText = fc.array(tricky, { maxLength: 40 }).map((parts) => parts.join(''));

/** A part of a code that holds no separator and no surrounding blanks. */
const plainPart = fc
  .string({ unit: 'grapheme', minLength: 1, maxLength: 24 })
  .map((s) => s.replace(/[-|;]/g, 'x').trim())
  .filter((s) => s !== '');

/**
 * The hyphen rule read word for word: every split point, each candidate joined again and
 * trimmed; a dotted key after a URL that has not reached its path counts as a piece of the
 * host. The parser finds the same split in one pass.
 */
function splitByTheRule(code: string): [string, string, string] | null {
  const parts = code.trim().split('-');
  // The start score lies below anything a split can earn (0 to 33), so the first split always
  // replaces it. With fewer than two hyphens there is no split, the empty strings stay and the
  // result is null.
  let best = { score: -999, url: '', key: '', id: '' };
  // `i` is the index of the key. The key is a single part and so holds no hyphen, while the
  // hyphens to its left belong to the URL and those to its right to the tablet ID.
  for (let i = 1; i <= parts.length - 2; i++) {
    const url = parts.slice(0, i).join('-').trim();
    const key = parts[i]!.trim();
    const id = parts
      .slice(i + 1)
      .join('-')
      .trim();
    let score = 0;
    if (/^https?:\/\//.test(url.toLowerCase())) score += 10;
    if (/[.:/]/.test(url)) score += 5;
    const hostOnly = !url.replace(/^https?:\/\//i, '').includes('/');
    if (!/[/: ]/.test(key) && !(hostOnly && key.includes('.'))) score += 5;
    // Spreading counts code points, so an emoji such as 😀 counts once here, where `length` would
    // count it twice.
    if ([...key].length >= 8) score += 5;
    if ([...id].length <= 32 && !/[/:]/.test(id)) score += 5;
    if (/[0-9]/.test(id)) score += 3;
    // A tie keeps the earlier split, the one with the shorter URL; `>=` would keep the last one
    // instead.
    if (score > best.score) best = { score, url, key, id };
  }
  // Emptiness is judged only now: when the best split has an empty part the answer is null, even
  // if a split with a lower score had three full ones.
  return best.url && best.key && best.id ? [best.url, best.key, best.id] : null;
}

describe('parseBulkSetupCode on arbitrary text', () => {
  it('never throws, and whatever it returns holds trimmed parts', () => {
    fc.assert(
      fc.property(anyText, (code) => {
        // The first half of the claim needs no assertion, since an exception thrown here fails the
        // property by itself.
        const parsed = DeviceConfig.parseBulkSetupCode(code);
        if (parsed === null) return;
        for (const part of [parsed.serverUrl, parsed.apiKey, parsed.deviceId])
          expect(part).toBe(part.trim());
        // Each part is a stretch of the code itself: nothing is invented or reordered inside it.
        for (const part of [parsed.serverUrl, parsed.apiKey, parsed.deviceId])
          expect(code).toContain(part);
      }),
      { numRuns: 2000 },
    );
  });

  it('picks the split the hyphen rule picks, on codes of many parts', () => {
    // Hyphens are drawn three times in eight, which gives many splits to choose from. The filter
    // drops codes that `|` or `;` cuts into exactly three parts, because those are read by their
    // separator and not by the score.
    const manyParts = fc
      .array(
        fc.oneof({ weight: 3, arbitrary: fc.constant('-') }, { weight: 5, arbitrary: tricky }),
        {
          maxLength: 60,
        },
      )
      .map((parts) => parts.join(''))
      .filter((code) => !['|', ';'].some((s) => code.trim().split(s).length === 3));
    fc.assert(
      fc.property(manyParts, (code) => {
        // More than three parts means at least two possible splits, so the score really has to
        // choose.
        fc.pre(code.trim().split('-').length > 3);
        const parsed = DeviceConfig.parseBulkSetupCode(code);
        // `parsed &&` lets null through, so a code that one side refuses must be refused by the
        // other as well.
        expect(parsed && [parsed.serverUrl, parsed.apiKey, parsed.deviceId]).toEqual(
          splitByTheRule(code),
        );
      }),
      { numRuns: 3000 },
    );
  });

  it('a hyphen-form result has three non-empty parts and a key without a hyphen', () => {
    fc.assert(
      fc.property(anyText, (code) => {
        const text = code.trim();
        // The `|` and `;` forms are left out because their parts are taken as they are and may be
        // empty.
        const exactForm = ['|', ';'].some((s) => text.split(s).length === 3);
        const parsed = DeviceConfig.parseBulkSetupCode(code);
        if (parsed === null || exactForm) return;
        expect(parsed.serverUrl).not.toBe('');
        expect(parsed.apiKey).not.toBe('');
        expect(parsed.deviceId).not.toBe('');
        expect(parsed.apiKey).not.toContain('-');
      }),
      { numRuns: 2000 },
    );
  });

  it('reads back the code it writes as the same trimmed values, hyphens wherever they do', () => {
    // Values as an administrator might hold them, and values made of separators and blanks.
    const value = fc.oneof(
      anyText,
      plainPart,
      fc
        .array(fc.oneof(plainPart, fc.constantFrom('-', '|', ';')), { maxLength: 6 })
        .map((p) => p.join('')),
    );
    const url = fc.oneof(
      value,
      fc.constantFrom('http://10.0.0.5', 'https://skola-server.local/a-b'),
    );
    fc.assert(
      fc.property(url, value, value, (serverUrl, apiKey, deviceId) => {
        const config = new DeviceConfig(serverUrl, apiKey, deviceId);
        // Only configurations that count as valid are held to the round trip; other draws are
        // discarded.
        fc.pre(config.isValid);
        const values = [serverUrl.trim(), apiKey.trim(), deviceId.trim()];
        // Compares the three values as one string, with a NUL between them so that a character
        // moved from one value to its neighbour is noticed.
        const readsBack = (code: string) => {
          const parsed = DeviceConfig.parseBulkSetupCode(code);
          return (
            parsed !== null &&
            [parsed.serverUrl, parsed.apiKey, parsed.deviceId].join('\0') === values.join('\0')
          );
        };
        const code = config.bulkSetupCode;
        const hyphens = values.join('-');
        if (code === null) {
          // None only when no separator the parser accepts would carry the values.
          for (const separator of ['-', '|', ';'])
            expect(readsBack(values.join(separator))).toBe(false);
          return;
        }
        expect(readsBack(code)).toBe(true);
        // The hyphen form has precedence: another separator is accepted only where hyphens would
        // not read back.
        if (readsBack(hyphens)) expect(code).toBe(hyphens);
      }),
      { numRuns: 3000 },
    );
  });

  it.each(['|', ';'])('takes any three "%s"-separated parts as they are, trimmed', (separator) => {
    // With the separator taken out of the parts, the code splits into exactly three. A part may
    // still be empty.
    const part = anyText.map((s) => s.replaceAll(separator, ''));
    fc.assert(
      fc.property(part, part, part, (url, key, id) => {
        // A blank-only code is no code at all, whatever the separators.
        fc.pre(`${url}${separator}${key}${separator}${id}`.trim() !== '');
        const other = separator === '|' ? ';' : '|';
        // `|` goes first when both separators would cut three parts: `a;b|c;d|e` must give `a;b`,
        // `c;d` and `e`. So a `;` code is tried only when its parts hold no `|`, while the parts
        // of a `|` code may hold `;`.
        fc.pre(!`${url}${key}${id}`.includes(other) || separator === '|');
        const parsed = DeviceConfig.parseBulkSetupCode(`${url}${separator}${key}${separator}${id}`);
        expect(parsed && [parsed.serverUrl, parsed.apiKey, parsed.deviceId]).toEqual([
          url.trim(),
          key.trim(),
          id.trim(),
        ]);
      }),
    );
  });
});

describe('the code of a configuration the wizard accepts', () => {
  const word = (maxLength: number) => fc.stringMatching(new RegExp(`^[a-z0-9]{1,${maxLength}}$`));
  // One to three words joined by single hyphens, so a hyphen stands neither first nor last: `ab`,
  // `ab-c1`, `ab-c1-d`.
  const hyphenated = (maxLength: number) =>
    fc.array(word(maxLength), { minLength: 1, maxLength: 3 }).map((w) => w.join('-'));
  const domain = (maxWord: number) =>
    fc
      .tuple(
        fc.array(hyphenated(maxWord), { minLength: 1, maxLength: 3 }),
        fc.constantFrom('sk', 'edu.sk', 'cz', 'local'),
      )
      .map(([labels, tld]) => [...labels, tld].join('.'));
  /** A school's address: hyphens in its domain labels and its path, a port now and then. */
  const serverUrl = (maxWord: number, host = fc.oneof(domain(maxWord), fc.ipV4())) =>
    fc
      .record({
        scheme: fc.constantFrom('https://', 'http://', 'HTTPS://', ''),
        host,
        port: fc.option(fc.integer({ min: 1, max: 65535 }), { nil: undefined }),
        path: fc.array(hyphenated(maxWord), { maxLength: 2 }),
        slash: fc.boolean(),
      })
      .map(
        ({ scheme, host, port, path, slash }) =>
          `${scheme}${host}${port === undefined ? '' : `:${port}`}` +
          `${path.map((p) => `/${p}`).join('')}${slash ? '/' : ''}`,
      );
  /** Keys a header can carry, without "-"; "|" and ";" only now and then. */
  const apiKey = fc
    .string({ unit: fc.constantFrom(...'ABCDEFabcdef0123456789_.!~+=@#|;'), maxLength: 40 })
    .filter((key) => key !== '');
  /** Tablet IDs like the chips' and some that are not: hyphens, blanks inside, diacritics. */
  const deviceId = fc.oneof(
    fc
      .tuple(fc.constantFrom('TAB', 'XX', 'ucebna', 'Tablet'), fc.array(word(4), { maxLength: 3 }))
      .map(([head, rest]) => [head, ...rest].join('-')),
    fc
      .string({ unit: fc.constantFrom(...'AZaz09-_. ľč'), minLength: 1, maxLength: 64 })
      .map((id) => id.trim())
      .filter((id) => id !== ''),
  );

  // Null means either that no code was written or that the parser refused it; both fail a
  // comparison with three values.
  function readBack(config: DeviceConfig): [string, string, string] | null {
    const code = config.bulkSetupCode;
    const parsed = code === null ? null : DeviceConfig.parseBulkSetupCode(code);
    return parsed && [parsed.serverUrl, parsed.apiKey, parsed.deviceId];
  }

  it('reads back as the same three values, in the hyphen form or another', () => {
    fc.assert(
      fc.property(serverUrl(12), apiKey, deviceId, (url, key, id) => {
        const config = new DeviceConfig(url, key, id);
        // Ties the generator to the address rules: the round trip below is claimed for addresses
        // that the configuration has no objection to.
        expect(config.serverUrlProblem).toBeNull();
        if (config.bulkSetupCode === null) {
          // Only where the key's "|" or ";" would split every form (as in "a||b").
          for (const separator of ['-', '|', ';']) {
            // Take the key `a||b`: joined with `-` or `;`, the code has exactly three `|` parts,
            // the middle one empty, and is read by them; joined with `|`, it has five.
            const parsed = DeviceConfig.parseBulkSetupCode([url, key, id].join(separator));
            expect(parsed && [parsed.serverUrl, parsed.apiKey, parsed.deviceId]).not.toEqual([
              url,
              key,
              id,
            ]);
          }
          expect(key).toMatch(/[|;]/);
          return;
        }
        expect(readBack(config)).toEqual([url, key, id]);
      }),
      { numRuns: 3000 },
    );
  });

  it('keeps the hyphen form for a hyphenated domain whose key and tablet ID score in full', () => {
    // Words shorter than a key, so only a cut that takes the domain's dotted end could pass for one.
    const key = fc.stringMatching(/^[A-Za-z0-9]{8,24}$/);
    // Gives IDs from `TAB-01` to `ucebna-99`. Each is short and has a digit, so it earns its 5 and
    // 3 points, and its head alone is too short for the points of a key of eight characters.
    const id = fc
      .tuple(fc.constantFrom('TAB', 'XX', 'ucebna'), fc.integer({ min: 1, max: 99 }))
      .map(([head, n]) => `${head}-${String(n).padStart(2, '0')}`);
    fc.assert(
      fc.property(
        serverUrl(
          7,
          domain(7).filter((d) => d.includes('-')),
        ),
        key,
        id,
        (url, k, i) => {
          const config = new DeviceConfig(url, k, i);
          expect(config.bulkSetupCode).toBe(`${url}-${k}-${i}`);
          expect(readBack(config)).toEqual([url, k, i]);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('normalizedUrl and the endpoint URIs on arbitrary text', () => {
  it('always gives an HTTP(S) base without a trailing slash that ends with the text as entered', () => {
    fc.assert(
      fc.property(anyText, (url) => {
        const base = new DeviceConfig(url, 'k', 'd').normalizedUrl;
        expect(base).toMatch(/^(http|https):\/\//i);
        let text = url.trim();
        while (text.endsWith('/')) text = text.slice(0, -1);
        // An address that already ends in `/api.php` loses that ending in the base, so the base
        // cannot end with the text; the next test covers it.
        fc.pre(!/\/api\.php$/i.test(text));
        expect(base.endsWith(text)).toBe(true);
        // Only an address that is empty once its slashes are gone can end with "/".
        expect(base.endsWith('/')).toBe(text === '');
      }),
      { numRuns: 2000 },
    );
  });

  it('names api.php once, whatever case and slashes the address already gives it in', () => {
    const host = fc.constantFrom('10.0.0.5', 'http://10.0.0.5:8080', 'HTTPS://skola.example');
    const folder = fc.array(fc.constantFrom('/kelvane', '/a-b', '/v2.php', '//'), {
      maxLength: 3,
    });
    // One boolean for each of the seven characters of `api.php` picks its case, which gives
    // spellings such as `Api.PHP`; the dot stays as it is.
    const script = fc
      .array(fc.boolean(), { minLength: 7, maxLength: 7 })
      .map((upper) => [...'api.php'].map((c, i) => (upper[i] ? c.toUpperCase() : c)).join(''));
    fc.assert(
      fc.property(host, folder, script, fc.constantFrom('', '/', '///'), (h, f, name, slashes) => {
        const config = new DeviceConfig(`${h}${f.join('')}/${name}${slashes}`, 'k', 'd');
        const path = config.reportUri.pathname;
        // Case counts in this pattern: the request path ends in lower-case `/api.php` however the
        // address spelled it. The next pattern ignores case and allows several slashes, so a
        // leftover `/API.php//` in front of it would be caught.
        expect(path).toMatch(/\/api\.php$/);
        expect(path).not.toMatch(/\/api\.php\/+api\.php$/i);
        expect(config.normalizedUrl).not.toMatch(/\/api\.php$/i);
      }),
    );
  });

  it('carries any key and tablet ID through the query unchanged, or refuses the URI', () => {
    const base = fc.constantFrom(
      'http://10.0.0.5',
      'https://school.example/kelvane/',
      ' 192.168.1.50:8080// ',
    );
    fc.assert(
      fc.property(base, anyText, anyText, (url, key, id) => {
        const config = new DeviceConfig(url, key, id);
        let report: URL;
        let test: URL;
        try {
          report = config.reportUri;
          test = config.testConnectionUri;
        } catch (error) {
          // A lone UTF-16 half has no UTF-8 form; refusing it is the documented failure.
          expect(error).toBeInstanceOf(URIError);
          // Only text with a code unit from the surrogate range may be refused; plain ASCII, with
          // its `&` and `%`, must get through.
          expect(/[\ud800-\udfff]/.test(key + id)).toBe(true);
          return;
        }
        expect(report.searchParams.get('action')).toBe('report');
        expect(report.searchParams.get('api_key')).toBe(key.trim());
        // The exact list of names shows that the values were escaped: a bare `&` in a key would
        // have started another parameter.
        expect([...report.searchParams.keys()]).toEqual(['action', 'api_key']);
        expect(test.searchParams.get('device_id')).toBe(id.trim());
        expect(test.searchParams.get('api_key')).toBe(key.trim());
        expect([...test.searchParams.keys()]).toEqual(['action', 'device_id', 'api_key']);
        expect(report.pathname.endsWith('/api.php')).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });
});
