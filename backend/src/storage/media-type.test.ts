/*
 * Pins down how a declared content type is read, what is kept of it for storage, and which types
 * may open in the page. The first table goes through normaliseMediaType, so each pair passes the
 * parser and then the formatter. The refusals call parseMediaType directly, because null is
 * decided there. The last table gives showsInline a bare essence, without parameters, as it
 * compares whole strings.
 */
import { describe, expect, it } from 'vitest';
import { normaliseMediaType, parseMediaType, showsInline } from './media-type';

describe('reading a declared content type', () => {
  it.each([
    ['image/jpeg', 'image/jpeg'],
    ['application/pdf', 'application/pdf'],
    ['text/plain; charset=utf-8', 'text/plain; charset=utf-8'],
    // supabase-js's default for a string body
    ['text/plain;charset=UTF-8', 'text/plain; charset=utf-8'],
    ['  IMAGE/PNG  ', 'image/png'],
    ['image/png; q=1; Charset="UTF-8"', 'image/png; charset=utf-8'],
    ['application/octet-stream; a=b', 'application/octet-stream'],
    ['text/plain;', 'text/plain'],
    ['text/plain ;; charset=utf-8 ;', 'text/plain; charset=utf-8'],
    ['text/plain; x="a,b; c=d"', 'text/plain'],
    ['text/plain; x="say \\"hi\\""; charset=latin1', 'text/plain; charset=latin1'],
    ['text/plain; x=""', 'text/plain'],
    // A charset that is no name is dropped, not passed on.
    ['text/plain; charset="utf-8, text/html"', 'text/plain'],
    [
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
  ])('keeps %j as %j', (declared, stored) => {
    // For 'image/png; q=1; Charset="UTF-8"' the parser yields q and charset; the formatter drops q
    // and lower-cases the charset value.
    expect(normaliseMediaType(declared)).toBe(stored);
  });

  it.each([
    // A second type after a comma, however the first one ends.
    'image/png; charset=utf-8, text/html',
    'image/png;a=b,text/html',
    'image/png; x="a,b", text/html',
    'application/octet-stream; a=b, text/html',
    'image/png, text/html',
    'image/png,',
    ', text/html',
    // Not one type/subtype.
    '',
    'image',
    'image/',
    '/png',
    'image/png/x',
    'image /png',
    'image/ png',
    'image/png text/html',
    'ima"ge/png',
    // Parameters that are not name=value.
    'image/png; a',
    'image/png; a=',
    'image/png; =b',
    'image/png; a = b',
    'image/png; a=b c',
    'image/png; a="open',
    'image/png; a="x"y',
    'image/png; a="\\',
    'image/png; a=b; a=c',
    'image/png; charset=utf-8; CHARSET=latin1',
    'text/plain; a="\u0001"',
    'image/png\r\ntext/html',
  ])('refuses %j', (declared) => {
    // An unquoted empty value (a=) is refused while x="" above is accepted: the parser turns an
    // empty token into null but keeps an empty quoted string.
    expect(parseMediaType(declared)).toBeNull();
  });

  it('gives parameters in order, names in lower case and values unquoted', () => {
    // On the wire the second value is "a\"b"; the backslash only escapes the quote and is not part
    // of the value.
    expect(parseMediaType('Text/HTML; Level=1; X="a\\"b"')).toEqual({
      essence: 'text/html',
      parameters: [
        ['level', '1'],
        ['x', 'a"b'],
      ],
    });
  });
});

describe('what a browser may show in the page', () => {
  it.each([
    ['image/png', true],
    ['image/jpeg', true],
    ['image/webp', true],
    ['video/mp4', true],
    ['audio/mpeg', true],
    ['application/pdf', true],
    ['text/plain', true],
    ['image/svg+xml', false],
    ['text/html', false],
    ['application/xhtml+xml', false],
    ['text/xml', false],
    ['text/xsl', false],
    ['application/xml', false],
    ['text/javascript', false],
    ['application/octet-stream', false],
    ['application/json', false],
    ['multipart/x-mixed-replace', false],
    ['text/css', false],
  ])('%s: %s', (essence, inline) => {
    // image/svg+xml is refused although its type is image, because the xml test on the subtype
    // comes before the test on the type.
    expect(showsInline(essence)).toBe(inline);
  });
});
