import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from 'vitest/config';

/**
 * The unit and integration test files, split by whether they need a module graph of their own: a
 * file that replaces modules, globals or prototypes, or runs in a DOM, gets one; the others share
 * one per worker, which spares importing the app again for each of a hundred files.
 */
function unitFiles(): { shared: string[]; isolated: string[] } {
  const replacesSharedState = /\bvi\.(mock|doMock|stubGlobal|stubEnv)\(|\.prototype\b|@vitest-environment/;
  const files = readdirSync(join(import.meta.dirname, 'test'), { recursive: true, encoding: 'utf8' })
    .map((file) => `test/${file.replaceAll('\\', '/')}`)
    .filter((file) => /\.test\.tsx?$/.test(file) && !/^test\/(e2e|conformance)\//.test(file))
    .sort();
  const isolated = files.filter((file) =>
    replacesSharedState.test(readFileSync(join(import.meta.dirname, file), 'utf8')),
  );
  return { shared: files.filter((file) => !isolated.includes(file)), isolated };
}

const unit = unitFiles();

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: unit.shared,
          isolate: false,
          environment: 'node',
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'unit-isolated',
          include: unit.isolated,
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
