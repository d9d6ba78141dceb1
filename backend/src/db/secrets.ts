import { randomBytes } from 'node:crypto';
import { chmod, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ensurePrivateDir } from './data-dir';

export interface BackendSecrets {
  jwtSecret: string;
  secretKey: string;
}

export function generateSecrets(): BackendSecrets {
  return {
    jwtSecret: randomBytes(48).toString('base64url'),
    secretKey: `sb_secret_${randomBytes(24).toString('base64url')}`,
  };
}

/**
 * The signing secret and the secret key of a data folder: generated on first
 * start, then read back, so tokens and the key survive restarts. Owner-only file.
 */
export async function loadOrCreateSecrets(dataDir: string): Promise<BackendSecrets> {
  const file = path.join(dataDir, 'secrets.json');
  try {
    const stored = JSON.parse(await readFile(file, 'utf8')) as Partial<BackendSecrets>;
    if (typeof stored.jwtSecret === 'string' && typeof stored.secretKey === 'string') {
      return { jwtSecret: stored.jwtSecret, secretKey: stored.secretKey };
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secrets = generateSecrets();
  await ensurePrivateDir(dataDir);
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600 });
  await chmod(temporary, 0o600);
  await rename(temporary, file);
  return secrets;
}
