// `npm start`: installs dependencies when needed, then runs the local backend
// and the application's development server together. Written for any Node
// version, since a fresh clone runs it before the pinned Node is installed.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { bin, ensureDependencies, root, toolEnvironment } from './dependencies.mjs';

ensureDependencies();

const env = toolEnvironment();
const demoPasswordSet = env.DEMO_PASSWORD === undefined;
env.DEMO_PASSWORD ??= 'Demo-Club-2026!';
// The backend builds its confirmation and recovery links for this port (APP_PORT).
env.APP_PORT ||= '5173';
// A backend moved to another port or address takes the application with it; otherwise the
// build settings of .env (or .env.local) stand.
if (env.BACKEND_PORT || env.BACKEND_PUBLIC_URL) {
  const backendUrl = env.BACKEND_PUBLIC_URL || `http://localhost:${env.BACKEND_PORT}`;
  env.VITE_BACKEND_URL ||= backendUrl;
}
if (env.BACKEND_PUBLISHABLE_KEY) env.VITE_BACKEND_PUBLISHABLE_KEY ||= env.BACKEND_PUBLISHABLE_KEY;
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

const app = ['vite', ['--host', '127.0.0.1', '--port', env.APP_PORT, '--strictPort']];
const hasBackend = existsSync(path.join(root, 'backend', 'src', 'main.ts'));
if (hasBackend) {
  let started = false;
  // Node itself with tsx's loader, not tsx's command: a Ctrl-C reaches the backend from the
  // terminal and again from stop() below, and tsx's command, given two signals at once, kills it
  // before it has closed its database and let its data folder go.
  run('node', ['--import', 'tsx', 'backend/src/main.ts'], (line) => {
    if (!started && line.trim() === 'Local backend ready') {
      started = true;
      if (demoPasswordSet) console.log(`Demo accounts' password: ${env.DEMO_PASSWORD}`);
      run(...app);
    }
  });
} else {
  run(...app);
}
