/*
 * Pins down how errors of several shapes are turned into French text and whether they count as the
 * backend being unreachable. A table of technical failures goes through `errorText`,
 * `fullErrorText` and `isUnreachable`; a second list holds errors whose own wording must survive.
 * Plain objects and small local classes stand in for what the client libraries throw.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from './argument-error';
import {
  errorText,
  fullErrorText,
  isUnreachable,
  serverFailureText,
  storageFullText,
  tooLargeText,
  tooLongText,
  unreachableText,
} from './error-text';
import { TimeoutError } from './timeout';

/** A data client's error as it hands it over: a plain object, never an Error. */
const rest = (code: string, message: string) => ({ code, message, details: null, hint: null });

/**
 * Built here with the name and status an auth failure carries, so the test needs no import of the
 * auth library.
 */
class AuthRetryableFetchError extends Error {
  override name = 'AuthRetryableFetchError';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * Carries both a numeric `status` and a text `statusCode`, which can differ: the full-disk case
 * below has 500 and '507'.
 */
class StorageApiError extends Error {
  override name = 'StorageApiError';
  constructor(
    message: string,
    readonly status: number,
    readonly statusCode: string,
  ) {
    super(message);
  }
}

describe('the French of technical failures', () => {
  // The flag does not simply follow the status: a storage error with status 500 counts as
  // unreachable when it is an internal error, but not when the disk is full. Too long and too
  // large values are not unreachable either, as the server did answer.
  const cases: [string, unknown, string, boolean][] = [
    // [what, error, text, unreachable]
    ['a failed fetch (Chromium)', new TypeError('Failed to fetch'), unreachableText, true],
    ['a failed fetch (Node)', new TypeError('fetch failed'), unreachableText, true],
    [
      'the data client’s failed fetch',
      { message: 'TypeError: Failed to fetch', details: 'stack', hint: '', code: '' },
      unreachableText,
      true,
    ],
    ['a time limit', new TimeoutError(15_000), unreachableText, true],
    [
      'the auth client’s network failure',
      new AuthRetryableFetchError('{}', 0),
      unreachableText,
      true,
    ],
    ['a bare 500 of the gateway', rest('', 'Internal Server Error'), serverFailureText, true],
    ['a gateway without database', rest('PGRST002', 'Could not query…'), serverFailureText, true],
    ['a database shutting down', rest('57P01', 'terminating connection'), serverFailureText, true],
    [
      'storage’s internal error',
      new StorageApiError('Internal Server Error', 500, '500'),
      serverFailureText,
      true,
    ],
    [
      'a full disk under the database',
      rest('53100', 'could not extend file "base/5/16384": No space left on device'),
      storageFullText,
      false,
    ],
    [
      'a full disk under storage',
      new StorageApiError('No space left on device', 500, '507'),
      storageFullText,
      false,
    ],
    [
      'a title past its check',
      rest(
        '23514',
        'new row for relation "club_news" violates check constraint "club_news_title_check"',
      ),
      tooLongText,
      false,
    ],
    [
      'a value too long',
      rest('22001', 'value too long for type character varying(80)'),
      tooLongText,
      false,
    ],
    [
      'an upload over the limit',
      new StorageApiError('The object exceeded the maximum allowed size', 413, '413'),
      tooLargeText,
      false,
    ],
  ];

  // For these failures the short and the full text must be the same sentence, with no technical
  // detail added.
  it.each(cases)('%s', (_what, error, text, unreachable) => {
    expect(errorText(error)).toBe(text);
    expect(fullErrorText(error)).toBe(text);
    expect(isUnreachable(error)).toBe(unreachable);
  });

  // The last entry is a TypeError like a failed fetch, so the class alone cannot decide: the
  // message has to be looked at. For the ArgumentError the bare `reason` is expected, without the
  // "Invalid argument(s): " prefix its message has.
  it('leaves refusals and the program’s own faults as they are', () => {
    const refusals: [unknown, string][] = [
      [rest('42501', 'Accès réservé au bureau.'), 'Accès réservé au bureau.'],
      [rest('P0001', 'Titre obligatoire.'), 'Titre obligatoire.'],
      [rest('PGRST301', 'JWT expired'), 'JWT expired'],
      [new ArgumentError('Nom vide.'), 'Nom vide.'],
      [new TypeError('Cannot read properties of undefined'), 'Cannot read properties of undefined'],
    ];
    for (const [error, text] of refusals) {
      expect(errorText(error)).toBe(text);
      expect(isUnreachable(error)).toBe(false);
    }
  });
});
