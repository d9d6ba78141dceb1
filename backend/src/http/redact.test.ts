/*
 * Runs one log line through redactSecrets and compares the whole result, so a missed secret and a
 * wrongly blanked neighbour both fail.
 */
import { describe, expect, it } from 'vitest';
import { redactSecrets } from './redact';

describe('redactSecrets', () => {
  it('blanks the values of token-bearing parameters and keeps the rest', () => {
    // Each secret ends at `&` or the end of the text: `token=pkce_abc&type` loses only `pkce_abc`.
    const line =
      'TypeError: "http://x/auth/v1/verify?token=pkce_abc&type=recovery&redirect_to=app%3A%2F%2Fa" ' +
      'then app://a#access_token=eyJ.x.y&refresh_token=r1&expires_in=3600 and ?code=42&apikey=sb_k';
    expect(redactSecrets(line)).toBe(
      'TypeError: "http://x/auth/v1/verify?token=[redacted]&type=recovery&redirect_to=app%3A%2F%2Fa" ' +
        'then app://a#access_token=[redacted]&refresh_token=[redacted]&expires_in=3600 and ?code=[redacted]&apikey=[redacted]',
    );
  });
});
