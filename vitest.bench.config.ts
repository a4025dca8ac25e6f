import { defineConfig } from 'vitest/config';

// The benchmarks print figures and assert nothing about time; they run apart from the unit tests.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['bench/**/*.bench.ts'],
    testTimeout: 120_000,
    // The grouping benchmark collects garbage between its timed runs.
    execArgv: ['--expose-gc'],
  },
});
