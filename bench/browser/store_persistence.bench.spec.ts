// The browser database survives a reload: the file lives in OPFS, not in memory.
import { expect, test } from '@playwright/test';

test('a row written before a reload is read back after it', async ({ page }) => {
  await page.goto('/bench/browser/store_bench.html');
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await page.evaluate(() => window.storeBench.addHospital('St Mary'))).toBe(1);
  expect(await page.evaluate(() => window.storeBench.userVersion())).toBe(4);

  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await page.evaluate(() => window.storeBench.hospitalNames())).toEqual(['St Mary']);
});
