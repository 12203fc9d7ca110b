// The history screen and its report worker in the browser, driven by history*.bench.spec.ts through
// window.historyBench: readings stored in the real wasm database, the real screen on top of a stack.
import { buildHistogram } from '../../src/history/histogram';
import { WorkerReportBuilder } from '../../src/history/report_builder';
import { buildTrendChart } from '../../src/history/trend_chart';
import { registerSqlite } from '../../src/platform/sqlite/sqlite_registration';
import { registerTempDirectory } from '../../src/platform/temp_files/shared_temp_directory';
import { DatabaseHelper } from '../../src/store/database_helper';
import { openHistoryScreen, ready, recentReadings, startWatching, stopWatching } from './bench_screen';

registerSqlite();
registerTempDirectory();

const reports = new WorkerReportBuilder();

const api = {
  async store(count: number, serial: string): Promise<number> {
    return DatabaseHelper.instance.insertDataBatch(recentReadings(count, serial));
  },
  startWatching,
  stopWatching,
  /** Builds the report of count readings in the worker; bytes are kept for the benchmark to read. */
  async buildReport(count: number, patientName: string): Promise<{ ms: number; bytes: number[] }> {
    const records = recentReadings(count, 'QV-BENCH');
    const started = performance.now();
    const { bytes } = await reports.build({
      records,
      hospitalName: 'St Mary General',
      patientName,
      age: '34 years',
      gender: 'Female',
      serialNumber: 'QV-BENCH',
      fromText: '01-01-2025 00:00:00',
      toText: '31-12-2025 23:59:59',
      birthDate: '07 May 1990',
      printedText: '20 Dec 2026 16:40',
    });
    return { ms: performance.now() - started, bytes: Array.from(bytes.subarray(0, 8)) };
  },
  /** Both charts of the screen for count readings, on this (the main) thread, as a search makes them. */
  charts(count: number): { ms: number; points: number } {
    const records = recentReadings(count, 'QV-BENCH');
    const to = new Date();
    const from = new Date(to.getTime() - 366 * 24 * 3600_000);
    const started = performance.now();
    buildHistogram(records, null);
    const trend = buildTrendChart(records, from, to);
    return { ms: performance.now() - started, points: trend.pointCount };
  },
  /** The history screen for one patient, alone on the stack. */
  openScreen(serialNumber: string, patientName: string): void {
    openHistoryScreen(serialNumber, patientName, '34 years', 'Female');
  },
};

declare global {
  interface Window {
    historyBench: typeof api;
  }
}

window.historyBench = api;
ready();
