/*
 * Tests the data folder lock on real temporary folders, first within one process and then between
 * several. The single-process tests write lock files by hand to imitate holders that died, lost
 * their pid to another process or were cut short, then look at what lockDataFolder leaves on disk.
 * The race starts four separate processes on one folder, because the pid and start time in a lock
 * tell processes apart, not calls.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './config';
import { DataFolderBusyError, LOCK_FILE, lockDataFolder } from './data-lock';

const folders: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so each folder is removed once, after the
  // test that made it.
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function folder() {
  const dir = await mkdtemp(path.join(tmpdir(), 'data-lock-'));
  folders.push(dir);
  return dir;
}

const lockOf = async (dir: string) =>
  JSON.parse(await readFile(path.join(dir, LOCK_FILE), 'utf8')) as { pid: number };

/** The pid of a process that has ended. */
function deadPid(): number {
  // spawnSync returns only once the child has ended, so its pid no longer names that process.
  const { pid } = spawnSync(process.execPath, ['-e', '']);
  return pid!;
}

describe('the data folder lock', () => {
  it('is held by one process at a time, named to the next, and gone once released', async () => {
    const dir = await folder();
    const lock = await lockDataFolder(dir);
    expect(await lockOf(dir)).toMatchObject({ pid: process.pid });
    // The same process is refused too: the lock names a pid that is alive with a matching start
    // time. The catch turns the rejection into a value; a lock wrongly granted would fail the
    // instance check.
    const refusal = await lockDataFolder(dir).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(DataFolderBusyError);
    expect((refusal as Error).message).toContain(
      `The data folder ${dir} is already in use by process ${process.pid}`,
    );
    lock.release();
    expect(await readdir(dir)).toEqual([]);
    (await lockDataFolder(dir)).release();
  });

  it.each([
    // With a start time of its own too, should the pid already name another process.
    ['a process that has ended', () => ({ pid: deadPid(), host: hostname(), started: 'ended' })],
    // The pid now names another process: its start time is not the holder's.
    [
      'a pid used again since',
      () => ({ pid: process.pid, host: hostname(), started: 'not-this-start' }),
    ],
    ['a lock cut short long ago', () => null],
  ])('takes over the lock of %s', async (_case, holder) => {
    const dir = await folder();
    const file = path.join(dir, LOCK_FILE);
    const record = holder();
    await writeFile(file, record === null ? '' : JSON.stringify(record));
    if (record === null) {
      // An empty lock reads as pid 0 and counts as one being written until it is 5 seconds old.
      // Setting its time back a minute makes it stale at once, so the test need not wait.
      await utimes(file, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    }
    const lock = await lockDataFolder(dir);
    expect(await lockOf(dir)).toMatchObject({ pid: process.pid });
    lock.release();
    // An empty folder shows that the takeover's guard file is gone as well as the lock.
    expect(await readdir(dir)).toEqual([]);
  });

  it('leaves the lock of another process in place on release', async () => {
    const dir = await folder();
    const lock = await lockDataFolder(dir);
    // Pid 1 is not this process, so release finds a record that is no longer its own and must
    // leave the file alone.
    const other = JSON.stringify({ pid: 1, host: hostname(), started: null });
    await writeFile(path.join(dir, LOCK_FILE), other);
    lock.release();
    expect(await readFile(path.join(dir, LOCK_FILE), 'utf8')).toBe(other);
  });
});

/**
 * A process of its own that tries the lock of `dir`: prints "held <its pid>" and keeps it until
 * its input closes, or "busy <the holder's pid>" and ends.
 */
function contender(dir: string) {
  // The import path is relative to the repository root, the child's working directory. Reading
  // stdin keeps the winner alive, and it is also what lets the 'end' event arrive.
  const script = `
    import('./backend/src/data-lock.ts').then(async ({ lockDataFolder }) => {
      try {
        await lockDataFolder(${JSON.stringify(dir)});
        console.log('held ' + process.pid);
        process.stdin.resume();
        process.stdin.on('end', () => process.exit(0));
      } catch (error) {
        console.log('busy ' + error.holder);
      }
    });
  `;
  const child = spawn(path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), ['--eval', script], {
    cwd: REPO_ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Output may come in pieces, so the promise waits for a whole line before it resolves.
  const said = new Promise<string>((resolve) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('\n')) resolve(output.trim());
    });
  });
  return { child, said };
}

describe('starts that race for one data folder', () => {
  it.each([
    ['a free folder', null],
    ['a folder whose lock outlived its process', 'stale'],
  ])(
    'leave %s to one of them, naming it to the others',
    { timeout: 60_000 },
    async (_case, lock) => {
      const dir = await folder();
      if (lock) {
        const stale = { pid: deadPid(), host: hostname(), started: 'ended' };
        await writeFile(path.join(dir, LOCK_FILE), JSON.stringify(stale));
      }
      const contenders = Array.from({ length: 4 }, () => contender(dir));
      try {
        const said = await Promise.all(contenders.map((each) => each.said));
        // The winner is still running here, as its input is open. Had it ended early, a slower
        // contender would find a stale lock and take it over, giving two 'held' lines.
        const { pid: winner } = await lockOf(dir);
        expect(said.sort()).toEqual([
          `busy ${winner}`,
          `busy ${winner}`,
          `busy ${winner}`,
          `held ${winner}`,
        ]);
      } finally {
        // Closing the input ends the winner, even when an expectation failed. It exits without
        // releasing, so its lock file stays until the folder is removed.
        for (const { child } of contenders) child.stdin.end();
      }
    },
  );
});
