// The report built in its worker for 1,000 and 10,000 readings, and the history screen searching a
// patient's year, each with the longest main-thread task and frame gap while it ran. Prints figures;
// asserts only that the results are right.
import { expect, test, type Page } from '@playwright/test';
import {
  chooseRangeEnd,
  printReport,
  replacePrintDialog,
  resultsHeader,
  searchRecords,
} from '../../e2e/support/history';
import { summary } from '../timing';
import { watched, type Watched } from './watched';

const TARGETS = {
  report1000Ms: 1000,
  report10000Ms: 1000,
  chartsYearMs: 100,
  longestTaskMs: 50,
};

async function openBench(page: Page): Promise<void> {
  await page.goto('/bench/browser/history_bench.html');
  await expect(page.locator('#status')).toHaveText('ready');
}

const round = (value: number) => Number(value.toFixed(1));

test('the report is built off the main thread', async ({ page }) => {
  await openBench(page);
  // Starts the worker and loads its modules; it ends 20 s after its last report, so the reports
  // below, run back to back, reuse it.
  const started = await page.evaluate(() => window.historyBench.buildReport(1000, 'Ann Lee'));

  const figures: Record<string, string | number>[] = [
    {
      operation: 'report of 1000 readings, worker started for it',
      median_ms: round(started.ms),
      min_ms: round(started.ms),
      longest_main_task_ms: 0,
      longest_frame_gap_ms: 0,
      target: 'first report after the worker ended',
    },
  ];
  for (const [count, runs] of [
    [1000, 5],
    [10000, 3],
  ] as const) {
    const times: number[] = [];
    let worst: Watched = { longestTaskMs: 0, longTasks: 0, longestFrameGapMs: 0 };
    for (let run = 0; run < runs; run++) {
      const [report, seen] = await watched(page, 'historyBench', () =>
        page.evaluate((n) => window.historyBench.buildReport(n, 'Ann Lee'), count),
      );
      expect(String.fromCharCode(...report.bytes.slice(0, 5))).toBe('%PDF-');
      times.push(report.ms);
      if (seen.longestTaskMs >= worst.longestTaskMs) worst = seen;
    }
    figures.push({
      operation: `report of ${count} readings (worker)`,
      median_ms: round(summary(times).median),
      min_ms: round(Math.min(...times)),
      longest_main_task_ms: round(worst.longestTaskMs),
      longest_frame_gap_ms: round(worst.longestFrameGapMs),
      target:
        count === 1000
          ? `< ${TARGETS.report1000Ms} ms; tasks < ${TARGETS.longestTaskMs} ms`
          : `< ${TARGETS.report10000Ms} ms with both charts; tasks < ${TARGETS.longestTaskMs} ms`,
    });
  }

  // Names Helvetica cannot draw: the first report reads the fonts of the name's scripts, the next
  // finds them loaded; both shape and embed.
  for (const name of ['Łukasz 李雷', 'محمد عبد الله', 'राहुल शर्मा']) {
    const [first] = await watched(page, 'historyBench', () =>
      page.evaluate((n) => window.historyBench.buildReport(1000, n), name),
    );
    const [again, seen] = await watched(page, 'historyBench', () =>
      page.evaluate((n) => window.historyBench.buildReport(1000, n), name),
    );
    figures.push({
      operation: `report of 1000 readings, name ${name} (again / first)`,
      median_ms: round(again.ms),
      min_ms: round(first.ms),
      longest_main_task_ms: round(seen.longestTaskMs),
      longest_frame_gap_ms: round(seen.longestFrameGapMs),
      target: `< ${TARGETS.report1000Ms} ms`,
    });
  }
  // The screen's charts for a year, made on the main thread as a search makes them.
  const chartTimes: number[] = [];
  let chartSeen: Watched = { longestTaskMs: 0, longTasks: 0, longestFrameGapMs: 0 };
  for (let run = 0; run < 5; run++) {
    const [charts, seen] = await watched(page, 'historyBench', () =>
      page.evaluate(() => window.historyBench.charts(17_520)),
    );
    expect(charts.points).toBeGreaterThan(0);
    chartTimes.push(charts.ms);
    if (seen.longestTaskMs >= chartSeen.longestTaskMs) chartSeen = seen;
  }
  figures.push({
    operation: 'both screen charts for a year of 17520 readings (main thread)',
    median_ms: round(summary(chartTimes).median),
    min_ms: round(Math.min(...chartTimes)),
    longest_main_task_ms: round(chartSeen.longestTaskMs),
    longest_frame_gap_ms: round(chartSeen.longestFrameGapMs),
    target: `< ${TARGETS.chartsYearMs} ms`,
  });
  console.log('\nHistory report figures');
  console.table(figures);
});

test('the history screen searches a year and prints it', async ({ page }) => {
  await replacePrintDialog(page);
  await openBench(page);
  const year = 17_520;
  await page.evaluate((n) => window.historyBench.store(n, 'QV-YEAR'), year);
  // Opening the screen is measured on its own: its first render is not the first search's.
  const [openMs, openSeen] = await watched(page, 'historyBench', async () => {
    const started = Date.now();
    await page.evaluate(() => window.historyBench.openScreen('QV-YEAR', 'Ann Lee'));
    await expect(resultsHeader(page)).toHaveText('Results for Ann Lee (0)');
    return Date.now() - started;
  });
  // The first search of the page also opens the message bar for the first time.
  const [weekMs, weekSeen] = await watched(page, 'historyBench', async () => {
    const started = Date.now();
    await searchRecords(page);
    await expect(resultsHeader(page)).toHaveText('Results for Ann Lee (336)');
    return Date.now() - started;
  });
  const oneYearBack = new Date(Date.now() - 366 * 24 * 3600_000);
  await chooseRangeEnd(page, 'From', oneYearBack);

  const [searchMs, searchSeen] = await watched(page, 'historyBench', async () => {
    const started = Date.now();
    await searchRecords(page);
    await expect(resultsHeader(page)).toHaveText(`Results for Ann Lee (${year})`);
    return Date.now() - started;
  });
  const [printMs, printSeen] = await watched(page, 'historyBench', async () => {
    const started = Date.now();
    await printReport(page);
    return Date.now() - started;
  });
  console.log('\nHistory screen figures');
  console.table([
    {
      operation: 'opening the screen (to its results header)',
      ms: openMs,
      longest_main_task_ms: round(openSeen.longestTaskMs),
      longest_frame_gap_ms: round(openSeen.longestFrameGapMs),
      target: `tasks < ${TARGETS.longestTaskMs} ms`,
    },
    {
      operation: 'first search, a week of 336 readings (tap to list)',
      ms: weekMs,
      longest_main_task_ms: round(weekSeen.longestTaskMs),
      longest_frame_gap_ms: round(weekSeen.longestFrameGapMs),
      target: `tasks < ${TARGETS.longestTaskMs} ms`,
    },
    {
      operation: `search of ${year} readings through the screen (tap to list)`,
      ms: searchMs,
      longest_main_task_ms: round(searchSeen.longestTaskMs),
      longest_frame_gap_ms: round(searchSeen.longestFrameGapMs),
      target: `tasks < ${TARGETS.longestTaskMs} ms`,
    },
    {
      operation: `print of ${year} readings (tap to print dialog)`,
      ms: printMs,
      longest_main_task_ms: round(printSeen.longestTaskMs),
      longest_frame_gap_ms: round(printSeen.longestFrameGapMs),
      target: `tasks < ${TARGETS.longestTaskMs} ms`,
    },
  ]);
});
