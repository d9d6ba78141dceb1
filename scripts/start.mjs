// `npm start`: installs dependencies when needed, then runs the local backend
// and the application's development server together. Written for any Node
// version, since a fresh clone runs it before the pinned Node is installed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const modules = path.join(root, 'node_modules');
const lock = path.join(root, 'package-lock.json');
const installed = path.join(modules, '.package-lock.json');

if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
  console.log('Installing dependencies (npm ci)…');
  const result = spawnSync('npm', ['ci'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const bin = path.join(modules, '.bin');
const env = { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` };
env.DEMO_PASSWORD ??= 'Demo-Club-2026!';
// Development: the mailbox shows the confirmation and recovery mails.
env.BACKEND_MAILBOX ??= 'on';
const children = [];

function run(command, args, onLine) {
  const child = spawn(path.join(bin, command), args, {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  let buffer = '';
  child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    buffer += chunk.toString();
    let index;
    while ((index = buffer.indexOf('\n')) >= 0) {
      onLine?.(buffer.slice(0, index));
      buffer = buffer.slice(index + 1);
    }
  });
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  return child;
}

function stop() {
  for (const child of children) child.kill('SIGTERM');
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

const hasBackend = existsSync(path.join(root, 'backend', 'src', 'main.ts'));
if (hasBackend) {
  let started = false;
  run('tsx', ['backend/src/main.ts'], (line) => {
    if (!started && line.includes('ready')) {
      started = true;
      run('vite', ['--host', '127.0.0.1']);
    }
  });
} else {
  run('vite', ['--host', '127.0.0.1']);
}
