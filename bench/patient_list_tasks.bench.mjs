// The main thread's long tasks while the patient list of a full ward opens, on the production build:
// a ward of 50 patients with a week of readings each, from the tap on EXISTING PATIENT until every
// row and its glance line are drawn and a second more. Unthrottled and at 4x CPU slowdown.
// Prints the figures; never fails on one.
//   node bench/patient_list_tasks.bench.mjs [runs]      (BENCH_PREVIEW_PORT, default 5198)
import { chromium } from '@playwright/test';
import { chromiumLaunchOptions } from '../scripts/chromium_path.mjs';
import { startProductionPreview } from './production_preview.mjs';

const port = Number(process.env.BENCH_PREVIEW_PORT) || 5198;
const runs = Number(process.argv[2]) || 3;
const PATIENTS = 50;
const SETTLE_MS = 1000;

const { url, stop: stopPreview } = await startProductionPreview(port, {
  config: 'bench/ward_preview.config.ts',
});

const browser = await chromium.launch(chromiumLaunchOptions());
const results = { 1: [], 4: [] };
const opened = { 1: [], 4: [] };
try {
  for (const rate of [1, 4]) {
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
      const seed = await context.newPage();
      await seed.goto(new URL('bench/browser/ward_seed.html', url).href);
      await seed
        .locator('#status')
        .filter({ hasText: /ready|failed/ })
        .waitFor({ timeout: 120_000 });
      const seeded = await seed.locator('#status').textContent();
      if (seeded !== 'ready') throw new Error(`The ward could not be filled: ${seeded}`);
      // The app takes the database only once the seeding page has let it go.
      await seed.close();

      const page = await context.newPage();
      await page.addInitScript(() => {
        const tasks = [];
        globalThis.benchTasks = tasks;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push(entry);
        }).observe({ type: 'longtask', buffered: true });
      });
      await page.goto(url);
      await page
        .locator('[data-top-screen="true"][data-screen="PatientSelectionPage"]')
        .waitFor({ timeout: 60_000 });
      // The start-up's own preloads are over before the tap.
      await page.waitForTimeout(3000);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const tappedAt = await page.evaluate(() => performance.now());
      await page.getByRole('button', { name: 'EXISTING PATIENT' }).click();
      await page
        .locator('[data-testid="patient-glance"]')
        .nth(PATIENTS - 1)
        .waitFor({ timeout: 60_000 });
      const shownAt = await page.evaluate(() => performance.now());
      await page.waitForTimeout(SETTLE_MS * rate);
      const rows = await page.locator('[data-testid="patient-row"]').count();
      if (rows !== PATIENTS) throw new Error(`The list shows ${rows} patients, not ${PATIENTS}`);
      results[rate].push(
        await page.evaluate(
          (from) =>
            globalThis.benchTasks
              .filter((task) => task.startTime + task.duration >= from)
              .map((task) => Math.round(task.duration)),
          tappedAt,
        ),
      );
      opened[rate].push(Math.round(shownAt - tappedAt));
      await context.close();
    }
  }
} finally {
  await browser.close();
  stopPreview();
}

console.log(`\nPatient list of ${PATIENTS} patients opening, production build, ${runs} runs each:`);
for (const rate of [1, 4]) {
  const longest = results[rate].map((tasks) => Math.max(0, ...tasks));
  console.log(
    `  CPU ${rate}x: longest task ${longest.join(', ')} ms; all rows and glances in ${opened[rate].join(', ')} ms` +
      ` (with the test's round trips); tasks over 50 ms: ${results[rate].map((tasks) => `[${tasks.join(' ')}]`).join(' ')}`,
  );
}
