// The outbox of the upload to the hospital record: which of a patient's readings the server holds
// (a reading that is his and not marked here waits), what the server calls him, whether his details
// changed since they went, and the last upload's time and failure. Tables beside the version-4 ones.
import type { Row, SqlExecutor, SqliteDatabase } from '../platform/sqlite/sqlite_access';
import { randomUuid } from '../common/random_uuid';
import { ensureTables } from './added_tables';
import { DatabaseHelper } from './database_helper';
import { OWNED_JOIN, ownerArgs, preparePatientReadings, USES_CTE } from './patient_readings';
import { PERSONAL_DATA_COLUMNS } from './schema';

export const RECORD_UPLOAD_PATIENTS = 'record_upload_patients';
export const RECORD_UPLOADED_READINGS = 'record_uploaded_readings';

export const RECORD_OUTBOX_CREATE_SQL = [
  `CREATE TABLE IF NOT EXISTS ${RECORD_UPLOAD_PATIENTS} (
    patient_id INTEGER PRIMARY KEY,
    record_uid TEXT NOT NULL,
    server_patient_id TEXT,
    server_created INTEGER NOT NULL DEFAULT 0,
    patient_changed INTEGER NOT NULL DEFAULT 1,
    uploaded_at TEXT,
    last_error TEXT,
    refused INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS ${RECORD_UPLOADED_READINGS} (
    reading_id INTEGER PRIMARY KEY,
    patient_id INTEGER NOT NULL,
    uploaded_at TEXT NOT NULL
  )`,
];

const NOT_UPLOADED = `NOT EXISTS (SELECT 1 FROM ${RECORD_UPLOADED_READINGS} AS done WHERE done.reading_id = reading.rowid)`;
const READING_COLUMNS = PERSONAL_DATA_COLUMNS.map((column) => `reading.${column}`).join(', ');

// Oldest first, so a batch cut short leaves the newest waiting, never a gap.
const WAITING_SQL = `WITH ${USES_CTE}
  SELECT ${READING_COLUMNS} FROM ${OWNED_JOIN} WHERE ${NOT_UPLOADED} ORDER BY reading.rowid LIMIT ?`;
const WAITING_COUNT_SQL = `WITH ${USES_CTE}
  SELECT count(*) AS waiting FROM ${OWNED_JOIN} WHERE ${NOT_UPLOADED}`;
const MARK_SQL = `INSERT OR IGNORE INTO ${RECORD_UPLOADED_READINGS} (reading_id, patient_id, uploaded_at) VALUES (?, ?, ?)`;
const CHANGED_SQL = `UPDATE ${RECORD_UPLOAD_PATIENTS} SET patient_changed = 1 WHERE patient_id = ?`;

/** What the outbox holds for one patient. */
export interface PatientUploadRecord {
  readonly patientId: number;
  /** The app's own identifier of this patient, for a patient with no hospital number. */
  readonly recordUid: string;
  /** The id of his Patient on the server, once an upload has told it. */
  readonly serverPatientId: string | null;
  /** Whether that Patient was made by this app (and so may be rewritten by it). */
  readonly serverCreated: boolean;
  readonly patientChanged: boolean;
  /** ISO time of the last upload that the server took. */
  readonly uploadedAt: string | null;
  readonly lastError: string | null;
  /** The server refused the last upload: nothing goes until the nurse tries again. */
  readonly refused: boolean;
}

export function prepareRecordUpload(db: Pick<SqliteDatabase, 'transaction'>): Promise<void> {
  return ensureTables(db, RECORD_OUTBOX_CREATE_SQL);
}

function withOutbox<T>(work: (db: SqliteDatabase) => Promise<T>): Promise<T> {
  return DatabaseHelper.instance.withDatabase(async (db) => {
    await prepareRecordUpload(db);
    return work(db);
  });
}

function toRecord(row: Row): PatientUploadRecord {
  return {
    patientId: Number(row.patient_id),
    recordUid: String(row.record_uid),
    serverPatientId: row.server_patient_id === null ? null : String(row.server_patient_id),
    serverCreated: Number(row.server_created) === 1,
    patientChanged: Number(row.patient_changed) === 1,
    uploadedAt: row.uploaded_at === null ? null : String(row.uploaded_at),
    lastError: row.last_error === null ? null : String(row.last_error),
    refused: Number(row.refused) === 1,
  };
}

async function recordIn(tx: SqlExecutor, patientId: number): Promise<PatientUploadRecord | null> {
  const rows = await tx.query(RECORD_UPLOAD_PATIENTS, { where: 'patient_id = ?', whereArgs: [patientId] });
  return rows.length === 0 ? null : toRecord(rows[0]);
}

/** The patient's record, made (with a fresh identifier) on first use. */
export function patientUploadRecord(patientId: number): Promise<PatientUploadRecord> {
  return withOutbox((db) =>
    db.transaction(async (tx) => {
      const known = await recordIn(tx, patientId);
      if (known) return known;
      await tx.insert(RECORD_UPLOAD_PATIENTS, { patient_id: patientId, record_uid: randomUuid() });
      return (await recordIn(tx, patientId))!;
    }),
  );
}

/** Every patient's record that exists, by patient id. */
export function allPatientUploadRecords(): Promise<Map<number, PatientUploadRecord>> {
  return withOutbox(async (db) => {
    const rows = await db.query(RECORD_UPLOAD_PATIENTS);
    return new Map(rows.map((row) => [Number(row.patient_id), toRecord(row)]));
  });
}

/** Up to limit of the patient's readings that the server does not hold yet, oldest first. */
export function waitingReadings(patientId: number, limit: number): Promise<Row[]> {
  return withOutbox(async (db) => {
    if (!(await preparePatientReadings(db))) return [];
    return db.rawQuery(WAITING_SQL, [...ownerArgs(patientId), limit]);
  });
}

export function waitingCount(patientId: number): Promise<number> {
  return withOutbox(async (db) => {
    if (!(await preparePatientReadings(db))) return 0;
    const rows = await db.rawQuery(WAITING_COUNT_SQL, ownerArgs(patientId));
    return Number(rows[0]?.waiting ?? 0);
  });
}

/** The server holds these readings: marked with the time, the last failure forgotten. */
export function markReadingsUploaded(
  patientId: number,
  readingIds: readonly number[],
  uploadedAt: string,
): Promise<void> {
  return withOutbox((db) =>
    db.transaction(async (tx) => {
      await tx.executeMany(
        MARK_SQL,
        readingIds.map((id) => [id, patientId, uploadedAt]),
      );
      await tx.update(
        RECORD_UPLOAD_PATIENTS,
        { uploaded_at: uploadedAt, last_error: null, refused: 0 },
        'patient_id = ?',
        [patientId],
      );
    }),
  );
}

/** The server knows the patient by this id, with his details as they are now. */
export function markPatientSent(patientId: number, serverPatientId: string, created: boolean): Promise<void> {
  return withOutbox(async (db) => {
    await db.update(
      RECORD_UPLOAD_PATIENTS,
      { server_patient_id: serverPatientId, server_created: created ? 1 : 0, patient_changed: 0 },
      'patient_id = ?',
      [patientId],
    );
  });
}

/** Keeps the failure of the last attempt; refused holds the upload until the nurse acts. */
export function recordUploadFailure(patientId: number, message: string, refused: boolean): Promise<void> {
  return withOutbox(async (db) => {
    await db.update(
      RECORD_UPLOAD_PATIENTS,
      { last_error: message, refused: refused ? 1 : 0 },
      'patient_id = ?',
      [patientId],
    );
  });
}

/** The nurse asked to try again: a refusal no longer holds the upload. */
export function clearRefusal(patientId: number): Promise<void> {
  return withOutbox(async (db) => {
    await db.update(RECORD_UPLOAD_PATIENTS, { refused: 0 }, 'patient_id = ?', [patientId]);
  });
}

/**
 * A hospital number that changed points at another Patient: the server's id is forgotten, so the next
 * upload matches him by the new number.
 */
export async function forgetServerPatient(tx: SqlExecutor, patientId: number): Promise<void> {
  await tx.update(
    RECORD_UPLOAD_PATIENTS,
    { server_patient_id: null, server_created: 0, patient_changed: 1 },
    'patient_id = ?',
    [patientId],
  );
}

/** Inside the patient's edit: his details go again with the next upload. */
export async function markPatientChanged(tx: SqlExecutor, patientId: number): Promise<void> {
  await tx.execute(CHANGED_SQL, [patientId]);
}

/** Inside the patient's delete. */
export async function forgetPatientUploads(tx: SqlExecutor, patientId: number): Promise<void> {
  await tx.delete(RECORD_UPLOADED_READINGS, 'patient_id = ?', [patientId]);
  await tx.delete(RECORD_UPLOAD_PATIENTS, 'patient_id = ?', [patientId]);
}
