// The CSV and FHIR exports in the browser, driven by export.bench.spec.ts through window.exportBench:
// the builders alone, and the history screen on the real wasm database exporting through its buttons.
import { buildReadingsCsv } from '../../src/export/readings_csv';
import { buildReadingsBundle } from '../../src/export/readings_fhir';
import type { ExportFormat } from '../../src/history/readings_export';
import type { Row } from '../../src/platform/sqlite/sqlite_access';
import { registerSqlite } from '../../src/platform/sqlite/sqlite_registration';
import { registerTempDirectory } from '../../src/platform/temp_files/shared_temp_directory';
import { DatabaseHelper } from '../../src/store/database_helper';
import { decryptBackup, encryptBackup } from '../../src/registry/backup_encryption';
import { serialOf, yearOfReadings } from './store_bench_data';
import { openHistoryScreen, ready, recentReadings, startWatching, stopWatching } from './bench_screen';

registerSqlite();
registerTempDirectory();

/** The readings with ids, as the history screen's records carry them. */
const readings = (count: number, serial: string): Row[] =>
  recentReadings(count, serial).map((row, i) => ({ id: i + 1, ...row }));

const PATIENT = { name: 'Lee, Ann "Nan"', birthDate: '1980-05-07T00:00:00.000', gender: 'Female' };

let prepared: Row[] = [];
let backupBytes: Uint8Array = new Uint8Array();
const BENCH_PASSPHRASE = 'ward 7 night shift';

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
        ? await buildReadingsCsv(records, () => PATIENT, { onProgress })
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
  /** A ward of patients, each with a year of readings, stored patient by patient. */
  async fillWard(patients: number): Promise<number> {
    let stored = 0;
    for (let patient = 0; patient < patients; patient++) {
      const serial = serialOf(patient);
      await DatabaseHelper.instance.insertPatient({
        name: `Patient ${patient}`,
        age: '44 years',
        birth_date: PATIENT.birthDate,
        gender: PATIENT.gender,
        serial_number: serial,
        created_at: '2024-01-01T00:00:00.000',
        hospital_id: null,
      });
      stored += await DatabaseHelper.instance.insertDataBatch(yearOfReadings(serial));
    }
    return stored;
  },
  /** The engine's own copy of the file (VACUUM INTO) and one integrity_check of that copy. */
  async engineBaseline(): Promise<{ vacuumMs: number; checkMs: number }> {
    const db = await DatabaseHelper.instance.database;
    const copy = `${db.path}.bench_copy`;
    let started = performance.now();
    await db.execute('VACUUM INTO ?', [copy]);
    const vacuumMs = performance.now() - started;
    await db.execute('ATTACH ? AS bench_copy', [copy]);
    started = performance.now();
    await db.rawQuery('PRAGMA bench_copy.integrity_check');
    const checkMs = performance.now() - started;
    await db.execute('DETACH bench_copy');
    return { vacuumMs, checkMs };
  },
  /** "Back up data" as the screen does it: the consistent copy, then encrypted. */
  async encryptedBackup(): Promise<{ copyMs: number; encryptMs: number; bytes: number }> {
    let started = performance.now();
    const plain = await DatabaseHelper.instance.backUpDatabase();
    const copyMs = performance.now() - started;
    started = performance.now();
    backupBytes = await encryptBackup(plain, BENCH_PASSPHRASE);
    return { copyMs, encryptMs: performance.now() - started, bytes: backupBytes.length };
  },
  /** "Restore from backup" of that file, step by step, as the screen does it. */
  async encryptedRestore(): Promise<Record<string, number>> {
    const steps: Record<string, number> = {};
    let started = performance.now();
    const lap = (name: string) => {
      const now = performance.now();
      steps[name] = now - started;
      started = now;
    };
    const plain = await decryptBackup(backupBytes, BENCH_PASSPHRASE);
    lap('decrypt');
    const prepared = await DatabaseHelper.instance.prepareRestore(plain, (step) => lap(`before_${step}`));
    lap('compare');
    await DatabaseHelper.instance.commitRestore(prepared);
    lap('replace');
    steps.readings = prepared.summary.readings;
    return steps;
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
