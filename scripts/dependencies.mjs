// Shared by `npm start` and `npm test`: a fresh clone has no node_modules, and
// a pull may bring a newer package-lock.json. Written for any Node version,
// since it runs before the pinned Node is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
export const bin = path.join(root, 'node_modules', '.bin');

/** Runs `npm ci` when node_modules is missing or older than package-lock.json; exits on failure. */
export function ensureDependencies() {
  const lock = path.join(root, 'package-lock.json');
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (npm ci)…');
  const result = spawnSync('npm', ['ci'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** The environment with the installed tools (and the pinned Node) first on the PATH. */
export function toolEnvironment(env = process.env) {
  return { ...env, PATH: `${bin}${path.delimiter}${env.PATH ?? ''}` };
}
