import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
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

/** Whether process `pid` still exists (a zombie child of another process counts as ended). */
function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/^\S+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/** How long the backend may take to close after npm start ended, on a loaded machine. */
const BACKEND_END_LIMIT_MS = 200_000;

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

/** `npm run backend` on `port` and `dataDir`, its output kept as it comes. */
function runBackend(port: number, dataDir: string) {
  const env: NodeJS.ProcessEnv = { ...process.env, BACKEND_PORT: String(port) };
  env.BACKEND_DATA_DIR = dataDir;
  delete env.DATABASE_URL;
  delete env.DEMO_PASSWORD;
  const child = spawn('npm', ['run', 'backend'], {
    cwd: REPO_ROOT,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push({ child, dataDir });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const ended = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return {
    child,
    output: () => output,
    /** Resolves once it serves; rejects if it ended first. */
    ready: () =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (output.includes('Local backend ready')) {
            child.stdout?.off('data', check);
            resolve();
          }
        };
        child.stdout?.on('data', check);
        check();
        void ended.then((code) => reject(new Error(`npm run backend ended (${code}): ${output}`)));
      }),
    /** Its exit code, once it has ended. */
    ended: () => ended,
  };
}

/** Every file under `dir`, with its size, time of change and digest. */
async function snapshot(dir: string): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const [info, bytes] = await Promise.all([stat(file), readFile(file)]);
    const digest = createHash('sha256').update(bytes).digest('hex');
    files[path.relative(dir, file)] = `${info.size} ${info.mtimeMs} ${digest}`;
  }
  return files;
}

// The second run of the backend suite is about the database server; this one runs its own.
describe.skipIf(process.env.TEST_DATABASE_URL)('npm run backend', () => {
  it('stops serving when npm is told to stop', { timeout: 90_000 }, async () => {
    const port = await freePort();
    const dataDir = await mkdtemp(path.join(tmpdir(), 'backend-main-'));
    const backend = runBackend(port, dataDir);
    await backend.ready();

    backend.child.kill('SIGTERM');
    expect(await portFreed(port, 15_000)).toBe(true);
  });

  it(
    'refuses a second start on a data folder in use, naming its process, and writes nothing there',
    { timeout: 180_000 },
    async () => {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'backend-main-'));
      const first = runBackend(await freePort(), dataDir);
      await first.ready();
      const holder = JSON.parse(await readFile(path.join(dataDir, 'backend.lock'), 'utf8')) as {
        pid: number;
      };
      // Held still, so that whatever changes in the folder is the second start's doing.
      process.kill(-first.child.pid!, 'SIGSTOP');
      try {
        const before = await snapshot(dataDir);
        const second = runBackend(await freePort(), dataDir);
        expect(await second.ended()).not.toBe(0);
        expect(second.output()).toContain(
          `The data folder ${dataDir} is already in use by process ${holder.pid}`,
        );
        expect(second.output()).not.toContain('Database:');
        expect(await snapshot(dataDir)).toEqual(before);
      } finally {
        process.kill(-first.child.pid!, 'SIGCONT');
      }

      // Once the first is gone, even killed, the folder is free again.
      process.kill(-first.child.pid!, 'SIGKILL');
      await first.ended();
      const third = runBackend(await freePort(), dataDir);
      await third.ready();
    },
  );

  it(
    'lets the data folder go when `npm start` is stopped from its terminal (Ctrl-C)',
    { timeout: 300_000 },
    async () => {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'backend-main-'));
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        BACKEND_PORT: String(await freePort()),
        APP_PORT: String(await freePort()),
        BACKEND_DATA_DIR: dataDir,
      };
      delete env.DATABASE_URL;
      const child = spawn(process.execPath, ['scripts/start.mjs'], {
        cwd: REPO_ROOT,
        env,
        detached: true,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      started.push({ child, dataDir });
      const ended = new Promise((resolve) => child.once('exit', resolve));
      await new Promise<void>((resolve, reject) => {
        let output = '';
        child.stdout?.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          // Stopped once the backend serves, while the application's server starts: the first
          // start of a fresh checkout's development server can take minutes on a busy machine.
          if (/^Local backend ready$/m.test(output)) resolve();
        });
        void ended.then(() => reject(new Error(`npm start ended: ${output}`)));
      });
      const backendPid = (
        JSON.parse(await readFile(path.join(dataDir, 'backend.lock'), 'utf8')) as { pid: number }
      ).pid;
      // A terminal's Ctrl-C reaches every process of the foreground group at once.
      process.kill(-child.pid!, 'SIGINT');
      await ended;
      // The backend ends after npm start, once it has closed its database. How long that takes
      // depends on the machine's load (once more than 90 s beside the rest of the suite), so the
      // test waits for the backend itself to end, within its own time limit, then looks at what
      // it left: a backend killed before it closed its database leaves its lock behind.
      const waitedFrom = Date.now();
      while (processRuns(backendPid)) {
        if (Date.now() - waitedFrom > BACKEND_END_LIMIT_MS) {
          throw new Error(
            `The backend (${backendPid}) still runs ${BACKEND_END_LIMIT_MS / 1000} s after npm start ended`,
          );
        }
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      expect(await readdir(dataDir)).not.toContain('backend.lock');
      expect(await portFreed(Number(env.BACKEND_PORT), 10_000)).toBe(true);
    },
  );

  it('refuses to start on a port in use before writing anything', { timeout: 90_000 }, async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as { port: number }).port;
    try {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'backend-main-'));
      const backend = runBackend(port, dataDir);
      expect(await backend.ended()).not.toBe(0);
      expect(backend.output()).toContain(`Port ${port} on 127.0.0.1 is already in use`);
      expect(await readdir(dataDir, { recursive: true })).toEqual([]);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });
});
