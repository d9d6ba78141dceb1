import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Three projects: application tests in a DOM, Node tests (backend, functions,
// integration tests through supabase-js), and browser tests driving Chromium.
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.integration.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          // Pages load lazily and share the machine with the other projects.
          testTimeout: 15000,
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'backend/**/*.test.ts',
            'supabase/**/*.test.ts',
            'src/**/*.integration.test.{ts,tsx}',
          ],
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
          // A page's condition waits as long as the browser's own waits do (30 s): the 1 s
          // default gave up on a list still reading after a save on a loaded machine.
          expect: { poll: { timeout: 30_000 } },
        },
      },
    ],
  },
});
