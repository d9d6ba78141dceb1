/*
 * Builds policies from sample addresses and compares their sources directive by directive. The
 * policy text is first split into a map, so a test can look at one directive without depending on
 * where it stands in the text.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content-security-policy';

/**
 * Relies on the exact separators of the built policy: "; " between directives, one space between a
 * name and its sources.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split('; ').map((directive) => {
      const [name = '', ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  it('lets the page reach its backend, its socket and its update server, and nothing else', () => {
    const policy = directives(
      contentSecurityPolicy({
        backendUrl: 'https://club.example.org/',
        updateServerUrl: 'https://updates.example.org/functions/v1/android-update',
        inlineScriptHashes: ["'sha256-abc='"],
      }),
    );
    // `toEqual` compares order too: sources come in the order they were added. The backend's
    // trailing slash and the update server's path are gone, since only origins are listed.
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'https://club.example.org',
      'wss://club.example.org',
      'https://updates.example.org',
    ]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://club.example.org']);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", "'sha256-abc='"]);
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
  });

  // A plain http backend gets a ws: socket with its port kept. `javascript:alert(1)` parses as a
  // URL but is neither http nor https, so it adds no source.
  it.each([
    ['a local backend', 'http://localhost:54321', 'ws://localhost:54321'],
    ['no usable address', 'javascript:alert(1)', null],
  ])('takes %s', (_case, backendUrl, socket) => {
    const connect = directives(contentSecurityPolicy({ backendUrl })).get('connect-src') ?? [];
    if (socket) expect(connect).toContain(socket);
    else expect(connect).toEqual(["'self'"]);
  });
});
