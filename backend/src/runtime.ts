/**
 * The Node versions the backend runs on: those package.json's `engines`
 * allows, which the npm scripts give it (the `node` development dependency).
 * On another, the REST threads cannot load the backend's TypeScript (their
 * loader needs the hooks of the pinned Node), and it would quietly serve every
 * request in the server's thread instead.
 */
import { readFileSync } from 'node:fs';
import { statfs } from 'node:fs/promises';
import { createServer } from 'node:net';
import path from 'node:path';
import { REPO_ROOT } from './config';

type Version = [number, number, number];

function parseVersion(text: string): Version | null {
  const match = /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(text.trim());
  if (!match) return null;
  return [Number(match[1]), Number(match[2] ?? 0), Number(match[3] ?? 0)];
}

function compare(a: Version, b: Version): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return 0;
}

/**
 * Whether `version` satisfies `range`, in the comparators engines ranges use:
 * `>=24 <25`, `>=22.12`, `24`, alternatives joined by `||`. A bare major or
 * minor stands for every version it starts.
 */
export function versionInRange(version: string, range: string): boolean {
  const current = parseVersion(version);
  if (!current) throw new Error(`not a version: ${version}`);
  return range.split('||').some((alternative) =>
    alternative
      .trim()
      .split(/\s+/)
      .filter((part) => part !== '')
      .every((comparator) => {
        const match = /^(>=|<=|>|<|=)?\s*(.+)$/.exec(comparator);
        const bound = match && parseVersion(match[2]!);
        if (!match || !bound) throw new Error(`not a version range: ${range}`);
        const order = compare(current, bound);
        switch (match[1]) {
          case '>=':
            return order >= 0;
          case '>':
            return order > 0;
          case '<=':
            return order <= 0;
          case '<':
            return order < 0;
          default: {
            // `24` or `=24.1`: every version of that major (and minor).
            const given = match[2]!.replace(/^v/, '').split('.').length;
            return current.slice(0, given).every((part, i) => part === bound[i]);
          }
        }
      }),
  );
}

/** The Node range of package.json's `engines`. */
export function supportedNodeRange(): string {
  const manifest = JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as {
    engines?: { node?: string };
  };
  const range = manifest.engines?.node;
  if (!range) throw new Error('package.json names no Node version (engines.node)');
  return range;
}

/** Why the backend will not start on Node `version`, or null when it runs on it. */
export function unsupportedRuntime(version: string, range: string): string | null {
  if (versionInRange(version, range)) return null;
  return (
    `The local backend runs on Node ${range} (package.json "engines"), not on Node ${version}: ` +
    'its REST threads could not load its code on this one. Start it through npm ' +
    '(`npm run backend` or `npm start`), which runs the Node of its development dependencies.'
  );
}

/** The port held for the backend while its database opens; `release` lets it go to the server. */
export interface PortHold {
  release(): Promise<void>;
}

/**
 * Listens on `port` of `host` before the database is opened, so that a start that cannot serve
 * writes nothing, and holds it until the server takes it over (connections meanwhile are cut at
 * once, as by a port nobody listens on). Gives why not when it cannot (port 0, any port, always
 * can).
 */
export async function holdPort(port: number, host: string): Promise<PortHold | string> {
  if (port === 0) return { release: async () => undefined };
  const probe = createServer((socket) => socket.destroy());
  const failure = await new Promise<NodeJS.ErrnoException | null>((resolve) => {
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error));
    probe.listen({ port, host, exclusive: true }, () => resolve(null));
  });
  if (failure === null) {
    return { release: () => new Promise<void>((resolve) => probe.close(() => resolve())) };
  }
  if (failure.code === 'EADDRINUSE') {
    return (
      `Port ${port} on ${host} is already in use (another local backend?): stop what listens ` +
      'there, or give this one another port (BACKEND_PORT). Nothing was written.'
    );
  }
  return `Cannot listen on ${host}:${port} (${failure.code ?? failure.message}). Nothing was written.`;
}

/** Below this much free room, a database that fails to open is taken to lack room. */
export const LOW_DISK_BYTES = 64 * 1024 * 1024;

/** ENOSPC as the embedded database's WebAssembly file system numbers it. */
const EMSCRIPTEN_ENOSPC = 51;

/** Every error of a chain of causes, the error first. */
function causes(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let at: unknown = error; at !== undefined && at !== null && chain.length < 10;) {
    chain.push(at);
    at = (at as { cause?: unknown }).cause;
  }
  return chain;
}

/**
 * What to say when the backend fails to start on a full disk, or null when the disk is not what
 * failed. The embedded database says only that it "failed to initialize properly" when it finds
 * no room, so the free room of the data folder's disk (`freeBytes`, null when unknown) decides
 * as well as the failure's own words.
 */
export function diskFullRefusal(
  error: unknown,
  dataDir: string,
  freeBytes: number | null,
): string | null {
  const saysFull = causes(error).some((each) => {
    const { code, message, name, errno } = (each ?? {}) as Record<string, unknown>;
    return (
      code === 'ENOSPC' ||
      // The embedded database's file system, in the numbering of its WebAssembly runtime.
      (name === 'ErrnoError' && errno === EMSCRIPTEN_ENOSPC) ||
      code === '53100' ||
      /no space left on device|could not extend file|disk full|ENOSPC/i.test(
        String(message ?? each),
      )
    );
  });
  if (!saysFull && (freeBytes === null || freeBytes >= LOW_DISK_BYTES)) return null;
  const room = freeBytes === null ? '' : ` (${(freeBytes / (1024 * 1024)).toFixed(1)} MB free)`;
  return (
    `The disk of the data folder ${dataDir} is full${room}: the database cannot be opened or ` +
    'written. Free some room on that disk, then start the backend again.'
  );
}

/** The free room of the disk holding `dir`, in bytes, or null when it cannot be told. */
export async function freeBytesOf(dir: string): Promise<number | null> {
  try {
    const stats = await statfs(dir);
    return Number(stats.bavail) * Number(stats.bsize);
  } catch {
    return null;
  }
}
