import { defineConfig } from 'vitest/config';
import { placesAssetPlugin } from './scripts/build_places';

// Unit and integration tests run in Node (DOM tests opt in with `@vitest-environment happy-dom`);
// browser journeys run separately, after the client is built.
export default defineConfig({
  test: {
    projects: [
      {
        // The places file is built, not kept: a fresh clone has it only once something makes it.
        plugins: [placesAssetPlugin()],
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.{ts,tsx}',
            'common/**/*.test.ts',
            'server/**/*.test.ts',
            'tests/**/*.test.{ts,tsx}',
            'scripts/**/*.test.ts',
          ],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          // Each file runs its own backend and Chromium; more at once only starves them into timeouts.
          maxWorkers: 6,
        },
      },
    ],
  },
});
