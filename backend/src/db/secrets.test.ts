/*
 * Checks on real temporary folders that a data folder gets its secrets once, in an owner-only
 * file, and that another folder gets different ones.
 */
import { mkdtemp, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadOrCreateSecrets } from './secrets';

describe('loadOrCreateSecrets', () => {
  it('generates the secrets once, owner-only, and reads the same ones back', async () => {
    const dir = path.join(await mkdtemp(path.join(tmpdir(), 'secrets-')), 'data');
    const first = await loadOrCreateSecrets(dir);
    expect(first.secretKey).toMatch(/^sb_secret_[A-Za-z0-9_-]{32}$/);
    // 48 random bytes make exactly 64 base64url characters.
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(64);
    // The mask drops the file type bits that stat reports along with the permissions.
    expect((await stat(path.join(dir, 'secrets.json'))).mode & 0o777).toBe(0o600);
    expect(await loadOrCreateSecrets(dir)).toEqual(first);
    const other = await loadOrCreateSecrets(path.join(dir, 'other'));
    expect(other.secretKey).not.toBe(first.secretKey);
  });
});
