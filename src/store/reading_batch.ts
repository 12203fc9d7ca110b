// Storing one transfer's readings: one look-up of the stamps already stored per serial number, then
// one multi-row insert. Runs inside the caller's transaction, so a failure stores nothing. Only rows
// stored before the batch count as duplicates: two readings of one batch may share a text (the hour
// the clocks go back comes twice), and both are real.
import { compareStoredForm, convertToComparableFormat, isStoredForm } from '../common/comparable_datetime';
import type { Row, SqlExecutor, SqlValue } from '../platform/sqlite/sqlite_access';
import { storedFormKeySql } from './reading_key_sql';
import { PERSONAL_DATA, PERSONAL_DATA_COLUMNS } from './schema';

const KNOWN_COLUMNS = new Set(PERSONAL_DATA_COLUMNS);

// Every column is named; a key a reading lacks goes in as NULL, which is what leaving it out gives,
// since no column declares a default (a NULL id gets the next row number). A batch without ids leaves
// the id column out: one value fewer to bind per row.
const insertSql = (columns: readonly string[]) =>
  `INSERT INTO ${PERSONAL_DATA} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
const COLUMNS_WITHOUT_ID = PERSONAL_DATA_COLUMNS.filter((column) => column !== 'id');
const INSERT_SQL = insertSql(PERSONAL_DATA_COLUMNS);
const INSERT_WITHOUT_ID_SQL = insertSql(COLUMNS_WITHOUT_ID);

// Stored-form stamps are looked up by the span of their keys: one index range scan that reads only
// the serial number's readings within the batch's own time span. Any other stamp can only equal a
// stored text that is not in the stored form either, and the key index holds those under NULL. The
// span's texts come back as one joined text: a row object per stored reading cost more than the
// look-up itself. Stored-form texts hold only digits, '-', ' ' and ':', so '|' parts them safely.
const STORED_KEY = storedFormKeySql('datetime');
export const SPAN_SEPARATOR = '|';
export const STAMPS_IN_SPAN_SQL = `SELECT group_concat(datetime, '${SPAN_SEPARATOR}') AS stamps FROM ${PERSONAL_DATA}
  WHERE serial_number = ? AND ${STORED_KEY} >= ? AND ${STORED_KEY} <= ?`;
export const OTHER_STAMPS_SQL = `SELECT DISTINCT datetime FROM ${PERSONAL_DATA}
  WHERE serial_number = ? AND ${STORED_KEY} IS NULL AND datetime IN (SELECT value FROM json_each(?))`;

const textOf = (value: SqlValue): string => (typeof value === 'string' ? value : String(value));

/** A serial number's stamps in a batch: the span of its stored-form ones, and the others. */
interface BatchStamps {
  earliest: string | null;
  latest: string | null;
  readonly others: string[];
}

function gather(stamps: BatchStamps, stamp: string): void {
  if (!isStoredForm(stamp)) stamps.others.push(stamp);
  else if (stamps.earliest === null || stamps.latest === null) stamps.earliest = stamps.latest = stamp;
  else if (compareStoredForm(stamp, stamps.earliest) < 0) stamps.earliest = stamp;
  else if (compareStoredForm(stamp, stamps.latest) > 0) stamps.latest = stamp;
}

/**
 * The texts stored for a serial number that a batch's stamps may equal. The batch's own stamps are not
 * gathered in a set: a row is new unless its text is among these, which is the same test and costs
 * one set of the stored texts instead of one of the whole batch.
 */
async function storedStamps(tx: SqlExecutor, serial: SqlValue, stamps: BatchStamps): Promise<Set<string>> {
  const taken = new Set<string>();
  if (stamps.earliest !== null && stamps.latest !== null) {
    const span = [
      serial,
      convertToComparableFormat(stamps.earliest),
      convertToComparableFormat(stamps.latest),
    ];
    const [{ stamps: joined }] = await tx.rawQuery(STAMPS_IN_SPAN_SQL, span);
    if (joined != null) for (const stamp of textOf(joined).split(SPAN_SEPARATOR)) taken.add(stamp);
  }
  if (stamps.others.length > 0) {
    const found = await tx.rawQuery(OTHER_STAMPS_SQL, [serial, JSON.stringify(stamps.others)]);
    for (const row of found) taken.add(textOf(row.datetime));
  }
  return taken;
}

export async function storeReadingBatch(tx: SqlExecutor, records: Row[]): Promise<number> {
  // First pass: check the keys and gather each serial number's stamps.
  const stampsBySerial = new Map<SqlValue, BatchStamps>();
  let hasIds = false;
  // A batch is nearly always one serial number's: its stamps are kept at hand.
  let lastSerial: SqlValue | undefined = undefined;
  let lastStamps: BatchStamps | undefined = undefined;
  for (const record of records) {
    for (const key in record) {
      if (!KNOWN_COLUMNS.has(key)) throw new Error(`${PERSONAL_DATA} has no column named ${key}`);
    }
    const { serial_number: serial, datetime } = record;
    if (record.id != null) hasIds = true;
    // Readings without serial number or date-time go in as they are, so NOT NULL fails the batch.
    if (serial != null && datetime != null) {
      if (serial !== lastSerial || lastStamps === undefined) {
        lastSerial = serial;
        lastStamps = stampsBySerial.get(serial);
        if (!lastStamps)
          stampsBySerial.set(serial, (lastStamps = { earliest: null, latest: null, others: [] }));
      }
      gather(lastStamps, textOf(datetime));
    }
  }

  const taken = new Map<SqlValue, Set<string>>();
  for (const [serial, stamps] of stampsBySerial) {
    const stored = await storedStamps(tx, serial, stamps);
    if (stored.size > 0) taken.set(serial, stored);
  }

  const columns = hasIds ? PERSONAL_DATA_COLUMNS : COLUMNS_WITHOUT_ID;
  const argLists: SqlValue[][] = [];
  for (const record of records) {
    const { serial_number: serial, datetime } = record;
    if (serial != null && datetime != null && taken.get(serial)?.has(textOf(datetime))) continue;
    const args = new Array<SqlValue>(columns.length);
    for (let i = 0; i < columns.length; i++) args[i] = record[columns[i]] ?? null;
    argLists.push(args);
  }
  if (argLists.length === 0) return 0;
  return tx.executeMany(hasIds ? INSERT_SQL : INSERT_WITHOUT_ID_SQL, argLists);
}
