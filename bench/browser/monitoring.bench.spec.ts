// A year of one device's log in Chromium on the wasm engine: the parse and the batch store beside a
// plain insert of the same rows, then the real monitoring screen downloading it from the simulated
// device, with the longest main-thread task. Prints figures; asserts only results.
import { expect, type Page, test } from '@playwright/test';

const ROUNDS = 7;
// BENCH_CPU_SLOWDOWN=3 runs the download on a CPU slowed that many times, as on a busy or older
// ward phone: the long-task target should hold there too.
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN) || 1;

// The dev server reloads the page when it re-bundles dependencies for another page; start over then.
async function inPage<T>(page: Page, run: (page: Page) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    await page.goto('/bench/browser/monitoring_bench.html');
    await expect(page.locator('#status')).toHaveText('ready');
    try {
      return await run(page);
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('context was destroyed')) throw error;
    }
  }
}

test('parse and batch store of a year in Chromium', async ({ page }) => {
  const { figures, ratio, parseRatio, bestParseRatio } = await inPage(page, (p) =>
    p.evaluate((rounds) => window.monitoringBench.run(rounds), ROUNDS),
  );
  console.log(`\nMonitoring on the browser engine, median of ${ROUNDS} runs after one warm-up`);
  console.table(figures);
  console.log(`batch store / plain insert: ${ratio.toFixed(2)} (target <= 1.5)`);
  console.log(
    `parse / plain split-and-parse loop: ${parseRatio.toFixed(2)} of the medians, ` +
      `${bestParseRatio.toFixed(2)} of the fastest runs (target <= 3)`,
  );
  expect(figures).toHaveLength(6);
});

test('the monitoring screen downloads a year from the simulated device', async ({ page }) => {
  if (CPU_SLOWDOWN > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  const seen = await inPage(page, (p) => p.evaluate(() => window.monitoringBench.screen()));
  expect(seen.stored).toBe(17_520);
  expect(seen.cardsRendered).toBeLessThanOrEqual(40);
  console.log(
    '\nMonitoring screen, one download of 17,520 readings (includes the waits until the device has finished)' +
      (CPU_SLOWDOWN > 1 ? `, CPU slowed ${CPU_SLOWDOWN} times` : ''),
  );
  console.table([
    {
      tap_to_read_log_ms: Math.round(seen.readLogMs ?? -1),
      tap_to_readings_shown_ms: Math.round(seen.shownMs ?? -1),
      tap_to_erase_ms: Math.round(seen.downloadMs),
      longest_main_thread_task_ms: Math.round(seen.longestTaskMs),
      tasks_over_50_ms: seen.tasksOver50,
      target: 'no task over 50 ms',
      reading_cards_rendered: seen.cardsRendered,
    },
  ]);
  console.log('Status line over time (ms after the tap) and main-thread tasks over 50 ms:');
  console.table(
    [
      ...seen.phases.map((p) => ({ at_ms: p.at, event: p.status })),
      ...seen.longTasks.map((t) => ({ at_ms: t.at, event: `long task of ${t.ms} ms` })),
    ].sort((a, b) => a.at_ms - b.at_ms),
  );
});
