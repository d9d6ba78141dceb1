// The whole check, as CI runs it: typecheck, lint, then every test project.
// When a PostgreSQL server was prepared (scripts/ci-postgres.sh), the backend
// suite runs a second time against it.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ensureDependencies, root, toolEnvironment } from './dependencies.mjs';

ensureDependencies();

const extra = process.argv.slice(2);
const steps = [
  ['tsc', ['--noEmit', '-p', 'tsconfig.json']],
  ['eslint', ['.', '--max-warnings=0']],
  ['vitest', ['run', ...extra]],
];

const pgUrlFile = path.join(root, '.data', 'ci-postgres-url');
if (extra.length === 0 && existsSync(pgUrlFile)) {
  const url = readFileSync(pgUrlFile, 'utf8').trim();
  steps.push(['vitest', ['run', '--project', 'node', 'backend/'], { TEST_DATABASE_URL: url }]);
}

for (const [command, args, env] of steps) {
  console.log(`\n> ${env ? Object.keys(env).join(' ') + '=… ' : ''}${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: toolEnvironment({ ...process.env, ...env }),
  });
  if (result.status !== 0) {
    console.error(`\n${command} failed`);
    process.exit(result.status ?? 1);
  }
}
