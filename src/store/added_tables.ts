// Tables a module adds to the version-4 file: a file made before them lacks them, so each is made
// (CREATE ... IF NOT EXISTS) on the first use of every open handle, and the handle is remembered.
import type { SqliteDatabase } from '../platform/sqlite/sqlite_access';

const made = new WeakMap<object, Set<readonly string[]>>();

/**
 * Runs the statements once per open handle, in one transaction of their own: outside the caller's
 * work, so no rollback of that work can take the tables away again.
 */
export async function ensureTables(
  db: Pick<SqliteDatabase, 'transaction'>,
  statements: readonly string[],
): Promise<void> {
  if (made.get(db)?.has(statements)) return;
  await db.transaction(async (tx) => {
    for (const sql of statements) await tx.execute(sql);
  });
  const done = made.get(db) ?? new Set<readonly string[]>();
  done.add(statements);
  made.set(db, done);
}

const columnsMade = new WeakMap<object, Set<Readonly<Record<string, string>>>>();

/**
 * Adds the columns (name: declaration) that an added table made by an earlier release lacks, once per
 * open handle. Table and column names are the callers' constants.
 */
export async function ensureColumns(
  db: Pick<SqliteDatabase, 'transaction'>,
  table: string,
  columns: Readonly<Record<string, string>>,
): Promise<void> {
  if (columnsMade.get(db)?.has(columns)) return;
  await db.transaction(async (tx) => {
    const present = new Set(
      (await tx.rawQuery(`PRAGMA table_info(${table})`)).map((row) => String(row.name)),
    );
    for (const [name, declaration] of Object.entries(columns)) {
      if (!present.has(name)) await tx.execute(`ALTER TABLE ${table} ADD COLUMN ${name} ${declaration}`);
    }
  });
  const done = columnsMade.get(db) ?? new Set<Readonly<Record<string, string>>>();
  done.add(columns);
  columnsMade.set(db, done);
}
