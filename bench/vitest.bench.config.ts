/*
 * Runs the benchmarks in Node one file after another, allowing each test ten minutes.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['bench/*.bench.ts'],
    testTimeout: 600_000,
    fileParallelism: false,
    reporters: ['verbose'],
    silent: false,
  },
});
