// The main thread's long tasks while the production build starts on a first visit: from the page's
// first byte until the first screen is up and the screens and pickers loaded after it are in.
// Unthrottled and at 4x CPU slowdown. Prints the figures; never fails on one.
//   node bench/startup_tasks.bench.mjs [runs]      (BENCH_PREVIEW_PORT, default 5197)
import { chromium } from '@playwright/test';
import { chromiumLaunchOptions } from '../scripts/chromium_path.mjs';
import { startProductionPreview } from './production_preview.mjs';

const port = Number(process.env.BENCH_PREVIEW_PORT) || 5197;
const runs = Number(process.argv[2]) || 3;
/** Start-up goes on after the first screen: the other screens load a second later. */
const SETTLE_MS = 3000;

const { url, stop: stopPreview } = await startProductionPreview(port);

const browser = await chromium.launch(chromiumLaunchOptions());
const results = { 1: [], 4: [] };
try {
  for (const rate of [1, 4]) {
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.addInitScript(() => {
        const tasks = [];
        globalThis.startupTasks = tasks;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push(Math.round(entry.duration));
        }).observe({ type: 'longtask', buffered: true });
      });
      await page.goto(url);
      await page
        .locator('[data-top-screen="true"]:not([data-screen="SplashScreen"])')
        .waitFor({ timeout: 60_000 });
      await page.waitForTimeout(SETTLE_MS * rate);
      results[rate].push(await page.evaluate(() => globalThis.startupTasks));
      await context.close();
    }
  }
} finally {
  await browser.close();
  stopPreview();
}

console.log(`\nStart-up long tasks, production build, first visit, ${runs} runs each:`);
for (const rate of [1, 4]) {
  const longest = results[rate].map((tasks) => Math.max(0, ...tasks));
  const counts = results[rate].map((tasks) => tasks.length);
  console.log(
    `  CPU ${rate}x: longest task ${longest.join(', ')} ms; tasks over 50 ms ${counts.join(', ')}` +
      `; all: ${results[rate].map((tasks) => `[${tasks.join(' ')}]`).join(' ')}`,
  );
}
