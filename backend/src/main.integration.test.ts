import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../e2e/support/app-server';
import { REPO_ROOT } from './config';

/** Resolves once `port` can be listened on again, or false after `limitMs`. */
async function portFreed(port: number, limitMs: number): Promise<boolean> {
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

const started: { child: ChildProcess; dataDir: string }[] = [];

afterEach(async () => {
  for (const { child, dataDir } of started.splice(0)) {
    // The whole group, should the backend have outlived the test.
    if (child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    await rm(dataDir, { recursive: true, force: true });
  }
});

// The second run of the backend suite is about the database server; this one runs its own.
describe.skipIf(process.env.TEST_DATABASE_URL)('npm run backend', () => {
  it('stops serving when npm is told to stop', { timeout: 90_000 }, async () => {
    const port = await freePort();
    const dataDir = await mkdtemp(path.join(tmpdir(), 'backend-main-'));
    const env: NodeJS.ProcessEnv = { ...process.env, BACKEND_PORT: String(port) };
    env.BACKEND_DATA_DIR = dataDir;
    delete env.DATABASE_URL;
    delete env.DEMO_PASSWORD;
    const child = spawn('npm', ['run', 'backend'], {
      cwd: REPO_ROOT,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    started.push({ child, dataDir });
    await new Promise<void>((resolve, reject) => {
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Local backend ready')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`npm run backend ended (${code}): ${output}`)));
    });

    child.kill('SIGTERM');
    expect(await portFreed(port, 15_000)).toBe(true);
  });
});
