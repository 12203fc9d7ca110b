// A year of one patient's readings (17,520) exported as CSV and as FHIR: the builders alone, and the
// history screen from the tap to the file; then the whole database backed up and restored. Each with the longest main-thread task and frame gap while
// it ran. Prints figures; asserts only that the files are right.
import { expect, test } from '@playwright/test';
import { exportReadings } from '../../e2e/support/export';
import { chooseRangeEnd, resultsHeader, searchRecords } from '../../e2e/support/history';
import { summary } from '../timing';
import { watched, type Watched } from './watched';

/**
 * 365 days of 48 half-hourly readings, the spacing recentReadings gives its rows.
 */
const YEAR = 17_520;
const TARGET = `< 2000 ms; tasks < 50 ms`;

const round = (value: number) => Number(value.toFixed(1));

test('a year of readings exported as CSV and FHIR', async ({ page }) => {
  await page.goto('/bench/browser/export_bench.html');
  // The page sets this text only after window.exportBench is assigned, so the evaluate calls below
  // would fail if they ran before it.
  await expect(page.locator('#status')).toHaveText('ready');
  const figures = [];

  for (const format of ['CSV', 'FHIR'] as const) {
    // One untimed build of 100 readings runs each format's code once, so the first measured run is
    // not also its first use.
    await page.evaluate(() => window.exportBench.prepare(100));
    await page.evaluate((f) => window.exportBench.build(f), format);
    // Replaces the 100 warm-up rows. The rows are made once, outside the watch, so all five runs
    // build the same input and generating it is not counted.
    await page.evaluate((n) => window.exportBench.prepare(n), YEAR);
    const times: number[] = [];
    let worst: Watched = { longestTaskMs: 0, longTasks: 0, longestFrameGapMs: 0 };
    let size = 0;
    let slices = 0;
    for (let run = 0; run < 5; run++) {
      const [built, seen] = await watched(page, 'exportBench', () =>
        page.evaluate((f) => window.exportBench.build(f), format),
      );
      times.push(built.ms);
      size = built.bytes;
      slices = built.slices;
      // With >=, a run without long tasks (0 >= 0) still replaces the zero start and brings its
      // frame gap along. The gap reported is therefore the one from the run with the longest task,
      // the later run on a tie, not the largest gap of all five.
      if (seen.longestTaskMs >= worst.longestTaskMs) worst = seen;
    }
    figures.push({
      operation: `${format} of ${YEAR} readings, built`,
      median_ms: round(summary(times).median),
      max_ms: round(Math.max(...times)),
      size_kb: Math.round(size / 1024),
      slices,
      longest_main_task_ms: round(worst.longestTaskMs),
      longest_frame_gap_ms: round(worst.longestFrameGapMs),
      target: TARGET,
    });
  }

  await page.evaluate((n) => window.exportBench.store(n, 'QV-YEAR'), YEAR);
  await page.evaluate(() => window.exportBench.openScreen('QV-YEAR', 'Lee, Ann "Nan"'));
  // The oldest reading lies 17,519 half-hours back, just under 365 days, so 366 days takes in all
  // of them with a day to spare.
  await chooseRangeEnd(page, 'From', new Date(Date.now() - 366 * 24 * 3600_000));
  await searchRecords(page);
  // Waiting for the full count also makes sure the search has finished before an export is tapped.
  await expect(resultsHeader(page)).toHaveText(`Results for Lee, Ann "Nan" (${YEAR})`);
  for (const format of ['CSV', 'FHIR'] as const) {
    const [file, seen] = await watched(page, 'exportBench', async () => {
      const started = Date.now();
      const file = await exportReadings(page, format);
      return { ...file, ms: Date.now() - started };
    });
    const text = file.bytes.toString('utf8');
    // Splitting gives one piece more than there are line breaks, so 17,522 pieces mean 17,521
    // breaks. The FHIR check also fails on a cut-off file, because JSON.parse throws.
    if (format === 'CSV') expect(text.split('\r\n')).toHaveLength(YEAR + 2);
    else expect(JSON.parse(text).entry).toHaveLength(YEAR + 2);
    figures.push({
      operation: `${format} of ${YEAR} readings, tap to downloaded file`,
      median_ms: file.ms,
      max_ms: file.ms,
      size_kb: Math.round(file.bytes.length / 1024),
      slices: '',
      longest_main_task_ms: round(seen.longestTaskMs),
      longest_frame_gap_ms: round(seen.longestFrameGapMs),
      target: TARGET,
    });
  }
  // The page keeps the copy in memory for the restore below, so this must run first and without a
  // reload in between.
  const [backup, backupSeen] = await watched(page, 'exportBench', () =>
    page.evaluate(() => window.exportBench.backup()),
  );
  const [restore, restoreSeen] = await watched(page, 'exportBench', () =>
    page.evaluate(() => window.exportBench.restore()),
  );
  // Only store() wrote readings to the database; the builder runs kept theirs in memory, so
  // exactly one year comes back.
  expect(restore.readings).toBe(YEAR);
  // Each ran once, so median and maximum are the same figure. The restore time leaves out the
  // check, which stands in the label.
  figures.push(
    {
      operation: `backup of a database with ${YEAR} readings (VACUUM INTO in the worker)`,
      median_ms: round(backup.ms),
      max_ms: round(backup.ms),
      size_kb: Math.round(backup.bytes / 1024),
      slices: '',
      longest_main_task_ms: round(backupSeen.longestTaskMs),
      longest_frame_gap_ms: round(backupSeen.longestFrameGapMs),
      target: 'tasks < 50 ms',
    },
    {
      operation: `restore of it: check ${round(restore.inspectMs)} ms, replace and reopen`,
      median_ms: round(restore.restoreMs),
      max_ms: round(restore.restoreMs),
      size_kb: Math.round(backup.bytes / 1024),
      slices: '',
      longest_main_task_ms: round(restoreSeen.longestTaskMs),
      longest_frame_gap_ms: round(restoreSeen.longestFrameGapMs),
      target: 'tasks < 50 ms',
    },
  );
  console.log('\nExport figures');
  console.table(figures);
});
