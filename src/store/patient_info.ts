// The patient texts the monitoring and history screens show, read from the patient's row.
import { patientAgeText } from '../common/age_text';
import { debugLog, errorText } from '../platform/debug_log';
import type { SqlValue } from '../platform/sqlite/sqlite_access';
import type { DatabaseHelper } from './database_helper';

export interface PatientInfo {
  readonly patientName: string | null;
  readonly age: string | null;
  readonly gender: string | null;
  readonly serialNumber: string | null;
}

/** A column as text; a missing value stays null. */
export function textOrNull(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** The patient's texts; null when there is no such row or it could not be read (logged). */
export async function loadPatientInfo(
  db: Pick<DatabaseHelper, 'getPatientById'>,
  patientId: number,
): Promise<PatientInfo | null> {
  try {
    const row = await db.getPatientById(patientId);
    if (!row) return null;
    return {
      patientName: textOrNull(row.name),
      age: patientAgeText(row),
      gender: textOrNull(row.gender),
      serialNumber: textOrNull(row.serial_number),
    };
  } catch (error) {
    debugLog('Error loading patient info: ' + errorText(error));
    return null;
  }
}
