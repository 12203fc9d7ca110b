// What the ward's database holds that a prepared restore would not bring back, and what a file
// holds: told to the nurse before anything is replaced, and beside "Undo restore".
import type { SqlExecutor } from '../platform/sqlite/sqlite_access';
import { storedFormKeySql } from './reading_key_sql';
import { HOSPITALS, PATIENTS, PERSONAL_DATA } from './schema';

/** What replacing the ward's database with the prepared one would lose. */
export interface WouldBeLost {
  /** The names of the patients lost, newest first, a few at most. */
  readonly patientNames: readonly string[];
  readonly patients: number;
  readonly readings: number;
}

export interface FileCounts {
  readonly hospitals: number;
  readonly patients: number;
  readonly readings: number;
}

export const NAMES_SHOWN = 3;
const OTHER = 'other';

const KEY = (column: string) => storedFormKeySql(column);

// A reading is kept when the other file has one of the same device with the same time text: by the
// key index when the text is in the stored form, else among that device's other texts.
const LOST_READINGS_SQL = `SELECT count(*) AS n FROM main.${PERSONAL_DATA} AS p
  WHERE NOT EXISTS (SELECT 1 FROM ${OTHER}.${PERSONAL_DATA} AS r
      WHERE r.serial_number = p.serial_number AND ${KEY('r.datetime')} = ${KEY('p.datetime')} AND r.datetime = p.datetime)
    AND NOT EXISTS (SELECT 1 FROM ${OTHER}.${PERSONAL_DATA} AS r
      WHERE r.serial_number = p.serial_number AND ${KEY('r.datetime')} IS NULL AND r.datetime = p.datetime)`;

// A patient is kept when the other file has one of the same name on the same device.
const LOST_PATIENTS_SQL = `SELECT name FROM main.${PATIENTS} AS p
  WHERE NOT EXISTS (SELECT 1 FROM ${OTHER}.${PATIENTS} AS r WHERE r.serial_number = p.serial_number AND r.name = p.name)
  ORDER BY created_at DESC, id DESC`;

/** Compares the ward's database (db) with the file at otherPath, attached for the look. */
export async function wouldBeLost(db: SqlExecutor, otherPath: string): Promise<WouldBeLost> {
  await db.execute(`ATTACH ? AS ${OTHER}`, [otherPath]);
  try {
    const names = (await db.rawQuery(LOST_PATIENTS_SQL)).map((row) => String(row.name));
    const readings = Number((await db.rawQuery(LOST_READINGS_SQL))[0]?.n ?? 0);
    return { patientNames: names.slice(0, NAMES_SHOWN), patients: names.length, readings };
  } finally {
    await db.execute(`DETACH ${OTHER}`);
  }
}

/** How many hospitals, patients and readings the ward's database (main) or an attached file holds. */
export async function fileCounts(
  db: SqlExecutor,
  schema: 'main' | typeof OTHER = 'main',
): Promise<FileCounts> {
  const count = async (table: string) =>
    Number((await db.rawQuery(`SELECT count(*) AS n FROM ${schema}.${table}`))[0]?.n ?? 0);
  return {
    hospitals: await count(HOSPITALS),
    patients: await count(PATIENTS),
    readings: await count(PERSONAL_DATA),
  };
}

/** The counts of a closed database file of this app's own making (a safety copy). */
export async function countsOfFile(db: SqlExecutor, path: string): Promise<FileCounts> {
  await db.execute(`ATTACH ? AS ${OTHER}`, [path]);
  try {
    return await fileCounts(db, OTHER);
  } finally {
    await db.execute(`DETACH ${OTHER}`);
  }
}
