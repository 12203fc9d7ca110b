/*
 * Runs the browser benches one at a time in Chromium against a Vite server on a shared port,
 * starting that server unless one already answers there.
 */
import { defineConfig } from '@playwright/test';
// @ts-expect-error plain ES module without types
import { chromiumLaunchOptions } from '../scripts/chromium_path.mjs';

/**
 * An unset, non-numeric or zero BENCH_PORT falls back to 5190.
 */
const port = Number(process.env.BENCH_PORT) || 5190;

export default defineConfig({
  testDir: './browser',
  testMatch: '**/*.bench.spec.ts',
  timeout: 600_000,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions(),
  },
  webServer: {
    command: `npx vite --port ${port} --strictPort --bypass-lock`,
    cwd: '..',
    url: `http://localhost:${port}`,
    reuseExistingServer: true,
    timeout: 120_000,
  },
});
