// The report builder on Node, for 1,000 and 10,000 readings and names that need shaping and the
// embedded fonts; and the data of the screen's two charts for a year of readings.
// Prints figures; asserts only that the reports are right.
import { expect, test } from 'vitest';
import { buildPdfReport, type ReportInput } from '../src/history/pdf_report';
import { NodeReportFontFiles, readPdfText } from '../src/history/report_test_support';
import type { Row } from '../src/platform/sqlite/sqlite_access';
import { summary, timed } from './timing';
import { buildHistogram } from '../src/history/histogram';
import { buildTrendChart } from '../src/history/trend_chart';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Makes one row per half hour from midnight UTC on 1 January 2025. The UTC getters keep the
 * spacing even whatever the machine's time zone, so 17,520 rows (365 × 48) end at 31-12-2025
 * 23:30:00. Volumes repeat every 38 rows, from 3.25 to 40.25, and the first seven of each cycle,
 * 3.25 to 9.25, carry the blockage status.
 */
function readings(count: number): Row[] {
  const start = Date.UTC(2025, 0, 1);
  return Array.from({ length: count }, (_, i) => {
    const d = new Date(start + i * 30 * 60_000);
    return {
      datetime: `${pad(d.getUTCDate())}-${pad(d.getUTCMonth() + 1)}-${d.getUTCFullYear()} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:00`,
      estimated_volml: 3 + (i % 38) + 0.25,
      status: i % 38 < 7 ? 'Total Blockage' : '',
    };
  });
}

const input = (records: Row[], patientName: string): ReportInput => ({
  records,
  hospitalName: 'St Mary General',
  patientName,
  age: '34 years',
  gender: 'Female',
  serialNumber: 'QV-1002',
  fromText: '01-01-2025 00:00:00',
  toText: '31-12-2025 23:59:59',
  birthDate: '07 May 1990',
  printedText: '20 Dec 2026 16:40',
});

/**
 * Runs the builds one after another and keeps the bytes of the last one, which the closure hands
 * out because timed returns only milliseconds. It needs at least one run: summary has no median
 * for an empty list.
 */
async function timedRuns(runs: number, build: () => Promise<{ bytes: Uint8Array }>) {
  const times: number[] = [];
  let bytes: Uint8Array = new Uint8Array();
  for (let run = 0; run < runs; run++) times.push(await timed(async () => (bytes = (await build()).bytes)));
  return { median: summary(times).median, bytes };
}

test('report builder figures', async () => {
  const fonts = new NodeReportFontFiles();
  // An untimed smaller build first, so that one-time loading and compiling weigh less on the first
  // case.
  await buildPdfReport(input(readings(200), 'Ann Lee'), fonts);
  const figures = [];
  for (const [count, runs, name] of [
    [1000, 5, 'Ann Lee'],
    [10000, 3, 'Ann Lee'],
    [1000, 3, 'Łukasz Żółć'],
    [1000, 3, '李雷'],
    [1000, 3, 'محمد عبد الله'],
    [1000, 3, 'राहुल शर्मा'],
  ] as const) {
    // The rows are made inside the timed callback, so the figure includes making them on each run.
    const { median, bytes } = await timedRuns(runs, () =>
      buildPdfReport(input(readings(count), name), fonts),
    );
    const pdf = await readPdfText(bytes);
    const lines = pdf.pages.flatMap((page) => page.lines);
    // The middle field is copied from the report's own SUM line, so the check fixes the line's
    // form and its record count. Without a SUM line the expected text contains "undefined" and the
    // test fails.
    expect(lines).toContain(
      `SUM | ${lines.find((line) => line.startsWith('SUM | '))?.split(' | ')[1]} | Total Records: ${count}`,
    );
    // The last three lines are joined and stripped of whitespace, so the footer matches however
    // the text was split: "Page 12 of 12" becomes "Page12of12".
    expect(pdf.pages.at(-1)?.lines.slice(-3).join('').replace(/\s/g, '')).toContain(
      `Page${pdf.pageCount}of${pdf.pageCount}`,
    );
    figures.push({
      report: `${count} readings, name ${name}`,
      median_ms: Number(median.toFixed(1)),
      pages: pdf.pageCount,
      kilobytes: Math.round(bytes.length / 1024),
    });
  }
  console.log('\nReport builder on Node (one thread)');
  console.table(figures);
});

test('chart figures: a year of readings', async () => {
  const year = readings(17_520);
  const from = new Date(2025, 0, 1);
  const to = new Date(2025, 11, 31, 23, 59, 59);
  buildTrendChart(year, from, to);
  const times: number[] = [];
  let points = 0;
  let pathKilobytes = 0;
  for (let run = 0; run < 7; run++) {
    // Both charts count as one timing. The point count and path length left afterwards are those
    // of the last run.
    times.push(
      await timed(async () => {
        buildHistogram(year, null);
        const trend = buildTrendChart(year, from, to);
        points = trend.pointCount;
        pathKilobytes = trend.path.length / 1024;
      }),
    );
  }
  // A chart without points would make the timing meaningless, so that fails the test.
  expect(points).toBeGreaterThan(0);
  console.log('\nBoth charts of the history screen for a year on Node (one thread)');
  console.table([
    {
      readings: year.length,
      median_ms: Number(summary(times).median.toFixed(1)),
      points_drawn: points,
      path_kilobytes: Number(pathKilobytes.toFixed(1)),
    },
  ]);
});
