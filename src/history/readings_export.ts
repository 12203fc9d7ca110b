// The searched readings leave the phone as CSV or as a FHIR bundle: built in slices on this loop,
// written to the temporary directory and handed to the share sheet (a download where the browser
// cannot share files), like the report.
import { removeEarlierFiles } from '../common/earlier_files';
import { buildReadingsCsv, CSV_MIME_TYPE } from '../export/readings_csv';
import { buildReadingsBundle, FHIR_MIME_TYPE, type ExportPatient } from '../export/readings_fhir';
import { debugLog } from '../platform/debug_log';
import type { FileSharer } from '../platform/sharing/file_sharer';
import type { Row, SqlValue } from '../platform/sqlite/sqlite_access';
import type { TempDirectory } from '../platform/temp_files/temp_directory';
import type { DatabaseHelper } from '../store/database_helper';

export type ExportFormat = 'CSV' | 'FHIR';

export const EXPORT_SUBJECT = 'Monitoring Readings';

export function exportShareText(name: string | null): string {
  return name === null ? EXPORT_SUBJECT : `${EXPORT_SUBJECT} for ${name}`;
}

const EXPORT_FILE = /^readings_\d+\.(csv|fhir\.json)$/;

export function exportFileName(format: ExportFormat, ms: number): string {
  return format === 'CSV' ? `readings_${ms}.csv` : `readings_${ms}.fhir.json`;
}

/** The patient the screen was opened for. */
export interface ScreenPatient {
  readonly patientId: number | null;
  readonly serialNumber: string | null;
  readonly patientName: string | null;
  readonly gender: string | null;
}

export interface ExportSurroundings {
  readonly db: DatabaseHelper;
  readonly tempDirectory: () => TempDirectory;
  readonly sharer: FileSharer;
  readonly onProgress: (fraction: number) => void;
  /** False once the screen is gone: the export stops before it shares anything. */
  readonly isShown: () => boolean;
}

const text = (value: SqlValue | undefined): string | null =>
  value === null || value === undefined ? null : String(value);

const fromRow = (row: Row): ExportPatient => ({
  name: text(row.name),
  birthDate: text(row.birth_date),
  gender: text(row.gender),
});

/**
 * The patient registered with each serial number among the readings. A reading is tied to its
 * patient by serial number, so each row is named by its own serial's patient and never by another's.
 */
export async function patientsOfReadings(
  records: readonly Row[],
  screen: ScreenPatient,
  db: DatabaseHelper,
): Promise<Map<string, ExportPatient>> {
  const serials = new Set(records.map((record) => text(record.serial_number) ?? ''));
  const patients = new Map<string, ExportPatient>();
  for (const serial of serials) {
    let row: Row | null = null;
    if (serial === screen.serialNumber && screen.patientId !== null) {
      row = await db.getPatientById(screen.patientId);
      if (row && text(row.serial_number) !== serial) row = null;
    }
    row ??= serial === '' ? null : await db.getPatientBySerial(serial);
    if (row) patients.set(serial, fromRow(row));
    else if (serial === screen.serialNumber && screen.patientName !== null) {
      patients.set(serial, { name: screen.patientName, birthDate: null, gender: screen.gender });
    }
  }
  return patients;
}

/** Builds and shares the file; resolves once the sheet has done its work, or the screen is gone. */
export async function exportReadings(
  format: ExportFormat,
  records: readonly Row[],
  screen: ScreenPatient,
  around: ExportSurroundings,
): Promise<void> {
  const started = Date.now();
  const patients = await patientsOfReadings(records, screen, around.db);
  if (!around.isShown()) return;
  const slices = { onProgress: around.onProgress };
  const bytes =
    format === 'CSV'
      ? await buildReadingsCsv(records, (serial) => patients.get(serial ?? '')?.name ?? '', slices)
      : await buildReadingsBundle(records, patients, slices);
  if (!around.isShown()) return;
  debugLog(`Exported ${records.length} readings as ${format} in ${Date.now() - started} ms`);
  const directory = around.tempDirectory();
  const directoryPath = await directory.path();
  if (!around.isShown()) return;
  const name = exportFileName(format, Date.now());
  const path = `${directoryPath}/${name}`;
  await directory.writeFile(path, bytes);
  await removeEarlierFiles(directory, directoryPath, EXPORT_FILE, name);
  if (!around.isShown()) return;
  const mimeType = format === 'CSV' ? CSV_MIME_TYPE : FHIR_MIME_TYPE;
  await around.sharer.shareFile(
    { path, name, mimeType, bytes },
    exportShareText(screen.patientName),
    EXPORT_SUBJECT,
  );
}
