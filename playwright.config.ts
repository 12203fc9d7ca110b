import { defineConfig, devices } from '@playwright/test';
// @ts-expect-error plain ES module without types
import { chromiumLaunchOptions } from './scripts/chromium_path.mjs';

const port = Number(process.env.E2E_PORT) || 5180;
// The production build (service worker, content security policy) is served by vite preview.
const previewPort = Number(process.env.E2E_PREVIEW_PORT) || port + 10;
const PRODUCTION_TESTS = '**/production/**/*.spec.ts';
// The FHIR test server the upload tests send to; the production build may reach it (and nothing else).
const fhirPort = Number(process.env.E2E_FHIR_PORT) || port + 20;
export const FHIR_TEST_ORIGIN = `http://localhost:${fhirPort}`;
// The same server on a second port: the token address of another origin, which the build allows too.
const tokenPort = Number(process.env.E2E_TOKEN_PORT) || port + 21;
export const TOKEN_TEST_ORIGIN = `http://localhost:${tokenPort}`;

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  projects: [
    { name: 'dev', testIgnore: PRODUCTION_TESTS },
    {
      name: 'production',
      testMatch: PRODUCTION_TESTS,
      use: { baseURL: `http://localhost:${previewPort}`, serviceWorkers: 'allow' },
    },
  ],
  timeout: 120_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 3,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions(),
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: `npx vite --port ${port} --strictPort --bypass-lock`,
      url: `http://localhost:${port}`,
      reuseExistingServer: true,
      timeout: 120_000,
    },
    {
      // A fresh build each run, in a folder of its own so that it never mixes with dist/.
      command: `npx vite build --outDir .e2e-dist --emptyOutDir --logLevel warn && npx vite preview --outDir .e2e-dist --port ${previewPort} --strictPort --bypass-lock`,
      url: `http://localhost:${previewPort}`,
      reuseExistingServer: false,
      timeout: 180_000,
      env: { VITE_RECORD_SERVER_ORIGINS: `${FHIR_TEST_ORIGIN} ${TOKEN_TEST_ORIGIN}` },
    },
    {
      command: `node scripts/fhir_test_server.mjs --port ${fhirPort} --second-port ${tokenPort}`,
      url: `${FHIR_TEST_ORIGIN}/fhir/R4/metadata`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
