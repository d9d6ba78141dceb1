/*
 * Checks how readSettings turns environment values into link settings, and passes the result to
 * allowedRedirect to see that the two agree. Each case hands in its own environment object, so the
 * variables of the running process play no part.
 */
import { describe, expect, it } from 'vitest';
import { allowedRedirect } from './auth/redirect';
import { readSettings } from './config';

describe('readSettings', () => {
  it('sends links back to the application on APP_PORT, by either local name', () => {
    const { auth } = readSettings({ APP_PORT: '5174' });
    expect(auth.siteUrl).toBe('http://localhost:5174');
    const allowed = (link: string) => allowedRedirect(link, auth.siteUrl, auth.redirectAllowList);
    expect(allowed('http://127.0.0.1:5174/auth/confirmed')).toBe(
      'http://127.0.0.1:5174/auth/confirmed',
    );
    expect(allowed('http://localhost:5174/auth/confirmed')).toBe(
      'http://localhost:5174/auth/confirmed',
    );
    // 5173 is only the default port; once APP_PORT is 5174 it is off both the origin and the list,
    // so the site URL comes back.
    expect(allowed('http://localhost:5173/auth/confirmed')).toBe('http://localhost:5174');
    expect(allowed('dedozaduroraredo://app/auth/confirmed')).toBe(
      'dedozaduroraredo://app/auth/confirmed',
    );
  });

  it('keeps port 5173 by default, and explicit link settings over APP_PORT', () => {
    expect(readSettings({}).auth.siteUrl).toBe('http://localhost:5173');
    const { auth } = readSettings({
      APP_PORT: '5174',
      AUTH_SITE_URL: 'https://club.example',
      AUTH_REDIRECT_ALLOW_LIST: 'https://club.example/**',
    });
    expect(auth.siteUrl).toBe('https://club.example');
    // An explicit list replaces the derived one; the local origins and the app link are not added
    // to it.
    expect(auth.redirectAllowList).toEqual(['https://club.example/**']);
  });

  it('refuses an APP_PORT that is not a whole number', () => {
    expect(() => readSettings({ APP_PORT: 'cinq' })).toThrow('APP_PORT must be a whole number');
  });
});
