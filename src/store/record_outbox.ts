// The outbox of the upload to the hospital record: which of a patient's readings the server holds
// (a reading that is his and not marked here waits), what the server calls him, whether his details
// changed since they went, and the last upload's time and failure. Tables beside the version-4 ones.
import type { Row, SqlExecutor, SqliteDatabase, SqlValue } from '../platform/sqlite/sqlite_access';
import { randomUuid } from '../common/random_uuid';
import { ensureColumns, ensureTables } from './added_tables';
import { PATIENT_HOSPITAL_NUMBERS, prepareHospitalNumbers } from './hospital_numbers';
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
    details_version INTEGER NOT NULL DEFAULT 0,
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

// Files made before the patient's details carried a version.
const ADDED_PATIENT_COLUMNS = { details_version: 'INTEGER NOT NULL DEFAULT 0' };

const NOT_UPLOADED = `NOT EXISTS (SELECT 1 FROM ${RECORD_UPLOADED_READINGS} AS done WHERE done.reading_id = reading.rowid)`;
const READING_COLUMNS = PERSONAL_DATA_COLUMNS.map((column) => `reading.${column}`).join(', ');

// Oldest first, so a batch cut short leaves the newest waiting, never a gap.
const WAITING_SQL = `WITH ${USES_CTE}
  SELECT ${READING_COLUMNS} FROM ${OWNED_JOIN} WHERE ${NOT_UPLOADED} ORDER BY reading.rowid LIMIT ?`;
const WAITING_COUNT_SQL = `WITH ${USES_CTE}
  SELECT count(*) AS waiting FROM ${OWNED_JOIN} WHERE ${NOT_UPLOADED}`;
// A reading is marked only while it is still the one that was sent: still his, with the serial number
// and time its Observation was named by (a download may move a reading's time, a deletion free its id).
const MARK_SQL = `WITH ${USES_CTE}
  INSERT OR IGNORE INTO ${RECORD_UPLOADED_READINGS} (reading_id, patient_id, uploaded_at)
  SELECT reading.rowid, ?, ? FROM ${OWNED_JOIN}
    WHERE reading.rowid = ? AND reading.serial_number IS ? AND reading.datetime IS ?`;
const CHANGED_SQL = `UPDATE ${RECORD_UPLOAD_PATIENTS}
  SET patient_changed = 1, details_version = details_version + 1 WHERE patient_id = ?`;
const FORGET_SERVER_SQL = `UPDATE ${RECORD_UPLOAD_PATIENTS}
  SET server_patient_id = NULL, server_created = 0, patient_changed = 1, details_version = details_version + 1
  WHERE patient_id = ?`;
// Compare-and-set, in one statement, against an edit saved while the upload was on its way: the
// server's id is kept only while the patient still has the hospital number it was matched by, and
// his details count as sent only if no edit came after the version the upload read.
const SENT_SQL = `UPDATE ${RECORD_UPLOAD_PATIENTS} SET
    server_patient_id = CASE WHEN same_number THEN ? ELSE server_patient_id END,
    server_created = CASE WHEN same_number THEN ? ELSE server_created END,
    patient_changed = CASE WHEN same_number AND details_version = ? THEN 0 ELSE patient_changed END
  FROM (SELECT coalesce((SELECT hospital_number FROM ${PATIENT_HOSPITAL_NUMBERS} WHERE patient_id = ?), '') = ?
    AS same_number)
  WHERE patient_id = ?`;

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
  /** Goes up with every edit of his details: what an upload read is what it may mark sent. */
  readonly detailsVersion: number;
  /** ISO time of the last upload that the server took. */
  readonly uploadedAt: string | null;
  readonly lastError: string | null;
  /** The server refused the last upload: nothing goes until the nurse tries again. */
  readonly refused: boolean;
}

export async function prepareRecordUpload(db: Pick<SqliteDatabase, 'transaction'>): Promise<void> {
  await ensureTables(db, RECORD_OUTBOX_CREATE_SQL);
  await ensureColumns(db, RECORD_UPLOAD_PATIENTS, ADDED_PATIENT_COLUMNS);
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
    detailsVersion: Number(row.details_version),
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

/** A reading as it went in an upload's Bundle. */
export interface SentReading {
  readonly id: number;
  readonly serialNumber: SqlValue;
  readonly datetime: SqlValue;
}

/**
 * The server took these readings: each is marked with the time, unless it changed since it was read
 * (it waits then, and goes again as it now is); the last failure is forgotten. Yields how many were
 * marked.
 */
export function markReadingsUploaded(
  patientId: number,
  readings: readonly SentReading[],
  uploadedAt: string,
): Promise<number> {
  return withOutbox((db) =>
    db.transaction(async (tx) => {
      const marked = await tx.executeMany(
        MARK_SQL,
        readings.map((reading) => [
          ...ownerArgs(patientId),
          patientId,
          uploadedAt,
          reading.id,
          reading.serialNumber,
          reading.datetime,
        ]),
      );
      await tx.update(
        RECORD_UPLOAD_PATIENTS,
        { uploaded_at: uploadedAt, last_error: null, refused: 0 },
        'patient_id = ?',
        [patientId],
      );
      return marked;
    }),
  );
}

/** What an upload sent of the patient: the details version it read and the hospital number it sent. */
export interface SentPatient {
  readonly detailsVersion: number;
  readonly hospitalNumber: string | null;
}

/**
 * The server knows the patient by this id. Kept only while he has the number the server matched; his
 * details count as sent only if no edit was saved since the upload read them.
 */
export function markPatientSent(
  patientId: number,
  serverPatientId: string,
  created: boolean,
  sent: SentPatient,
): Promise<void> {
  return withOutbox(async (db) => {
    await prepareHospitalNumbers(db);
    await db.execute(SENT_SQL, [
      serverPatientId,
      created ? 1 : 0,
      sent.detailsVersion,
      patientId,
      sent.hospitalNumber ?? '',
      patientId,
    ]);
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
  await tx.execute(FORGET_SERVER_SQL, [patientId]);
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
