// The report builder on Node, for 1,000 and 10,000 readings and a name that needs the embedded fonts.
// Prints figures; asserts only that the reports are right.
import { expect, test } from 'vitest';
import { buildPdfReport, type ReportInput } from '../src/history/pdf_report';
import { NodeReportFontFiles, readPdfText } from '../src/history/report_test_support';
import type { Row } from '../src/platform/sqlite/sqlite_access';

const pad = (n: number) => String(n).padStart(2, '0');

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
});

async function timed(runs: number, build: () => Promise<Uint8Array>) {
  const times: number[] = [];
  let bytes: Uint8Array = new Uint8Array();
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    bytes = await build();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], bytes };
}

test('report builder figures', async () => {
  const fonts = new NodeReportFontFiles();
  await buildPdfReport(input(readings(200), 'Ann Lee'), fonts);
  const figures = [];
  for (const [count, runs, name] of [
    [1000, 5, 'Ann Lee'],
    [10000, 3, 'Ann Lee'],
    [1000, 3, 'Łukasz Żółć'],
    [1000, 3, '李雷'],
  ] as const) {
    const { median, bytes } = await timed(runs, () => buildPdfReport(input(readings(count), name), fonts));
    const pdf = await readPdfText(bytes);
    const texts = pdf.pages.flat().map((item) => item.text);
    // From 1,000 records the last cell wraps onto two lines.
    expect(texts.slice(-2).join(' ')).toBe(`Total Records: ${count}`);
    expect(texts.join('')).toContain(name);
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
