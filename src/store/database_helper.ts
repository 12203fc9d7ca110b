// The one store object of the process: it opens the database file on first use, keeps the handle, and
// holds every statement the app runs.
import { COMPARABLE_DATETIME_SQL_FUNCTION, convertToComparableFormat } from '../common/comparable_datetime';
import { debugLog, devOnly, errorText } from '../platform/debug_log';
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
import { isTrainingWard } from '../platform/ward';
import { ensureTables } from './added_tables';
import { reconcileDeviceUses } from './device_use_records';
import { attachUnownedReadings, countUnownedReadings } from './unowned_readings';
import {
  DEVICE_USE_TABLES_SQL,
  deletePatientWithReadings,
  insertPatientWithDevice,
  patientReadingsInRange,
  updatePatientWithDevice,
} from './patient_readings';
import { checkSqliteHeader, type BackupSummary } from './backup';
import { INTERRUPTED_RESTORE_MESSAGE, putBackInterruptedRestore } from './interrupted_restore';
import { buildRestoredDatabase, type LeftOut } from './restore_build';

export { INTERRUPTED_RESTORE_MESSAGE };
import { countsOfFile, fileCounts, wouldBeLost, type FileCounts, type WouldBeLost } from './restore_diff';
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
  TRAINING_DATABASE_FILE_NAME,
} from './schema';
import { checkHospitalRow, checkPatientRow, checkReadingRows } from './row_rules';
import { idSequenceExhausted } from './id_sequence';
import {
  DATABASE_REPLACED_MESSAGE,
  ID_SEQUENCE_EXHAUSTED_MESSAGE,
  isDatabaseFull,
  readableStoreError,
  StoreError,
} from './store_errors';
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

/** A restore built and compared, waiting for the nurse's answer. */
export interface PreparedRestore {
  readonly summary: BackupSummary;
  readonly leftOut: readonly LeftOut[];
  readonly lost: WouldBeLost;
  readonly stagedPath: string;
}

/** The steps of a restore that can take a while, for the screen to name. */
export type RestoreStep = 'checking' | 'comparing';

const undoPath = (path: string): string => `${path}.undo`;

export class DatabaseHelper {
  private static shared: DatabaseHelper | null = null;
  private static access: SqliteAccess | null = null;
  private static handle: SqliteDatabase | null = null;
  // Bumped by configure(), so an open begun on the previous engine cannot become the handle.
  private static generation = 0;
  // A restore in progress: opens wait for it, so none reads the file while it is being replaced.
  private static restoring: Promise<unknown> | null = null;
  private static fileGeneration = 0;
  private static startupNotice: string | null = null;
  // What the safety copy holds, once known.
  private static undoCounts: FileCounts | null = null;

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
    return this.currentHandle();
  }

  private currentHandle(): Promise<SqliteDatabase> {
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
    const fileGeneration = DatabaseHelper.fileGeneration;
    const db = await this.database;
    try {
      return await work(db);
    } catch (error) {
      if (!(error instanceof DatabaseClosedError)) throw await this.readable(db, error);
      // Closed because another file took its place: work meant for the old file never reaches it.
      if (fileGeneration !== DatabaseHelper.fileGeneration)
        throw new StoreError(DATABASE_REPLACED_MESSAGE, error);
      debugLog(`Database handle closed, opening it again: ${errorText(error)}`);
    }
    const fresh = await this.database;
    try {
      return await work(fresh);
    } catch (error) {
      throw await this.readable(fresh, error);
    }
  }

  /** A full database is told apart from a full device, which SQLite reports in the same words. */
  private async readable(db: SqliteDatabase, error: unknown): Promise<unknown> {
    if (isDatabaseFull(error) && (await idSequenceExhausted(db))) {
      debugLog(`Database error: an id sequence is exhausted: ${errorText(error)}`);
      return new StoreError(ID_SEQUENCE_EXHAUSTED_MESSAGE, error);
    }
    return readableStoreError(error);
  }

  private async openAndKeep(): Promise<SqliteDatabase> {
    const generation = DatabaseHelper.generation;
    const recovered = await this.recoverInterruptedRestore();
    const handle = recovered ?? (await this.initDB());
    await this.reconcileHoldings(handle);
    if (generation === DatabaseHelper.generation) DatabaseHelper.handle = handle;
    return handle;
  }

  private engine(): SqliteAccess {
    return DatabaseHelper.access ?? getSqliteAccess();
  }

  /** The file of this run's ward: training keeps a file of its own. */
  static fileName(): string {
    return isTrainingWard() ? TRAINING_DATABASE_FILE_NAME : DATABASE_FILE_NAME;
  }

  private async databasePath(access = this.engine()): Promise<string> {
    const directory = await access.getDatabasesPath();
    const name = DatabaseHelper.fileName();
    return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
  }

  private async initDB(): Promise<SqliteDatabase> {
    const access = this.engine();
    return access.openDatabase(await this.databasePath(access), OPEN_OPTIONS);
  }

  private async recoverInterruptedRestore(): Promise<SqliteDatabase | null> {
    const engine = this.engine();
    if (!hasFileOperations(engine)) return null;
    const database = await putBackInterruptedRestore(engine, await this.databasePath(engine), OPEN_OPTIONS);
    if (database !== null) DatabaseHelper.startupNotice = INTERRUPTED_RESTORE_MESSAGE;
    return database;
  }

  /**
   * Another tool may have changed a patient's serial number since the file was last open here: the
   * record of who held which device is brought in line before anything reads it.
   */
  private async reconcileHoldings(handle: SqliteDatabase): Promise<void> {
    try {
      if (await handle.transaction((tx) => reconcileDeviceUses(tx))) {
        debugLog('The record of who held which device was brought in line with the patients');
      }
    } catch (error) {
      debugLog('Error checking the record of who held which device: ' + errorText(error));
    }
  }

  /** How many readings of the device belong to no patient of this file. */
  countUnownedReadings(serial: string): Promise<number> {
    return this.withDatabase(async (db) => {
      await ensureTables(db, DEVICE_USE_TABLES_SQL);
      return countUnownedReadings(db, serial);
    });
  }

  /** Gives the patient the readings of his device that belong to no one; yields how many. */
  attachUnownedReadings(patientId: number, serial: string): Promise<number> {
    return this.withDatabase(async (db) => {
      await ensureTables(db, DEVICE_USE_TABLES_SQL);
      return attachUnownedReadings(db, patientId, serial);
    });
  }

  /** A message for the nurse from opening the database (an interrupted restore); told only once. */
  takeStartupNotice(): string | null {
    const notice = DatabaseHelper.startupNotice;
    DatabaseHelper.startupNotice = null;
    return notice;
  }

  // Backup and restore of the whole file.

  private fileEngine(): SqliteAccess & DatabaseFileOperations {
    const engine = this.engine();
    if (!hasFileOperations(engine)) throw new Error('This database engine cannot copy or replace its file');
    return engine;
  }

  /** A consistent copy of the whole database, taken inside SQLite while nothing else writes. */
  async backUpDatabase(): Promise<Uint8Array> {
    const bytes = await this.withDatabase((db) => this.fileEngine().copyDatabase(db));
    await this.forgetUndoCopy().catch((error: unknown) =>
      debugLog('Error removing the safety copy: ' + errorText(error)),
    );
    return bytes;
  }

  /** What a backup holds; nothing of the ward's is touched. */
  async inspectBackup(bytes: Uint8Array): Promise<BackupSummary> {
    const prepared = await this.prepareRestore(bytes);
    await this.discardRestore(prepared);
    return prepared.summary;
  }

  /** Prepares and at once puts in place a restore: for tools and tests that have asked already. */
  async restoreBackup(bytes: Uint8Array): Promise<BackupSummary> {
    return this.commitRestore(await this.prepareRestore(bytes));
  }

  /**
   * Builds the database a backup would become, apart from the ward's (see restore_build.ts), and tells
   * what it holds, what was left out of it and what the ward's database holds that it lacks.
   * Rejects with BackupRefusedError when the file may not be restored.
   */
  async prepareRestore(
    bytes: Uint8Array,
    onStep: (step: RestoreStep) => void = () => undefined,
  ): Promise<PreparedRestore> {
    checkSqliteHeader(bytes);
    onStep('checking');
    const { stagedPath, built } = await this.fileEngine()
      .stageFile(bytes, OPEN_OPTIONS, buildRestoredDatabase)
      .catch((error: unknown) => {
        throw readableStoreError(error);
      });
    try {
      onStep('comparing');
      const lost = await this.withDatabase((db) => wouldBeLost(db, stagedPath));
      const { leftOut, ...summary } = built;
      return { summary, leftOut, lost, stagedPath };
    } catch (error) {
      await this.fileEngine()
        .removeFile(stagedPath)
        .catch(() => undefined);
      throw error;
    }
  }

  /** Forgets a prepared restore the nurse did not want. */
  async discardRestore(prepared: PreparedRestore): Promise<void> {
    await this.fileEngine().removeFile(prepared.stagedPath);
  }

  /**
   * Puts the prepared database in the place of the ward's. The ward's file is kept as the safety copy
   * that undoRestore puts back; on any failure it is what the app goes on with.
   */
  commitRestore(prepared: PreparedRestore): Promise<BackupSummary> {
    return this.replaceFile(async (path, old) => {
      const current = await fileCounts(old).catch(() => null);
      const database = await this.fileEngine().swapIn(
        path,
        prepared.stagedPath,
        OPEN_OPTIONS,
        undoPath(path),
      );
      DatabaseHelper.undoCounts = current;
      return { database, result: prepared.summary };
    });
  }

  /** What the safety copy of the last restore holds; null when there is none. */
  async undoCopy(): Promise<FileCounts | null> {
    if (DatabaseHelper.undoCounts) return DatabaseHelper.undoCounts;
    const path = undoPath(await this.databasePath());
    if ((await this.fileEngine().readFile(path)) === null) return null;
    const counts = await this.withDatabase((db) => countsOfFile(db, path));
    DatabaseHelper.undoCounts = counts;
    return counts;
  }

  /** Puts the safety copy of the last restore back in the place of the database, and forgets it. */
  undoRestore(): Promise<FileCounts> {
    return this.replaceFile(async (path, old) => {
      const counts = DatabaseHelper.undoCounts ?? (await countsOfFile(old, undoPath(path)));
      const database = await this.fileEngine().swapIn(path, undoPath(path), OPEN_OPTIONS, null);
      DatabaseHelper.undoCounts = null;
      return { database, result: counts };
    });
  }

  /** A backup taken means the safety copy of an earlier restore is no longer the newest record. */
  private async forgetUndoCopy(): Promise<void> {
    DatabaseHelper.undoCounts = null;
    await this.fileEngine().removeFile(undoPath(await this.databasePath()));
  }

  /**
   * Replaces the file while nothing else touches it: opens wait for it, work on the old handle is
   * refused from here on (the generation), and no write begun on the old file reaches the new one.
   */
  private async replaceFile<T>(
    swap: (path: string, old: SqliteDatabase) => Promise<{ database: SqliteDatabase; result: T }>,
  ): Promise<T> {
    // From this moment no work begun before may write: the file it was meant for is going.
    DatabaseHelper.fileGeneration += 1;
    const replacing = (async () => {
      const path = await this.databasePath(this.fileEngine());
      const old = await this.currentHandle();
      DatabaseHelper.handle = null;
      DatabaseHelper.generation += 1;
      const { database, result } = await swap(path, old);
      DatabaseHelper.handle = database;
      return result;
    })();
    DatabaseHelper.restoring = replacing.catch(() => undefined);
    try {
      return await replacing;
    } catch (error) {
      throw readableStoreError(error);
    } finally {
      DatabaseHelper.restoring = null;
    }
  }

  /** Bumped each time another file takes the database's place; work begun before may not write. */
  get fileGeneration(): number {
    return DatabaseHelper.fileGeneration;
  }

  // Patients and hospitals.

  getAllPatients(): Promise<Row[]> {
    return this.withDatabase((db) => db.query(PATIENTS, { orderBy: 'created_at DESC' }));
  }

  // Which readings are a patient's: see patient_readings.ts. Each is one transaction, so the retry
  // on a closed handle repeats nothing that was stored.

  /** hospitalNumber, when given, is kept beside the row in the same transaction (null clears it). */
  async insertPatient(patient: Row, hospitalNumber?: string | null): Promise<number> {
    checkPatientRow(patient);
    return this.withDatabase(async (db) =>
      insertPatientWithDevice(db, patient, await this.numberWriter(db, hospitalNumber)),
    );
  }

  async updatePatient(id: number, patient: Row, hospitalNumber?: string | null): Promise<number> {
    checkPatientRow(patient);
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

  async insertHospital(hospital: Row): Promise<number> {
    checkHospitalRow(hospital);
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
  async insertHospitalUnlessNamed(hospital: Row, alongside: () => Promise<void>): Promise<boolean> {
    checkHospitalRow(hospital);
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
  async insertData(record: Row): Promise<number> {
    checkReadingRows([record]);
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
  async insertDataBatch(records: Row[]): Promise<number> {
    checkReadingRows(records);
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
    return this.searchRange(
      start,
      end,
      ` for serial ${devOnly(serial)}`,
      'Search with serial',
      (db, from, to) => db.rawQuery(RANGE_WITH_SERIAL_SQL, [serial, from, to, serial, from, to]),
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
