// A restore takes a backup's data, never its code or structure. The restored database is a fresh file
// made from this app's own schema; the backup is attached beside it (read only, its schema untrusted)
// and only the rows of the known tables are copied, each value checked against the schema's rules.
// Triggers, views, indexes, unknown tables, sqlite_sequence and the file's settings stay behind.
import type { SqlExecutor, SqliteDatabase, SqlValue } from '../platform/sqlite/sqlite_access';
import {
  BackupRefusedError,
  DAMAGED_BACKUP_MESSAGE,
  newerBackupMessage,
  NOT_A_BACKUP_MESSAGE,
} from './backup';
import { comparableKeySql } from './reading_key_sql';
import {
  HOSPITAL_NAME_MAX_LENGTH,
  OTHER_TEXT_MAX_LENGTH,
  PATIENT_NAME_MAX_LENGTH,
  SERIAL_NUMBER_MAX_LENGTH,
} from './record_limits';
import type { SourceUse } from './device_use_check';
import { rebuildDeviceUses } from './device_use_records';
import { JOURNAL_TABLES_SQL } from './journal_tables';
import { checkedJournal, type SourceJournal } from './restore_journal';
import { HOSPITAL_NUMBERS_CREATE_SQL, PATIENT_HOSPITAL_NUMBERS } from './hospital_numbers';
import { RECORD_OUTBOX_CREATE_SQL, RECORD_UPLOAD_PATIENTS, RECORD_UPLOADED_READINGS } from './record_outbox';
import { DATABASE_VERSION, HOSPITALS, PATIENTS, PERSONAL_DATA, VOLUME_VAL } from './schema';

const SOURCE = 'src';
const MAX_ID = Number.MAX_SAFE_INTEGER;

/** Rows of one kind the backup held that were not carried over, and why, in the nurse's words. */
export interface LeftOut {
  readonly count: number;
  /** Singular noun, e.g. "reading". */
  readonly what: string;
  /** E.g. "with an unreadable time". */
  readonly why: string;
}

export interface RestoredContents {
  readonly version: number;
  readonly hospitals: number;
  readonly patients: number;
  readonly readings: number;
  readonly leftOut: readonly LeftOut[];
}

interface Check {
  readonly why: string;
  /** True for a row that passes; the values of args are bound in order. */
  readonly sql: string;
  readonly args?: readonly SqlValue[];
}

const isId = (column: string): Check => ({
  why: 'with an id out of range',
  sql: `typeof(${column}) = 'integer' AND ${column} BETWEEN 1 AND ?`,
  args: [MAX_ID],
});
const isText = (column: string, max: number, why: string): Check => ({
  why,
  sql: `typeof(${column}) = 'text' AND length(trim(${column})) > 0 AND length(${column}) <= ?`,
  args: [max],
});
const optionalText = (column: string) =>
  `(typeof(${column}) = 'null' OR (typeof(${column}) = 'text' AND length(${column}) <= ${OTHER_TEXT_MAX_LENGTH}))`;
const optionalNumber = (column: string) => `typeof(${column}) IN ('integer', 'real', 'null')`;

// A readable time keys to fourteen digits (yyyyMMddHHmmss) of a month, day and time of day.
const FOURTEEN_DIGITS = '[0-9]'.repeat(14);
function readableKey(key: string): string {
  const part = (start: number, low: string, high: string) =>
    `substr(k, ${start}, 2) BETWEEN '${low}' AND '${high}'`;
  return `(SELECT k GLOB '${FOURTEEN_DIGITS}' AND ${part(5, '01', '12')} AND ${part(7, '01', '31')}
    AND ${part(9, '00', '23')} AND ${part(11, '00', '59')} AND ${part(13, '00', '59')} FROM (SELECT ${key} AS k))`;
}

interface TableCopy {
  readonly table: string;
  readonly what: string;
  /** The columns of this app's layout, in the order inserted. */
  readonly columns: readonly string[];
  readonly checks: readonly Check[];
  /** The reason counted for rows that passed every check but clashed with a row already copied. */
  readonly clash: string;
}

const SERIAL_CHECK = isText('serial_number', SERIAL_NUMBER_MAX_LENGTH, 'with no readable serial number');

const READINGS: TableCopy = {
  table: PERSONAL_DATA,
  what: 'reading',
  columns: ['id', 'battery', 'estimated_volml', 'status', 'datetime', 'serial_number'],
  checks: [
    isId('id'),
    SERIAL_CHECK,
    {
      why: 'with an unreadable time',
      sql: `typeof(datetime) = 'text' AND length(datetime) <= ? AND ${readableKey(comparableKeySql('datetime'))}`,
      args: [OTHER_TEXT_MAX_LENGTH],
    },
    {
      why: 'with an unreadable value',
      sql: `${optionalNumber('battery')} AND ${optionalNumber('estimated_volml')} AND ${optionalText('status')}`,
    },
  ],
  clash: 'with the id of another reading',
};

const HOSPITAL_ROWS: TableCopy = {
  table: HOSPITALS,
  what: 'hospital',
  columns: ['id', 'name', 'created_at'],
  checks: [
    isId('id'),
    isText('name', HOSPITAL_NAME_MAX_LENGTH, 'with no readable name'),
    isText('created_at', OTHER_TEXT_MAX_LENGTH, 'with no readable date'),
  ],
  clash: 'with the id of another hospital',
};

const PATIENT_ROWS: TableCopy = {
  table: PATIENTS,
  what: 'patient',
  columns: ['id', 'name', 'age', 'birth_date', 'gender', 'serial_number', 'created_at', 'hospital_id'],
  checks: [
    isId('id'),
    isText('name', PATIENT_NAME_MAX_LENGTH, 'with no readable name'),
    SERIAL_CHECK,
    {
      why: 'with an unreadable age or date',
      sql: `typeof(age) = 'text' AND length(age) <= ? AND ${optionalText('birth_date')} AND ${optionalText('gender')}
        AND typeof(created_at) = 'text' AND length(created_at) <= ? AND typeof(hospital_id) IN ('integer', 'null')`,
      args: [OTHER_TEXT_MAX_LENGTH, OTHER_TEXT_MAX_LENGTH],
    },
  ],
  clash: 'sharing a serial number with another patient',
};

const UNREADABLE_ROWS: TableCopy = {
  table: 'unreadable_lines',
  what: 'unreadable log line',
  columns: ['id', 'serial_number', 'line', 'received_at'],
  checks: [
    isId('id'),
    SERIAL_CHECK,
    isText('line', OTHER_TEXT_MAX_LENGTH, 'too long to keep'),
    isText('received_at', OTHER_TEXT_MAX_LENGTH, 'with no readable date'),
  ],
  clash: 'with the id of another line',
};

/** What the attached backup has: its tables (views and virtual tables are not) and their columns. */
interface SourceLayout {
  readonly version: number;
  readonly columns: ReadonlyMap<string, ReadonlySet<string>>;
}

/** The tables each version must have; personal_data of versions 1 to 3 had no layout of record. */
function requiredTables(version: number): string[] {
  return [PERSONAL_DATA, ...(version >= 3 ? [HOSPITALS] : []), ...(version >= 4 ? [PATIENTS] : [])];
}

const KNOWN_TABLES = [
  PERSONAL_DATA,
  HOSPITALS,
  PATIENTS,
  VOLUME_VAL,
  'patient_device_use',
  'transfer_journal',
  'unreadable_lines',
  PATIENT_HOSPITAL_NUMBERS,
  RECORD_UPLOAD_PATIENTS,
  RECORD_UPLOADED_READINGS,
];

async function readLayout(db: SqlExecutor): Promise<SourceLayout> {
  const integrity = await db.rawQuery(`PRAGMA ${SOURCE}.integrity_check`);
  const verdict = integrity.length === 1 ? Object.values(integrity[0])[0] : null;
  if (verdict !== 'ok') throw new BackupRefusedError(DAMAGED_BACKUP_MESSAGE);
  const version = Number((await db.rawQuery(`PRAGMA ${SOURCE}.user_version`))[0]?.user_version ?? 0);
  if (version > DATABASE_VERSION) throw new BackupRefusedError(newerBackupMessage(version));
  if (version < 1) throw new BackupRefusedError(NOT_A_BACKUP_MESSAGE);
  const tables = await db.rawQuery(`SELECT name, sql FROM ${SOURCE}.sqlite_master WHERE type = 'table'`);
  const columns = new Map<string, Set<string>>();
  for (const { name, sql } of tables) {
    const table = String(name);
    if (!KNOWN_TABLES.includes(table) || /^\s*create\s+virtual\b/i.test(String(sql ?? ''))) continue;
    const rows = await db.rawQuery(`SELECT name FROM pragma_table_info(?, '${SOURCE}')`, [table]);
    const names = new Set(rows.map((row) => String(row.name).toLowerCase()));
    // A table without rowid must keep its ids in a column of its own.
    if (/\bwithout\s+rowid\b/i.test(String(sql ?? '')) && !names.has('id')) continue;
    columns.set(table, names);
  }
  if (!requiredTables(version).every((table) => columns.has(table))) {
    throw new BackupRefusedError(NOT_A_BACKUP_MESSAGE);
  }
  return { version, columns };
}

/** The source column, or NULL when the backup's layout lacks it; an older table's id is its rowid. */
function sourceColumn(layout: SourceLayout, table: string, column: string): string {
  const present = layout.columns.get(table);
  if (present?.has(column)) return `"${column}"`;
  return column === 'id' ? 'rowid' : 'NULL';
}

/** Copies the rows of one table that pass its checks; yields how many it copied. */
async function copyTable(
  tx: SqlExecutor,
  layout: SourceLayout,
  copy: TableCopy,
  leftOut: LeftOut[],
  transform: (column: string, source: string) => string = (_column, source) => source,
): Promise<number> {
  if (!layout.columns.has(copy.table)) return 0;
  const selected = copy.columns
    .map((column) => `${sourceColumn(layout, copy.table, column)} AS ${column}`)
    .join(', ');
  const from = `(SELECT ${selected} FROM ${SOURCE}."${copy.table}")`;
  const checkArgs = copy.checks.flatMap((check) => check.args ?? []);
  const values = copy.columns.map((column) => transform(column, column)).join(', ');
  const passes = copy.checks.map((check) => `coalesce(${check.sql}, 0)`).join(' AND ');
  const copied = await tx.executeMany(
    `INSERT OR IGNORE INTO main."${copy.table}" (${copy.columns.join(', ')})
      SELECT ${values} FROM ${from} WHERE ${passes} ORDER BY id`,
    [checkArgs],
  );
  const total = Number((await tx.rawQuery(`SELECT count(*) AS n FROM ${SOURCE}."${copy.table}"`))[0]?.n ?? 0);
  // A whole file is read once more only to tell why rows were left out.
  if (total === copied) return copied;
  // Each failing row is counted once, under the first check it fails.
  const reasons = copy.checks.map((check) => `WHEN NOT coalesce(${check.sql}, 0) THEN ?`).join(' ');
  const reasonArgs = copy.checks.flatMap((check, index) => [...(check.args ?? []), index]);
  const failed = await tx.rawQuery(
    `SELECT reason, count(*) AS n FROM (SELECT CASE ${reasons} ELSE -1 END AS reason FROM ${from})
      GROUP BY reason`,
    reasonArgs,
  );
  let passing = 0;
  for (const row of failed) {
    const reason = Number(row.reason);
    const n = Number(row.n);
    if (reason < 0) passing = n;
    else leftOut.push({ count: n, what: copy.what, why: copy.checks[reason].why });
  }
  if (copied < passing) leftOut.push({ count: passing - copied, what: copy.what, why: copy.clash });
  return copied;
}

async function copyVolume(tx: SqlExecutor, layout: SourceLayout): Promise<void> {
  const columns = layout.columns.get(VOLUME_VAL);
  if (!columns?.has('id') || !columns.has('volume')) return;
  await tx.execute(
    `UPDATE main.${VOLUME_VAL} SET volume = (SELECT volume FROM ${SOURCE}.${VOLUME_VAL}
        WHERE id = 1 AND typeof(volume) = 'integer' AND volume BETWEEN 0 AND ? LIMIT 1)
      WHERE id = 1 AND EXISTS (SELECT 1 FROM ${SOURCE}.${VOLUME_VAL}
        WHERE id = 1 AND typeof(volume) = 'integer' AND volume BETWEEN 0 AND ?)`,
    [MAX_ID, MAX_ID],
  );
}

async function sourceRows<T>(
  tx: SqlExecutor,
  layout: SourceLayout,
  table: string,
  columns: string[],
): Promise<T[]> {
  const present = layout.columns.get(table);
  if (!present || !columns.every((column) => present.has(column))) return [];
  return (await tx.rawQuery(
    `SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM ${SOURCE}."${table}"`,
  )) as T[];
}

/**
 * Copies what the ward keeps beside its patients: their hospital numbers and what the hospital record
 * already holds of them (without which an upload would make a second Patient on the server). Only rows
 * of restored patients and readings, with values of the tables' own types, are taken.
 */
async function copyPatientExtras(tx: SqlExecutor, layout: SourceLayout): Promise<void> {
  for (const sql of [...HOSPITAL_NUMBERS_CREATE_SQL, ...RECORD_OUTBOX_CREATE_SQL]) await tx.execute(sql);
  const ofRestoredPatient = `typeof(patient_id) = 'integer' AND patient_id IN (SELECT id FROM main.${PATIENTS})`;
  const text = (column: string) =>
    `typeof(${column}) = 'text' AND length(trim(${column})) > 0 AND length(${column}) <= ${OTHER_TEXT_MAX_LENGTH}`;
  const optional = (column: string, type: string) => `typeof(${column}) IN ('${type}', 'null')`;
  const has = (table: string, columns: string[]) =>
    columns.every((column) => layout.columns.get(table)?.has(column) ?? false);
  const copy = async (table: string, columns: string[], checks: string): Promise<void> => {
    if (!has(table, columns)) return;
    const list = columns.map((column) => `"${column}"`).join(', ');
    await tx.execute(
      `INSERT OR IGNORE INTO main."${table}" (${list})
        SELECT ${list} FROM ${SOURCE}."${table}" WHERE coalesce(${checks}, 0)`,
    );
  };
  await copy(
    PATIENT_HOSPITAL_NUMBERS,
    ['patient_id', 'hospital_number'],
    `${ofRestoredPatient} AND ${text('hospital_number')}`,
  );
  await copy(
    RECORD_UPLOAD_PATIENTS,
    ['patient_id', 'record_uid', 'server_patient_id', 'server_created', 'uploaded_at'],
    `${ofRestoredPatient} AND ${text('record_uid')} AND ${optional('server_patient_id', 'text')}
      AND typeof(server_created) = 'integer' AND ${optional('uploaded_at', 'text')}`,
  );
  await copy(
    RECORD_UPLOADED_READINGS,
    ['reading_id', 'patient_id', 'uploaded_at'],
    `${ofRestoredPatient} AND typeof(reading_id) = 'integer'
      AND reading_id IN (SELECT id FROM main.${PERSONAL_DATA}) AND ${text('uploaded_at')}`,
  );
}

/**
 * Fills fresh (a database this app has just created) from the backup file at sourcePath. Rejects with
 * BackupRefusedError when the file may not be restored at all.
 */
export async function buildRestoredDatabase(
  fresh: SqliteDatabase,
  sourcePath: string,
): Promise<RestoredContents> {
  try {
    // The backup's schema may hold expressions; none of them may call anything but built-in functions.
    await fresh.execute('PRAGMA trusted_schema = OFF');
    await fresh.execute(`ATTACH ? AS ${SOURCE}`, [sourcePath]);
  } catch (error) {
    throw new BackupRefusedError(DAMAGED_BACKUP_MESSAGE, { cause: error });
  }
  try {
    const layout = await readLayout(fresh);
    return await fresh.transaction(async (tx) => {
      const leftOut: LeftOut[] = [];
      for (const sql of JOURNAL_TABLES_SQL) await tx.execute(sql);
      const hospitals = await copyTable(tx, layout, HOSPITAL_ROWS, leftOut);
      const patients = await copyTable(tx, layout, PATIENT_ROWS, leftOut, (column, source) =>
        column === 'hospital_id'
          ? `CASE WHEN ${source} IN (SELECT id FROM main.${HOSPITALS}) THEN ${source} END`
          : source,
      );
      const readings = await copyTable(tx, layout, READINGS, leftOut);
      await copyTable(tx, layout, UNREADABLE_ROWS, []);
      await copyVolume(tx, layout);
      await copyPatientExtras(tx, layout);
      const uses = await sourceRows<SourceUse>(tx, layout, 'patient_device_use', [
        'patient_id',
        'serial_number',
        'after_reading_id',
        'through_reading_id',
      ]);
      await rebuildDeviceUses(tx, uses);
      const journals = await sourceRows<SourceJournal>(tx, layout, 'transfer_journal', [
        'serial_number',
        'lines',
        'reading_ids',
        'updated_at',
      ]);
      for (const journal of journals) await checkedJournal(tx, journal);
      return { version: layout.version, hospitals, patients, readings, leftOut };
    });
  } catch (error) {
    if (error instanceof BackupRefusedError) throw error;
    // The engine could not read it: not a database after all, or pages that are damaged.
    throw new BackupRefusedError(DAMAGED_BACKUP_MESSAGE, { cause: error });
  } finally {
    await fresh.execute(`DETACH ${SOURCE}`).catch(() => undefined);
  }
}

const plural = (count: number, word: string): string =>
  `${count.toLocaleString('en-US')} ${word}${count === 1 ? '' : 's'}`;

/** "2 readings with an unreadable time were left out." */
export function leftOutText(item: LeftOut): string {
  return `${plural(item.count, item.what)} ${item.why} ${item.count === 1 ? 'was' : 'were'} left out.`;
}
