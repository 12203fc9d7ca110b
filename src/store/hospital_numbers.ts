// Each patient's hospital number (the hospital's medical record number), in a table beside the
// version-4 ones: the patients table stays as tools that know version 4 read and write it.
import type { SqlExecutor, SqliteDatabase } from '../platform/sqlite/sqlite_access';
import { ensureTables } from './added_tables';
import { DatabaseHelper } from './database_helper';

export const PATIENT_HOSPITAL_NUMBERS = 'patient_hospital_numbers';

export const HOSPITAL_NUMBERS_CREATE_SQL = [
  `CREATE TABLE IF NOT EXISTS ${PATIENT_HOSPITAL_NUMBERS} (
    patient_id INTEGER PRIMARY KEY,
    hospital_number TEXT NOT NULL
  )`,
];

const WRITE_SQL = `INSERT INTO ${PATIENT_HOSPITAL_NUMBERS} (patient_id, hospital_number) VALUES (?, ?)
  ON CONFLICT (patient_id) DO UPDATE SET hospital_number = excluded.hospital_number`;
const DROP_SQL = `DELETE FROM ${PATIENT_HOSPITAL_NUMBERS} WHERE patient_id = ?`;
const READ_SQL = `SELECT hospital_number FROM ${PATIENT_HOSPITAL_NUMBERS} WHERE patient_id = ?`;
const READ_ALL_SQL = `SELECT patient_id, hospital_number FROM ${PATIENT_HOSPITAL_NUMBERS}`;

/** The number as it is kept: trimmed; a blank one is none. */
export function normaliseHospitalNumber(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

/** Makes sure the table exists on this handle (also in a file made before it). */
export function prepareHospitalNumbers(db: Pick<SqliteDatabase, 'transaction'>): Promise<void> {
  return ensureTables(db, HOSPITAL_NUMBERS_CREATE_SQL);
}

/** Sets or clears the patient's number inside the caller's transaction; yields whether it changed. */
export async function writeHospitalNumber(
  tx: SqlExecutor,
  patientId: number,
  hospitalNumber: string | null,
): Promise<boolean> {
  const value = normaliseHospitalNumber(hospitalNumber);
  const rows = await tx.rawQuery(READ_SQL, [patientId]);
  const before = rows.length === 0 ? null : String(rows[0].hospital_number);
  if (value === null) await tx.execute(DROP_SQL, [patientId]);
  else await tx.execute(WRITE_SQL, [patientId, value]);
  return before !== value;
}

export function getHospitalNumber(patientId: number): Promise<string | null> {
  return DatabaseHelper.instance.withDatabase(async (db) => {
    await prepareHospitalNumbers(db);
    const rows = await db.rawQuery(READ_SQL, [patientId]);
    return rows.length === 0 ? null : String(rows[0].hospital_number);
  });
}

/** Every patient's number, by patient id. */
export function getHospitalNumbers(): Promise<Map<number, string>> {
  return DatabaseHelper.instance.withDatabase(async (db) => {
    await prepareHospitalNumbers(db);
    const rows = await db.rawQuery(READ_ALL_SQL);
    return new Map(rows.map((row) => [Number(row.patient_id), String(row.hospital_number)]));
  });
}
