import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
          exclude: ['test/e2e/**', 'test/conformance/**'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      {
        // Runs the real recorded service answers through the walks; needs the shared samples folder.
        test: {
          name: 'conformance',
          include: ['test/conformance/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
        },
      },
      {
        // Each file starts its own simulator, host (on free ports) and Chromium, so files run side by
        // side; a browser with its page wants about two cores at its busiest, hence half the machine.
        // More files at once finish sooner on an idle machine but starve each other on a busy one.
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 120000,
          // A poll waits for the page to reach a state, often across an animation of half a second
          // on a busy machine: it ends as soon as the state is there, so only a failure takes this long.
          expect: { poll: { timeout: 10000 } },
          maxWorkers: Math.max(1, Math.floor(availableParallelism() / 2)),
          // Run with the other projects, it comes after them rather than competing for the cores.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
