import { defineConfig } from 'vitest/config';

// Two projects: `unit` runs plain modules in Node; `e2e` drives Debian's Chromium
// through playwright-core against the real local backend and the Vite dev server.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
          // Many files start their own embedded database and command-line processes at once.
          testTimeout: 90_000,
          hookTimeout: 120_000,
          // The module tests run first, then the browser tests (each group with its own worker count).
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/harness/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A page under load can take longer than the one-second default to show what a test waits for.
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: true,
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
