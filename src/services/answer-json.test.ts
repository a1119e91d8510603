/*
 * Pins down how a response body is read when PHP messages, comments or whole HTML pages surround
 * or replace the JSON. The message helpers build bodies in the forms PHP prints, and tables of
 * cases run them through `readAnswerJson`, once for bodies that hold an answer and once for bodies
 * that must give null. The remaining groups cover turning markup into text and telling an HTML
 * page from other text.
 */
import { describe, expect, it } from 'vitest';
import { htmlPageTitle, markupText, readAnswerJson } from './answer-json.ts';

/**
 * The body and its parsed form describe the same answer and must be changed together.
 */
const OK = '{"status":"ok","message":"Uložené"}';
const JSON_OK = { status: 'ok', message: 'Uložené' };

// PHP's own forms, as display_errors prints them with html_errors on and off.
const htmlWarning = (level: string, line: number) =>
  `<br />\n<b>${level}</b>:  Undefined variable $tablet_nmae in <b>/var/www/kelvane/api.php</b> on line <b>${line}</b><br />\n`;
/**
 * The leading line break belongs to the message, and the pattern takes it as white space. The
 * closing one ends the line, so the next message or the JSON starts cleanly after it.
 */
const plainWarning = (level: string, line: number) =>
  `\n${level}: Undefined variable $tablet_nmae in /var/www/kelvane/api.php on line ${line}\n`;

describe('readAnswerJson', () => {
  // Columns are the case name, the body, and the expected `before` and `after`. Only the outer
  // ends are trimmed: with two messages in a row, the line break between them stays in `before`.
  it.each<[string, string, string, string]>([
    ['the JSON alone', OK, '', ''],
    ['white space around it', ` \r\n${OK}\n\n`, '', ''],
    [
      "a warning in PHP's HTML form",
      htmlWarning('Warning', 12) + OK,
      htmlWarning('Warning', 12).trim(),
      '',
    ],
    [
      'a deprecation and a notice, one after the other',
      htmlWarning('Deprecated', 3) + htmlWarning('Notice', 40) + OK,
      (htmlWarning('Deprecated', 3) + htmlWarning('Notice', 40)).trim(),
      '',
    ],
    [
      'the plain-text form',
      plainWarning('Warning', 12) + OK,
      plainWarning('Warning', 12).trim(),
      '',
    ],
    [
      "the log's form with its prefix",
      `PHP Warning:  Undefined index: ram_free_mb in /srv/api.php on line 7\r\n${OK}`,
      'PHP Warning:  Undefined index: ram_free_mb in /srv/api.php on line 7',
      '',
    ],
    [
      'an HTML comment after the JSON',
      `${OK}\n<!-- generated in 0.01 s -->\n`,
      '',
      '<!-- generated in 0.01 s -->',
    ],
    [
      'a warning before and comments after',
      `${htmlWarning('Warning', 5)}${OK}<!-- a --> <!-- b -->`,
      htmlWarning('Warning', 5).trim(),
      '<!-- a --> <!-- b -->',
    ],
  ])('reads %s', (_name, text, before, after) => {
    expect(readAnswerJson(text)).toEqual({ json: JSON_OK, before, after });
  });

  // The cases fail at different steps. A fatal error matches no message pattern, so the rest does
  // not start with "{"; an array starts with "["; an unclosed object never returns to depth 0; a
  // second object or a late warning fails the trailer check.
  it.each([
    ['two JSON objects', `${OK}${OK}`],
    ['a JSON object then text', `${OK}\nDone.`],
    ['a warning after the JSON', OK + htmlWarning('Warning', 99)],
    ['a fatal error before the JSON', htmlWarning('Fatal error', 9) + OK],
    ['a parse error before the JSON', plainWarning('Parse error', 9) + OK],
    [
      'a warning followed by a fatal error',
      htmlWarning('Warning', 1) + htmlWarning('Fatal error', 2) + OK,
    ],
    ['an HTML page with JSON in it', `<html><body><pre>${OK}</pre></body></html>`],
    ['other text before the JSON', `Debug: connected\n${OK}`],
    ['a warning before a JSON array', `${htmlWarning('Warning', 1)}[${OK}]`],
    ['a warning before an unclosed object', `${htmlWarning('Warning', 1)}{"status":"ok"`],
    ['a warning alone', htmlWarning('Warning', 1)],
    ['an unclosed comment after the JSON', `${OK}<!-- never closed`],
    ['empty text', ''],
  ])('finds no answer in %s', (_name, text) => {
    expect(readAnswerJson(text)).toBeNull();
  });

  // The notice in front keeps the whole text from parsing, so the end of the object must be found
  // by counting. Depth climbs to 4 at the innermost object, and the braces and the escaped quote
  // inside the string must not change it.
  it('reads the object itself, not only finds it', () => {
    // Brackets and quotes inside strings do not end the object early.
    expect(
      readAnswerJson(`${htmlWarning('Notice', 3)}{"a":{"b":[1,{"c":"} \\" {"}]}}`)?.json,
    ).toEqual({
      a: { b: [1, { c: '} " {' }] },
    });
  });

  it('reads a megabyte of warnings before the JSON at once', () => {
    // One message is 114 characters, so 5000 of them make 570,000, and the loop strips them one by
    // one.
    const text = htmlWarning('Warning', 1).repeat(5000) + OK;
    // Guards the size of the input, so a shorter helper text cannot quietly turn this into a small
    // case.
    expect(text.length).toBeGreaterThan(500_000);
    expect(readAnswerJson(text)?.json).toEqual(JSON_OK);
  });
});

describe('markupText', () => {
  // The `<br />` becomes a space and the line break stays, hence the trim. `&#039;` and `&#x27;`
  // are the decimal and hexadecimal forms of code 39, the apostrophe.
  it('turns a PHP message into one readable line', () => {
    expect(
      markupText(
        '<br />\n<b>Warning</b>:  Undefined array key &quot;x&quot; &amp; &#039;y&#x27;',
      ).trim(),
    ).toBe('Warning:  Undefined array key "x" & \'y\'');
  });
});

describe('htmlPageTitle', () => {
  // Three results are told apart: a string is the title, null a page with a missing or blank
  // title, undefined a text that is no page. The JSON case contains a title tag, yet is no page
  // because the text does not begin with page markup.
  it.each<[string, string, string | null | undefined]>([
    [
      'nginx error page',
      '<html>\r\n<head><title>404 Not Found</title></head>\r\n<body></body></html>',
      '404 Not Found',
    ],
    [
      'a doctype and a title with entities',
      '<!DOCTYPE html><html><head><title>Wi&#8209;Fi &amp; hostia</title>',
      'Wi‑Fi & hostia',
    ],
    [
      'a comment before the page',
      '<!-- portal --><!doctype html><title>\n Prihlásenie \n</title>',
      'Prihlásenie',
    ],
    ['a page without a title', '<!doctype html><html><body>Hello</body></html>', null],
    ['an empty title', '<html><head><title> </title></head></html>', null],
    [
      'a PHP warning is no page',
      '<br />\n<b>Warning</b>:  x in <b>f</b> on line <b>1</b><br />',
      undefined,
    ],
    ['a fragment is no page', '<p>Maintenance</p>', undefined],
    ['plain text is no page', 'Unauthorized', undefined],
    ['JSON is no page', '{"title":"<title>x</title>"}', undefined],
  ])('%s', (_name, text, expected) => {
    // `toBe` keeps null and undefined apart, which this function's result depends on.
    expect(htmlPageTitle(text)).toBe(expected);
  });
});
