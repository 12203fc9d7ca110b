// The CSV and FHIR exports in the browser, driven by export.bench.spec.ts through window.exportBench:
// the builders alone, and the history screen on the real wasm database exporting through its buttons.
import { buildReadingsCsv } from '../../src/export/readings_csv';
import { buildReadingsBundle } from '../../src/export/readings_fhir';
import type { ExportFormat } from '../../src/history/readings_export';
import type { Row } from '../../src/platform/sqlite/sqlite_access';
import { registerSqlite } from '../../src/platform/sqlite/sqlite_registration';
import { registerTempDirectory } from '../../src/platform/temp_files/shared_temp_directory';
import { DatabaseHelper } from '../../src/store/database_helper';
import { openHistoryScreen, ready, recentReadings, startWatching, stopWatching } from './bench_screen';

registerSqlite();
registerTempDirectory();

/** The readings with ids, as the history screen's records carry them. */
const readings = (count: number, serial: string): Row[] =>
  recentReadings(count, serial).map((row, i) => ({ id: i + 1, ...row }));

const PATIENT = { name: 'Lee, Ann "Nan"', birthDate: '1980-05-07T00:00:00.000', gender: 'Female' };

let prepared: Row[] = [];
let backupBytes: Uint8Array = new Uint8Array();

const api = {
  async store(count: number, serial: string): Promise<number> {
    await DatabaseHelper.instance.insertPatient({
      name: PATIENT.name,
      age: '44 years',
      birth_date: PATIENT.birthDate,
      gender: PATIENT.gender,
      serial_number: serial,
      created_at: '2024-01-01T00:00:00.000',
      hospital_id: null,
    });
    return DatabaseHelper.instance.insertDataBatch(readings(count, serial));
  },
  startWatching,
  stopWatching,
  /** Makes the readings that build exports, outside the watched time. */
  prepare(count: number): void {
    prepared = readings(count, 'QV-BENCH');
  },
  /** Builds one export of the prepared readings on this thread; the size comes back, not the bytes. */
  async build(format: ExportFormat): Promise<{ ms: number; bytes: number; slices: number }> {
    const records = prepared;
    let slices = 0;
    const onProgress = () => void (slices += 1);
    const started = performance.now();
    const bytes =
      format === 'CSV'
        ? await buildReadingsCsv(records, () => PATIENT.name, { onProgress })
        : await buildReadingsBundle(records, new Map([['QV-BENCH', PATIENT]]), { onProgress });
    return { ms: performance.now() - started, bytes: bytes.length, slices };
  },
  /** Backs up the whole database and keeps the copy for restore(). */
  async backup(): Promise<{ ms: number; bytes: number }> {
    const started = performance.now();
    backupBytes = await DatabaseHelper.instance.backUpDatabase();
    return { ms: performance.now() - started, bytes: backupBytes.length };
  },
  /** Checks the kept copy, then restores it in the database's place. */
  async restore(): Promise<{ inspectMs: number; restoreMs: number; readings: number }> {
    let started = performance.now();
    await DatabaseHelper.instance.inspectBackup(backupBytes);
    const inspectMs = performance.now() - started;
    started = performance.now();
    const summary = await DatabaseHelper.instance.restoreBackup(backupBytes);
    return { inspectMs, restoreMs: performance.now() - started, readings: summary.readings };
  },
  /** The history screen for one patient, alone on the stack. */
  openScreen(serialNumber: string, patientName: string): void {
    openHistoryScreen(serialNumber, patientName, '44 years', PATIENT.gender);
  },
};

declare global {
  interface Window {
    exportBench: typeof api;
  }
}

window.exportBench = api;
ready();
