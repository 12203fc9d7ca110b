// The searched readings leave the phone as CSV or as a FHIR bundle: built in slices on this loop,
// written to the temporary directory and handed to the share sheet (a download where the browser
// cannot share files), like the report.
import { buildReadingsCsv, CSV_MIME_TYPE } from '../export/readings_csv';
import { buildReadingsBundle, FHIR_MIME_TYPE, type ExportPatient } from '../export/readings_fhir';
import { debugLog, errorText } from '../platform/debug_log';
import type { FileSharer, ShareOutcome } from '../platform/sharing/file_sharer';
import type { Row } from '../platform/sqlite/sqlite_access';
import { shareAsNewest } from '../platform/temp_files/earlier_files';
import type { TempDirectory } from '../platform/temp_files/temp_directory';
import type { DatabaseHelper } from '../store/database_helper';
import { textOrNull } from '../store/patient_info';
import { getHospitalNumber } from '../store/hospital_numbers';
import { patientUploadRecord } from '../store/record_outbox';
import { getPreferences } from '../platform/preferences/shared_preferences';
import { DEFAULT_IDENTIFIER_SYSTEM, loadRecordServerSettings } from '../record_upload/record_server_settings';
import { subjectFor } from './history_page_texts';

export type ExportFormat = 'CSV' | 'FHIR';

const EXPORT_SUBJECT = 'Monitoring Readings';

const EXPORT_FILE = /^readings_\d+\.(csv|fhir\.json)$/;

function exportFileName(format: ExportFormat, ms: number): string {
  return format === 'CSV' ? `readings_${ms}.csv` : `readings_${ms}.fhir.json`;
}

/** The patient the screen was opened for. */
interface ScreenPatient {
  readonly patientId: number | null;
  readonly serialNumber: string | null;
  readonly patientName: string | null;
  readonly gender: string | null;
}

interface ExportSurroundings {
  readonly db: DatabaseHelper;
  readonly tempDirectory: () => TempDirectory;
  readonly sharer: FileSharer;
  readonly onProgress: (fraction: number) => void;
  /** False once the screen is gone: the export stops before it shares anything. */
  readonly isShown: () => boolean;
}

/**
 * The patient the readings belong to: the screen's own. Its search finds that patient's readings
 * only, so every reading is named by him, whichever device it came from; a screen without a patient
 * names none, rather than guess who held a device at the time.
 */
async function patientOfScreen(screen: ScreenPatient, db: DatabaseHelper): Promise<ExportPatient | null> {
  if (screen.patientName === null) return null;
  let row: Row | null = null;
  if (screen.patientId !== null) row = await db.getPatientById(screen.patientId);
  else if (screen.serialNumber !== null) row = await db.getPatientBySerial(screen.serialNumber);
  // The row only adds the birth date; the name and gender are the ones the screen shows.
  const same = row !== null && textOrNull(row.name) === screen.patientName;
  const birthDate = same ? textOrNull(row!.birth_date) : null;
  if (!same) return { name: screen.patientName, birthDate, gender: screen.gender };
  // The identifiers the upload gives him too, so a server that took one takes the other as the same.
  const id = Number(row!.id);
  const [hospitalNumber, record] = await Promise.all([getHospitalNumber(id), patientUploadRecord(id)]);
  return {
    name: screen.patientName,
    birthDate,
    gender: screen.gender,
    hospitalNumber,
    recordUid: record.recordUid,
  };
}

/** The hospital's identifier system as the settings name it. */
async function identifierSystem(): Promise<string> {
  try {
    return (await loadRecordServerSettings(await getPreferences())).identifierSystem;
  } catch (error) {
    debugLog(`Error loading the identifier system: ${errorText(error)}`);
    return DEFAULT_IDENTIFIER_SYSTEM;
  }
}

/** Every serial number among the readings, each mapped to the screen's patient. */
function patientsBySerial(
  records: readonly Row[],
  patient: ExportPatient | null,
): Map<string, ExportPatient> {
  const patients = new Map<string, ExportPatient>();
  if (patient === null) return patients;
  for (const record of records) patients.set(textOrNull(record.serial_number) ?? '', patient);
  return patients;
}

/**
 * Builds and shares the file; resolves with how the hand-over ended once the sheet has done its
 * work, or with null when the screen went first.
 */
export async function exportReadings(
  format: ExportFormat,
  records: readonly Row[],
  screen: ScreenPatient,
  around: ExportSurroundings,
): Promise<ShareOutcome | null> {
  const started = Date.now();
  const patient = await patientOfScreen(screen, around.db);
  if (!around.isShown()) return null;
  const slices = { onProgress: around.onProgress };
  const bytes =
    format === 'CSV'
      ? await buildReadingsCsv(records, () => patient, slices)
      : await buildReadingsBundle(records, patientsBySerial(records, patient), {
          ...slices,
          identifierSystem: await identifierSystem(),
        });
  if (!around.isShown()) return null;
  debugLog(`Exported ${records.length} readings as ${format} in ${Date.now() - started} ms`);
  return shareAsNewest(
    around.tempDirectory(),
    around.sharer,
    {
      name: () => exportFileName(format, Date.now()),
      kind: EXPORT_FILE,
      mimeType: format === 'CSV' ? CSV_MIME_TYPE : FHIR_MIME_TYPE,
      bytes,
      text: subjectFor(EXPORT_SUBJECT, screen.patientName),
      subject: EXPORT_SUBJECT,
    },
    { beforeWrite: around.isShown, beforeShare: around.isShown },
  );
}
