// The store on the browser engine (wasm SQLite in its worker, OPFS): a year's batch against a plain
// insert, and the range searches against a plain SELECT. Prints figures; asserts only results.
import { expect, type Page, test } from '@playwright/test';

const ROUNDS = 7;

// The dev server reloads the page when it re-bundles dependencies for another page; start over then.
async function runInPage(page: Page) {
  for (let attempt = 1; ; attempt++) {
    await page.goto('/bench/browser/store_bench.html');
    await expect(page.locator('#status')).toHaveText('ready');
    try {
      return await page.evaluate((rounds) => window.storeBench.run(rounds), ROUNDS);
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('context was destroyed')) throw error;
    }
  }
}

test('store batch and range searches in Chromium', async ({ page }) => {
  const { figures, journal, indexes, longestTask, rows } = await runInPage(page);
  expect(rows).toBe(175_200);
  console.log(`\nStore on the browser engine, median of ${ROUNDS} runs after one warm-up`);
  console.table(figures);
  console.log('Journal modes: a week of new readings in one batch, and one reading, each one commit');
  console.table(journal);
  console.log('Index choices: a plain insert of a year into a table of ten years');
  console.table(indexes);
  console.log(
    `Longest main-thread task during the store's batches and searches: ${
      longestTask ? `${longestTask.toFixed(0)} ms` : 'none over 50 ms'
    }`,
  );
});
