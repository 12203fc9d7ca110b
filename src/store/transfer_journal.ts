// What a download has stored and the device has not yet erased, and the lines of a log that could not
// be read. The link delivers at least once (a lost "CLEAR_LOG" means the same lines come again), so
// each part of a transfer is stored together with the record of which log lines it came from; the
// next download of that device skips the lines it finds recorded at the head of its log.
// Both tables are additions to the version-4 file: tools that know version 4 read and write it as before.
import type { Row, SqlExecutor, SqlValue, SqliteDatabase } from '../platform/sqlite/sqlite_access';
import { ensureTables } from './added_tables';
import { DatabaseHelper } from './database_helper';
import { JOURNAL_TABLES_SQL, TRANSFER_JOURNAL, UNREADABLE_LINES } from './journal_tables';
import { PERSONAL_DATA, PERSONAL_DATA_COLUMNS } from './schema';
import { DATABASE_REPLACED_MESSAGE, StoreError } from './store_errors';

export { TRANSFER_JOURNAL, UNREADABLE_LINES };

const CREATE_SQL = JOURNAL_TABLES_SQL;

const READING_COLUMNS = PERSONAL_DATA_COLUMNS.filter((column) => column !== 'id');
const INSERT_READING_SQL = `INSERT INTO ${PERSONAL_DATA} (${READING_COLUMNS.join(', ')}) VALUES (${READING_COLUMNS.map(() => '?').join(', ')})`;
const INSERT_UNREADABLE_SQL = `INSERT INTO ${UNREADABLE_LINES} (serial_number, line, received_at) VALUES (?, ?, ?)`;
const LAST_ID_SQL = 'SELECT last_insert_rowid() AS id';
const MOVE_READING_SQL = `UPDATE ${PERSONAL_DATA} SET datetime = ? WHERE id = ?`;
const DELETE_READING_SQL = `DELETE FROM ${PERSONAL_DATA} WHERE id = ?`;
const DELETE_UNREADABLE_SQL = `DELETE FROM ${UNREADABLE_LINES} WHERE id = ?`;
const READ_JOURNAL_SQL = `SELECT lines, reading_ids, updated_at FROM ${TRANSFER_JOURNAL} WHERE serial_number = ?`;
const WRITE_JOURNAL_SQL = `INSERT INTO ${TRANSFER_JOURNAL} (serial_number, lines, reading_ids, updated_at)
  VALUES (?, ?, ?, ?)
  ON CONFLICT (serial_number) DO UPDATE SET
    lines = excluded.lines, reading_ids = excluded.reading_ids, updated_at = excluded.updated_at`;
const DROP_JOURNAL_SQL = `DELETE FROM ${TRANSFER_JOURNAL} WHERE serial_number = ?`;
// Dropped only if still the record the caller saw erased: a later download may have written another.
const DROP_JOURNAL_IF_SQL = `DELETE FROM ${TRANSFER_JOURNAL} WHERE serial_number = ? AND updated_at = ?`;
const READINGS_BY_ID_SQL = `SELECT id, battery, estimated_volml, status, datetime FROM ${PERSONAL_DATA}
  WHERE id IN (SELECT value FROM json_each(?))`;
const UNREADABLE_OF_SQL = `SELECT id, serial_number, line, received_at FROM ${UNREADABLE_LINES}
  WHERE serial_number = ? ORDER BY id`;

/** The log lines of a download that stored readings the device has not been seen to erase. */
export interface JournalEntry {
  /** Every non-blank line of that transfer, as received, oldest first. */
  readonly lines: readonly string[];
  /** The personal_data rows stored from them, oldest first. */
  readonly readingIds: readonly number[];
  /** Identifies this version of the record. */
  readonly updatedAt: string;
}

/** One part of a transfer, stored in one transaction. */
export interface TransferPart {
  serialNumber: string | null;
  /** Rows stored earlier in the same transfer whose stamps move so the chain stays unbroken. */
  moved: readonly { id: number; datetime: string }[];
  /** Products of a last line that more text has since completed. */
  deletedReadingIds: readonly number[];
  deletedUnreadableIds: readonly number[];
  /** New readings, oldest first, as personal_data rows without id. */
  readings: readonly Row[];
  /** New unreadable lines, oldest first. */
  unreadable: readonly string[];
  receivedAt: string;
  /** The patient the transfer was downloaded for; named in the record's version. */
  patientId?: number | null;
  /** The record to keep once this part is stored; null leaves the current record as it is. */
  journal: { lines: readonly string[]; readingIds: readonly number[] } | null;
}

export interface StoredPart {
  readingIds: number[];
  unreadableIds: number[];
  /** The record written, or null when none was. */
  journalVersion: string | null;
}

/**
 * Runs work on the store's handle, with this module's tables in place (also in a version-4 file made
 * before they existed). Going through the store gives the same reopen-once and readable failures.
 */
function withJournal<T>(
  work: (db: SqliteDatabase) => Promise<T>,
  store: DatabaseHelper = DatabaseHelper.instance,
): Promise<T> {
  return store.withDatabase(async (db) => {
    await ensureTables(db, CREATE_SQL);
    return work(db);
  });
}

async function insertReturningIds(tx: SqlExecutor, sql: string, argLists: SqlValue[][]): Promise<number[]> {
  if (argLists.length === 0) return [];
  await tx.executeMany(sql, argLists);
  // One statement inserting one row after another in one transaction: the ids run without a gap.
  const last = Number((await tx.rawQuery(LAST_ID_SQL))[0].id);
  return argLists.map((_, index) => last - argLists.length + 1 + index);
}

function parseIds(text: SqlValue): number[] {
  const value: unknown = JSON.parse(String(text));
  return Array.isArray(value) ? value.map(Number) : [];
}

function parseLines(text: SqlValue): string[] {
  const value: unknown = JSON.parse(String(text));
  return Array.isArray(value) ? value.map(String) : [];
}

let versionCounter = 0;
function nextVersion(receivedAt: string, patientId: number | null | undefined): string {
  versionCounter = (versionCounter + 1) % 1_000_000;
  const patient = patientId === null || patientId === undefined ? '' : `@${patientId}`;
  return `${receivedAt}#${Date.now()}-${versionCounter}${patient}`;
}

// The database file each device's transfer began on. A restore puts another file in its place; a
// transfer begun before it may not write into the restored file (its ids and stamps are the old
// file's), so its parts are refused and the device keeps its log for the next download.
const transferFile = new Map<string, number>();

export const TransferJournal = {
  async read(serialNumber: string, store?: DatabaseHelper): Promise<JournalEntry | null> {
    const generation = (store ?? DatabaseHelper.instance).fileGeneration;
    const rows = await withJournal((db) => db.rawQuery(READ_JOURNAL_SQL, [serialNumber]), store);
    transferFile.set(serialNumber, generation);
    if (rows.length === 0) return null;
    return {
      lines: parseLines(rows[0].lines),
      readingIds: parseIds(rows[0].reading_ids),
      updatedAt: String(rows[0].updated_at),
    };
  },

  /** True unless a restore has replaced the file the device's latest transfer began on. */
  onFileOfTransfer(serialNumber: string, store?: DatabaseHelper): boolean {
    const began = transferFile.get(serialNumber);
    return began === undefined || began === (store ?? DatabaseHelper.instance).fileGeneration;
  },

  /** Stores one part of a transfer and its record together: all of it or none. */
  storePart(part: TransferPart, store?: DatabaseHelper): Promise<StoredPart> {
    const began = part.serialNumber === null ? undefined : transferFile.get(part.serialNumber);
    const replaced = () => began !== undefined && began !== (store ?? DatabaseHelper.instance).fileGeneration;
    if (replaced()) return Promise.reject(new StoreError(DATABASE_REPLACED_MESSAGE, null));
    return withJournal(
      (db) =>
        db.transaction(async (tx) => {
          // Asked again on the handle: a restore may have begun while this part waited for it.
          if (replaced()) throw new StoreError(DATABASE_REPLACED_MESSAGE, null);
          for (const id of part.deletedReadingIds) await tx.execute(DELETE_READING_SQL, [id]);
          for (const id of part.deletedUnreadableIds) await tx.execute(DELETE_UNREADABLE_SQL, [id]);
          if (part.moved.length > 0) {
            await tx.executeMany(
              MOVE_READING_SQL,
              part.moved.map(({ id, datetime }) => [datetime, id]),
            );
          }
          const readingIds = await insertReturningIds(
            tx,
            INSERT_READING_SQL,
            part.readings.map((row) => READING_COLUMNS.map((column) => row[column] ?? null)),
          );
          const unreadableIds = await insertReturningIds(
            tx,
            INSERT_UNREADABLE_SQL,
            part.unreadable.map((line) => [part.serialNumber, line, part.receivedAt]),
          );
          let journalVersion: string | null = null;
          // Without a serial number every reading and line has failed above (NOT NULL).
          if (part.journal !== null && part.serialNumber !== null) {
            journalVersion = nextVersion(part.receivedAt, part.patientId);
            await tx.execute(WRITE_JOURNAL_SQL, [
              part.serialNumber,
              JSON.stringify(part.journal.lines),
              JSON.stringify([...part.journal.readingIds, ...readingIds]),
              journalVersion,
            ]);
          }
          return { readingIds, unreadableIds, journalVersion };
        }),
      store,
    );
  },

  /** The device acknowledged "CLEAR_LOG": what it erased no longer needs recognising. */
  async drop(serialNumber: string, version?: string, store?: DatabaseHelper): Promise<void> {
    await withJournal(
      (db) =>
        version === undefined
          ? db.execute(DROP_JOURNAL_SQL, [serialNumber])
          : db.execute(DROP_JOURNAL_IF_SQL, [serialNumber, version]),
      store,
    );
  },

  /** Stored readings by id, in the order asked; ids no longer stored are left out. */
  async readingsById(ids: readonly number[], store?: DatabaseHelper): Promise<Row[]> {
    if (ids.length === 0) return [];
    const rows = await withJournal((db) => db.rawQuery(READINGS_BY_ID_SQL, [JSON.stringify(ids)]), store);
    const byId = new Map(rows.map((row) => [Number(row.id), row]));
    return ids.flatMap((id): Row[] => {
      const row = byId.get(id);
      return row === undefined ? [] : [row];
    });
  },

  /** The lines of a device's logs that could not be read, oldest first. */
  unreadableLines(serialNumber: string, store?: DatabaseHelper): Promise<Row[]> {
    return withJournal((db) => db.rawQuery(UNREADABLE_OF_SQL, [serialNumber]), store);
  },
};

/** What a transfer needs of the store; the monitoring screen hands it in with its other dependencies. */
export interface TransferStore {
  readJournal(serialNumber: string): Promise<JournalEntry | null>;
  storePart(part: TransferPart): Promise<StoredPart>;
  dropJournal(serialNumber: string, version?: string): Promise<void>;
  readingsById(ids: readonly number[]): Promise<Row[]>;
  /** The patient who holds the device now, or null. */
  holderOf(serialNumber: string): Promise<number | null>;
  /** False once a restore has put another file in place of the one this device's transfer began on. */
  onFileOfTransfer(serialNumber: string): boolean;
}

/** The transfer store on a database; calls go through TransferJournal at the time they are made. */
export function transferStoreOn(store: DatabaseHelper): TransferStore {
  return {
    readJournal: (serialNumber) => TransferJournal.read(serialNumber, store),
    storePart: (part) => TransferJournal.storePart(part, store),
    dropJournal: (serialNumber, version) => TransferJournal.drop(serialNumber, version, store),
    readingsById: (ids) => TransferJournal.readingsById(ids, store),
    onFileOfTransfer: (serialNumber) => TransferJournal.onFileOfTransfer(serialNumber, store),
    holderOf: async (serialNumber) => {
      const patient = await store.getPatientBySerial(serialNumber);
      return patient === null ? null : Number(patient.id);
    },
  };
}
