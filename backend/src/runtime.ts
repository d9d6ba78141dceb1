/**
 * The Node versions the backend runs on: those package.json's `engines`
 * allows, which the npm scripts give it (the `node` development dependency).
 * On another, the REST threads cannot load the backend's TypeScript (their
 * loader needs the hooks of the pinned Node), and it would quietly serve every
 * request in the server's thread instead.
 */
import { readFileSync } from 'node:fs';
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
