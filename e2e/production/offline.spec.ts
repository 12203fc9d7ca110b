// The production build as a ward installs it: a web app manifest, a service worker that keeps the
// whole app offline, and a content security policy that lets nothing in or out but its own origin.
import { chromium, expect, test, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain ES module without types
import { findChromium } from '../../scripts/chromium_path.mjs';
import { expectScreen } from '../support/app';
import { FHIR_TEST_ORIGIN, TOKEN_TEST_ORIGIN } from '../support/record_server';
import { openTrainingApp, tourTheWard, TRAINING } from './tour';

/** Collects what the content security policy blocked, from the page and from its workers. */
async function watchPolicy(page: Page): Promise<string[]> {
  const blocked: string[] = [];
  page.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) blocked.push(message.text());
  });
  await page.exposeFunction('reportPolicyViolation', (text: string) => blocked.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportPolicyViolation(text: string): void })
        .reportPolicyViolation;
      report(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return blocked;
}

/** Every address the page and its workers asked for that is not of the app's own origin. */
function watchForeignRequests(page: Page, origin: string): string[] {
  const foreign: string[] = [];
  page.context().on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(origin) && !/^(data|blob):/.test(url)) foreign.push(url);
  });
  return foreign;
}

test('the built app installs, runs the whole tour under its security policy, and asks for nothing elsewhere', async ({
  page,
  baseURL,
}) => {
  const blocked = await watchPolicy(page);
  const foreign = watchForeignRequests(page, baseURL!);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await openTrainingApp(page);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("default-src 'self'");
  // Beyond its own origin, only the hospital record server the build was made for and its token address.
  expect(policy).toContain(`connect-src 'self' data: blob: ${FHIR_TEST_ORIGIN} ${TOKEN_TEST_ORIGIN};`);
  expect(policy!.replace(FHIR_TEST_ORIGIN, '').replace(TOKEN_TEST_ORIGIN, '')).not.toMatch(
    / 'unsafe-eval'|https?:|\*/,
  );

  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: 'Quelvan', display: 'standalone', theme_color: '#1565c0' });
  expect(
    manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`),
  ).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  expect((await page.request.get('/favicon.ico')).status()).toBe(200);

  await tourTheWard(page);
  expect(blocked).toEqual([]);
  expect(foreign).toEqual([]);
  expect(errors).toEqual([]);
});

test('after one visit the whole tour works with no network, the report with its Unicode fonts included', async ({
  page,
  context,
}) => {
  await openTrainingApp(page);
  // The service worker has precached everything once it is active.
  await page.evaluate(() => navigator.serviceWorker.ready);

  await context.setOffline(true);
  await page.goto(TRAINING);
  await expectScreen(page, 'SplashScreen');
  await expectScreen(page, 'HospitalPage');
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  await tourTheWard(page);
  await context.setOffline(false);
});

test('Chromium finds nothing in the way of installing it', async ({ baseURL }) => {
  // A test's own context is off the record, where nothing installs; a profile on disk is not.
  const profile = await mkdtemp(join(tmpdir(), 'quelvan-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run'],
    baseURL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(TRAINING);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { url, errors } = await cdp.send('Page.getAppManifest');
    expect(url).toMatch(/\/manifest\.webmanifest$/);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});
