// The one store object of the process: it opens the database file on first use, keeps the handle, and
// holds every statement the app runs.
import { COMPARABLE_DATETIME_SQL_FUNCTION, convertToComparableFormat } from '../common/comparable_datetime';
import { debugLog, errorText } from '../platform/debug_log';
import {
  DatabaseClosedError,
  type OpenOptions,
  type Row,
  type SqlExecutor,
  type SqlValue,
  type SqliteAccess,
  type SqliteDatabase,
} from '../platform/sqlite/sqlite_access';
import { hasFileOperations, type DatabaseFileOperations } from '../platform/sqlite/database_files';
import { getSqliteAccess } from '../platform/sqlite/sqlite_registration';
import {
  deletePatientWithReadings,
  insertPatientWithDevice,
  patientReadingsInRange,
  updatePatientWithDevice,
} from './patient_readings';
import { checkSqliteHeader, inspectBackup, type BackupSummary } from './backup';
import { storeReadingBatch } from './reading_batch';
import { comparableKeySql, storedFormKeySql } from './reading_key_sql';
import {
  createDB,
  DATABASE_FILE_NAME,
  DATABASE_VERSION,
  HOSPITALS,
  onUpgrade,
  PATIENTS,
  PERSONAL_DATA,
  PERSONAL_DATA_COLUMNS,
} from './schema';
import { readableStoreError } from './store_errors';
import { prepareHospitalNumbers, writeHospitalNumber } from './hospital_numbers';
import {
  forgetPatientUploads,
  forgetServerPatient,
  markPatientChanged,
  prepareRecordUpload,
} from './record_outbox';

// Bounds inclusive on the key, newest first; equal keys fall back to the newest row first.
const STORED_KEY = storedFormKeySql('datetime');
const OTHER_KEY = `${COMPARABLE_DATETIME_SQL_FUNCTION}(datetime)`;
const ROW_KEY = comparableKeySql('datetime');

// All serial numbers: one pass over the table.
export const RANGE_SQL = `SELECT * FROM ${PERSONAL_DATA} WHERE ${ROW_KEY} >= ? AND ${ROW_KEY} <= ?
  ORDER BY ${ROW_KEY} DESC, id DESC`;

// One serial number: stored-form rows come through the key index already in order, the few others
// (a NULL key there) get their key from the registered function, and SQLite merges the two. The
// outer select orders by the sort key and leaves it out of the rows.
export const RANGE_WITH_SERIAL_SQL = `SELECT ${PERSONAL_DATA_COLUMNS.join(', ')} FROM (
  SELECT *, ${STORED_KEY} AS sort_key FROM ${PERSONAL_DATA}
    WHERE serial_number = ? AND ${STORED_KEY} >= ? AND ${STORED_KEY} <= ?
  UNION ALL
  SELECT *, ${OTHER_KEY} AS sort_key FROM ${PERSONAL_DATA}
    WHERE serial_number = ? AND ${STORED_KEY} IS NULL AND ${OTHER_KEY} >= ? AND ${OTHER_KEY} <= ?)
  ORDER BY sort_key DESC, id DESC`;

// The exact text, looked up through the key index: by its key if it is in the stored form, else
// among the serial number's other texts. Equal texts have equal keys, so the key test drops nothing.
export const STAMP_EXISTS_SQL = `SELECT 1 FROM ${PERSONAL_DATA}
    WHERE serial_number = ? AND ${STORED_KEY} = ? AND datetime = ?
  UNION ALL
  SELECT 1 FROM ${PERSONAL_DATA} WHERE serial_number = ? AND ${STORED_KEY} IS NULL AND datetime = ?
  LIMIT 1`;

const OPEN_OPTIONS: OpenOptions = { version: DATABASE_VERSION, onCreate: createDB, onUpgrade };

async function dateTimeExists(db: SqlExecutor, datetime: string, serialNumber: SqlValue): Promise<boolean> {
  const args = [serialNumber, convertToComparableFormat(datetime), datetime, serialNumber, datetime];
  return (await db.rawQuery(STAMP_EXISTS_SQL, args)).length > 0;
}

export class DatabaseHelper {
  private static shared: DatabaseHelper | null = null;
  private static access: SqliteAccess | null = null;
  private static handle: SqliteDatabase | null = null;
  // Bumped by configure(), so an open begun on the previous engine cannot become the handle.
  private static generation = 0;
  // A restore in progress: opens wait for it, so none reads the file while it is being replaced.
  private static restoring: Promise<unknown> | null = null;

  static get instance(): DatabaseHelper {
    return (DatabaseHelper.shared ??= new DatabaseHelper());
  }

  /** Points the store at an engine other than the registered one and drops the cached handle. */
  static configure(access: SqliteAccess): void {
    DatabaseHelper.access = access;
    DatabaseHelper.handle = null;
    DatabaseHelper.generation += 1;
  }

  private constructor() {}

  /** The open handle; a handle found closed is dropped, so this opens the file again. */
  get database(): Promise<SqliteDatabase> {
    const restoring = DatabaseHelper.restoring;
    if (restoring) return restoring.then(() => this.database);
    const handle = DatabaseHelper.handle;
    if (handle?.isOpen) return Promise.resolve(handle);
    return this.openAndKeep().catch((error: unknown) => {
      throw readableStoreError(error);
    });
  }

  /**
   * Runs work on the handle. A handle closed under the app fails before touching the file, so the
   * work is tried once more on a fresh one. Failures come back in readable words. The store's own
   * modules that keep their SQL beside their tables go through it too.
   */
  async withDatabase<T>(work: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    const db = await this.database;
    try {
      return await work(db);
    } catch (error) {
      if (!(error instanceof DatabaseClosedError)) throw readableStoreError(error);
      debugLog(`Database handle closed, opening it again: ${errorText(error)}`);
    }
    const fresh = await this.database;
    try {
      return await work(fresh);
    } catch (error) {
      throw readableStoreError(error);
    }
  }

  private async openAndKeep(): Promise<SqliteDatabase> {
    const generation = DatabaseHelper.generation;
    const handle = await this.initDB();
    if (generation === DatabaseHelper.generation) DatabaseHelper.handle = handle;
    return handle;
  }

  private engine(): SqliteAccess {
    return DatabaseHelper.access ?? getSqliteAccess();
  }

  private async databasePath(access = this.engine()): Promise<string> {
    const directory = await access.getDatabasesPath();
    return directory.endsWith('/') ? directory + DATABASE_FILE_NAME : `${directory}/${DATABASE_FILE_NAME}`;
  }

  private async initDB(): Promise<SqliteDatabase> {
    const access = this.engine();
    return access.openDatabase(await this.databasePath(access), OPEN_OPTIONS);
  }

  // Backup and restore of the whole file.

  private fileEngine(): SqliteAccess & DatabaseFileOperations {
    const engine = this.engine();
    if (!hasFileOperations(engine)) throw new Error('This database engine cannot copy or replace its file');
    return engine;
  }

  /** A consistent copy of the whole database, taken inside SQLite while nothing else writes. */
  backUpDatabase(): Promise<Uint8Array> {
    return this.withDatabase((db) => this.fileEngine().copyDatabase(db));
  }

  /** Checks a candidate backup apart from the live database and tells what it holds. */
  async inspectBackup(bytes: Uint8Array): Promise<BackupSummary> {
    checkSqliteHeader(bytes);
    return this.fileEngine().inspectFile(bytes, inspectBackup);
  }

  /**
   * Replaces the whole database with the backup, checked again first. The current file stays until
   * the restored one has opened (older versions are upgraded on the way); on any failure it is
   * what the app goes on with.
   */
  async restoreBackup(bytes: Uint8Array): Promise<BackupSummary> {
    checkSqliteHeader(bytes);
    const restore = (async () => {
      const path = await this.databasePath(this.fileEngine());
      DatabaseHelper.handle = null;
      DatabaseHelper.generation += 1;
      const { database, inspected } = await this.fileEngine().replaceDatabase(
        path,
        bytes,
        OPEN_OPTIONS,
        inspectBackup,
      );
      DatabaseHelper.handle = database;
      return inspected;
    })();
    DatabaseHelper.restoring = restore.catch(() => undefined);
    try {
      return await restore;
    } catch (error) {
      // A refused backup carries no engine code, so it comes back as it is.
      throw readableStoreError(error);
    } finally {
      DatabaseHelper.restoring = null;
    }
  }

  // Patients and hospitals.

  getAllPatients(): Promise<Row[]> {
    return this.withDatabase((db) => db.query(PATIENTS, { orderBy: 'created_at DESC' }));
  }

  // Which readings are a patient's: see patient_readings.ts. Each is one transaction, so the retry
  // on a closed handle repeats nothing that was stored.

  /** hospitalNumber, when given, is kept beside the row in the same transaction (null clears it). */
  insertPatient(patient: Row, hospitalNumber?: string | null): Promise<number> {
    return this.withDatabase(async (db) =>
      insertPatientWithDevice(db, patient, await this.numberWriter(db, hospitalNumber)),
    );
  }

  updatePatient(id: number, patient: Row, hospitalNumber?: string | null): Promise<number> {
    return this.withDatabase(async (db) =>
      updatePatientWithDevice(db, id, patient, await this.numberWriter(db, hospitalNumber)),
    );
  }

  private async numberWriter(db: SqliteDatabase, hospitalNumber: string | null | undefined) {
    if (hospitalNumber === undefined) return undefined;
    await prepareHospitalNumbers(db);
    await prepareRecordUpload(db);
    return async (tx: SqlExecutor, id: number) => {
      // Another number is another Patient on the server; other edits follow on the next upload.
      if (await writeHospitalNumber(tx, id, hospitalNumber)) await forgetServerPatient(tx, id);
      else await markPatientChanged(tx, id);
    };
  }

  /** Deletes the patient and every reading that is his, in one transaction. */
  deletePatient(id: number): Promise<number> {
    return this.withDatabase(async (db) => {
      await prepareHospitalNumbers(db);
      await prepareRecordUpload(db);
      return deletePatientWithReadings(db, id, async (tx, patientId) => {
        await writeHospitalNumber(tx, patientId, null);
        await forgetPatientUploads(tx, patientId);
      });
    });
  }

  getPatientById(id: number): Promise<Row | null> {
    return this.firstRow(PATIENTS, 'id = ?', id);
  }

  getPatientBySerial(serial: string): Promise<Row | null> {
    return this.firstRow(PATIENTS, 'serial_number = ?', serial);
  }

  insertHospital(hospital: Row): Promise<number> {
    return this.withDatabase((db) => db.insert(HOSPITALS, hospital));
  }

  getHospitalByName(name: string): Promise<Row | null> {
    return this.firstRow(HOSPITALS, 'name = ?', name);
  }

  getHospitalById(id: number): Promise<Row | null> {
    return this.firstRow(HOSPITALS, 'id = ?', id);
  }

  getAllHospitals(): Promise<Row[]> {
    return this.withDatabase((db) => db.query(HOSPITALS, { orderBy: 'created_at DESC' }));
  }

  /**
   * Adds the hospital unless a row already has its exact name, and runs alongside (the preference
   * write) inside the same transaction: when alongside fails, no row is added either. Yields whether
   * a row was added.
   */
  insertHospitalUnlessNamed(hospital: Row, alongside: () => Promise<void>): Promise<boolean> {
    return this.withDatabase((db) =>
      db.transaction(async (tx) => {
        const known = await tx.query(HOSPITALS, { where: 'name = ?', whereArgs: [hospital.name ?? null] });
        if (known.length === 0) await tx.insert(HOSPITALS, hospital);
        await alongside();
        return known.length === 0;
      }),
    );
  }

  private firstRow(table: string, where: string, arg: SqlValue): Promise<Row | null> {
    return this.withDatabase(async (db) => (await db.query(table, { where, whereArgs: [arg] }))[0] ?? null);
  }

  // Monitoring records.

  /**
   * Stores one reading unless its serial number already has a reading with the same date-time text;
   * yields the new id, or 0 when skipped. Check and insert run in one transaction.
   */
  insertData(record: Row): Promise<number> {
    const datetime = record.datetime == null ? '' : String(record.datetime);
    return this.withDatabase((db) =>
      db.transaction(async (tx) => {
        if (await dateTimeExists(tx, datetime, record.serial_number ?? null)) return 0;
        return tx.insert(PERSONAL_DATA, record);
      }),
    );
  }

  doesDateTimeExist(datetime: string, serialNumber: SqlValue): Promise<boolean> {
    return this.withDatabase((db) => dateTimeExists(db, datetime, serialNumber));
  }

  /**
   * Stores a whole batch of readings in one transaction, skipping each whose text its serial number
   * already had stored before the batch; readings of the batch with equal texts are all stored (the
   * hour the clocks go back repeats its texts). Yields how many it stored; any failure stores none.
   */
  insertDataBatch(records: Row[]): Promise<number> {
    return this.withDatabase(async (db) =>
      records.length === 0 ? 0 : db.transaction((tx) => storeReadingBatch(tx, records)),
    );
  }

  /**
   * Every serial number's readings in the range, newest first. A failure is logged and reaches the
   * caller in readable words: a search that could not read must never look like one that found none.
   */
  searchByDateTimeRange(start: string, end: string): Promise<Row[]> {
    return this.searchRange(start, end, '', 'Search', (db, from, to) => db.rawQuery(RANGE_SQL, [from, to]));
  }

  /** One patient's own readings in the range, newest first. */
  searchPatientReadings(start: string, end: string, patientId: number): Promise<Row[]> {
    return this.searchRange(start, end, ` for patient ${patientId}`, 'Search for patient', (db, from, to) =>
      patientReadingsInRange(db, patientId, from, to),
    );
  }

  searchByDateTimeRangeWithSerial(start: string, end: string, serial: string): Promise<Row[]> {
    return this.searchRange(start, end, ` for serial ${serial}`, 'Search with serial', (db, from, to) =>
      db.rawQuery(RANGE_WITH_SERIAL_SQL, [serial, from, to, serial, from, to]),
    );
  }

  /** A search over the range's comparable keys; whose and search name it in the debug log. */
  private async searchRange(
    start: string,
    end: string,
    whose: string,
    search: string,
    read: (db: SqliteDatabase, from: string, to: string) => Promise<Row[]>,
  ): Promise<Row[]> {
    try {
      const [from, to] = [convertToComparableFormat(start), convertToComparableFormat(end)];
      const rows = await this.withDatabase((db) => read(db, from, to));
      debugLog(`Found ${rows.length} records${whose} between ${start} and ${end}`);
      return rows;
    } catch (error) {
      debugLog(`${search} error: ${errorText(error)}`);
      throw error;
    }
  }
}
