/**
 * One backend per data folder. The embedded database keeps no lock of its own: two processes on
 * one folder both serve, each over its own copy of the pages in memory, and one side's writes
 * are lost when either writes its pages back. The lock is a file in the folder, created
 * exclusively, naming the process that holds it; a lock whose process is gone (killed, the
 * machine restarted) is taken over.
 */
import { closeSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { hostname } from 'node:os';
import path from 'node:path';

export const LOCK_FILE = 'backend.lock';

interface LockRecord {
  pid: number;
  host: string;
  /** When the process started, as the system counts it: tells a reused pid from the holder. */
  started: string | null;
}

export interface DataFolderLock {
  readonly file: string;
  /** Removes the lock file, if it is still this process's. */
  release(): void;
}

/** The data folder is in use by another process. */
export class DataFolderBusyError extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: number,
  ) {
    super(
      `The data folder ${dataDir} is already in use by process ${holder} (another local ` +
        'backend): stop that one, or give this one another folder (BACKEND_DATA_DIR). ' +
        'Nothing was written.',
    );
    this.name = 'DataFolderBusyError';
  }
}

/** The start time of process `pid` on this machine (field 22 of /proc/<pid>/stat), or null. */
function startTimeOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name, in parentheses, may hold spaces: count the fields after its end.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function isAlive(record: LockRecord): boolean {
  // Another machine's process (a folder shared over the network) cannot be asked: it holds.
  if (record.host !== hostname()) return true;
  try {
    process.kill(record.pid, 0);
  } catch (error) {
    // EPERM: it exists, under another user.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  if (record.started === null) return true;
  const started = startTimeOf(record.pid);
  return started === null || started === record.started;
}

function readRecord(file: string): LockRecord | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    const value = JSON.parse(text) as Partial<LockRecord>;
    if (typeof value.pid === 'number' && Number.isInteger(value.pid) && value.pid > 0) {
      return {
        pid: value.pid,
        host: typeof value.host === 'string' ? value.host : hostname(),
        started: typeof value.started === 'string' ? value.started : null,
      };
    }
  } catch {
    // Falls through: a lock cut short as its writer died.
  }
  return { pid: 0, host: hostname(), started: null };
}

/** Creates `file` holding `record` if it does not exist; false when it does. */
function createExclusive(file: string, record: LockRecord): boolean {
  let fd: number;
  try {
    fd = openSync(file, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  try {
    writeSync(fd, `${JSON.stringify(record)}\n`);
  } finally {
    closeSync(fd);
  }
  return true;
}

/**
 * Takes the data folder's lock for this process, or throws DataFolderBusyError naming the live
 * process that holds it. Writes nothing else in the folder.
 */
export async function lockDataFolder(dataDir: string): Promise<DataFolderLock> {
  const file = path.join(dataDir, LOCK_FILE);
  const mine: LockRecord = {
    pid: process.pid,
    host: hostname(),
    started: startTimeOf(process.pid),
  };
  for (let attempt = 0; attempt < 100; attempt++) {
    if (createExclusive(file, mine)) return heldLock(file, mine);
    const holder = readRecord(file);
    if (holder === null) continue; // released meanwhile: try again
    if (holder.pid !== 0 && isAlive(holder)) throw new DataFolderBusyError(dataDir, holder.pid);
    // An unreadable lock may be one whose writer is between creating it and writing its pid.
    const young = holder.pid === 0 && Date.now() - modifiedAt(file) < UNREADABLE_GRACE_MS;
    // Another process taking the stale lock over: it holds the folder in a moment.
    if (young || !takeOverStale(file, holder)) await sleep(100);
  }
  throw new Error(`Could not take the lock of the data folder ${dataDir}`);
}

/** How long an empty or unreadable lock is taken for one being written. */
const UNREADABLE_GRACE_MS = 5000;

function modifiedAt(file: string): number {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/**
 * Removes a stale lock, under a second lock file so that two processes taking over the same stale
 * lock do not remove each other's new one: only the one that holds the guard removes it, and only
 * while it still names the dead process.
 */
function takeOverStale(file: string, stale: LockRecord): boolean {
  const guard = `${file}.takeover`;
  const me: LockRecord = { pid: process.pid, host: hostname(), started: startTimeOf(process.pid) };
  if (!createExclusive(guard, me)) {
    const other = readRecord(guard);
    // A guard left by a process that died taking over: gone with it.
    if (other !== null && (other.pid === 0 || !isAlive(other))) unlinkQuietly(guard);
    return false;
  }
  try {
    const now = readRecord(file);
    if (now !== null && now.pid === stale.pid && now.started === stale.started) unlinkQuietly(file);
  } finally {
    unlinkQuietly(guard);
  }
  return true;
}

function unlinkQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

function heldLock(file: string, mine: LockRecord): DataFolderLock {
  let released = false;
  return {
    file,
    release() {
      if (released) return;
      released = true;
      const now = readRecord(file);
      if (now !== null && now.pid === mine.pid && now.started === mine.started) unlinkQuietly(file);
    },
  };
}
