/*
 * Runs allowedRedirect over a table of requested addresses, using the default auth settings.
 * Addresses on the site's origin or the allow-list must come back unchanged, and the rest must
 * give the site URL.
 */
import { describe, expect, it } from 'vitest';
import { defaultAuthSettings } from '../config';
import { allowedRedirect } from './redirect';

const { siteUrl, redirectAllowList } = defaultAuthSettings();

describe('allowedRedirect', () => {
  // The look-alike host does not even parse, since its port would read `5173.evil.example`; it
  // falls back the same way as the garbage row.
  it.each([
    [
      'the app link',
      'dedozaduroraredo://app/auth/confirmed',
      'dedozaduroraredo://app/auth/confirmed',
    ],
    [
      'a page of the site',
      'http://localhost:5173/connexion?x=1',
      'http://localhost:5173/connexion?x=1',
    ],
    ['the site on 127.0.0.1', 'http://127.0.0.1:5173/a/b', 'http://127.0.0.1:5173/a/b'],
    ['the bare origin on 127.0.0.1', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['another host', 'https://evil.example/', siteUrl],
    ['a look-alike host', 'http://localhost:5173.evil.example/', siteUrl],
    ['another path of the app scheme', 'dedozaduroraredo://app/other', siteUrl],
    ['a script URL', 'javascript:alert(1)', siteUrl],
    ['nothing', null, siteUrl],
    ['garbage', 'pas une adresse', siteUrl],
  ])('%s', (_case, requested, expected) => {
    expect(allowedRedirect(requested, siteUrl, redirectAllowList)).toBe(expected);
  });
});
