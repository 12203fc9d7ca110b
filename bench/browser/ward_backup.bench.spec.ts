// Backup and restore of a 50-patient year (876,000 readings) in Chromium on the wasm engine, against
// what the same engine needs for its own VACUUM INTO and one integrity_check of that file. Prints
// the figures and the ratio (target within 1.5x); asserts only that the restore brought every reading.
import { expect, test } from '@playwright/test';

const PATIENTS = 50;
const round = (value: number) => Number(value.toFixed(0));

test('a 50-patient year backed up and restored', async ({ page }) => {
  test.setTimeout(30 * 60_000);
  await page.goto('/bench/browser/export_bench.html');
  await expect(page.locator('#status')).toHaveText('ready');
  const readings = await page.evaluate((n) => window.exportBench.fillWard(n), PATIENTS);
  const baseline = await page.evaluate(() => window.exportBench.engineBaseline());
  const backup = await page.evaluate(() => window.exportBench.encryptedBackup());
  const restore = await page.evaluate(() => window.exportBench.encryptedRestore());
  expect(restore.readings).toBe(readings);
  const engine = baseline.vacuumMs + baseline.checkMs;
  const backupMs = backup.copyMs + backup.encryptMs;
  const restoreMs = Object.entries(restore)
    .filter(([name]) => name !== 'readings')
    .reduce((total, [, ms]) => total + ms, 0);
  console.log(
    `\nBackup and restore of ${PATIENTS} patients, ${readings} readings (${Math.round(backup.bytes / 1e6)} MB encrypted)`,
  );
  console.table([
    { operation: 'engine: VACUUM INTO', ms: round(baseline.vacuumMs) },
    { operation: 'engine: integrity_check of the copy', ms: round(baseline.checkMs) },
    { operation: 'backup: consistent copy', ms: round(backup.copyMs) },
    { operation: 'backup: encrypt', ms: round(backup.encryptMs) },
    ...Object.entries(restore)
      .filter(([name]) => name !== 'readings')
      .map(([name, ms]) => ({ operation: `restore: ${name.replace('before_', 'up to ')}`, ms: round(ms) })),
  ]);
  console.log(
    `backup ${round(backupMs)} ms vs VACUUM INTO ${round(baseline.vacuumMs)} ms: ${(backupMs / baseline.vacuumMs).toFixed(2)}x; ` +
      `restore ${round(restoreMs)} ms vs VACUUM INTO + integrity_check ${round(engine)} ms: ${(restoreMs / engine).toFixed(2)}x ` +
      '(target within 1.5x)',
  );
});
