// Backups of the whole database, and the checks a file must pass before it may replace the ward's
// data: an SQLite file, of a version this app reads, whole, with the tables a backup has.
import type { SqlExecutor } from '../platform/sqlite/sqlite_access';
import { DATABASE_VERSION, HOSPITALS, PATIENTS, PERSONAL_DATA, PERSONAL_DATA_COLUMNS } from './schema';

export const BACKUP_MIME_TYPE = 'application/vnd.sqlite3';
export const NOT_A_BACKUP_MESSAGE = 'This file is not a Quelvan backup. Nothing was changed.';
export const DAMAGED_BACKUP_MESSAGE = 'This backup is damaged and cannot be restored. Nothing was changed.';

export function newerBackupMessage(version: number): string {
  return (
    `This backup was made by a newer version of Quelvan (database version ${version}); this app ` +
    `reads versions 1 to ${DATABASE_VERSION}. Update the app to restore it. Nothing was changed.`
  );
}

/** What a backup holds, told to the nurse before it replaces anything. */
export interface BackupSummary {
  readonly version: number;
  readonly hospitals: number;
  readonly patients: number;
  readonly readings: number;
}

/** A file refused as a backup; its message is meant for the screen. */
export class BackupRefusedError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BackupRefusedError';
  }
}

// Every SQLite file starts with these 16 bytes.
const SQLITE_HEADER = 'SQLite format 3\0';

/** Refuses at once what is not an SQLite file at all, before it is written anywhere. */
export function checkSqliteHeader(bytes: Uint8Array): void {
  const header = String.fromCharCode(...bytes.subarray(0, SQLITE_HEADER.length));
  if (header !== SQLITE_HEADER) throw new BackupRefusedError(NOT_A_BACKUP_MESSAGE);
}

/** The tables each version has; personal_data of versions 1 to 3 had no layout of record. */
function requiredTables(version: number): string[] {
  const tables = [PERSONAL_DATA];
  if (version >= 3) tables.push(HOSPITALS);
  if (version >= 4) tables.push(PATIENTS);
  return tables;
}

async function count(db: Pick<SqlExecutor, 'rawQuery'>, table: string, tables: Set<string>): Promise<number> {
  if (!tables.has(table)) return 0;
  // The table name is one of the store's constants.
  const rows = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(rows[0]?.n ?? 0);
}

/**
 * Checks a candidate backup opened on its own (never the ward's database) and tells what it holds.
 * Rejects with BackupRefusedError, whose message says why, when it may not be restored.
 */
export async function inspectBackup(db: Pick<SqlExecutor, 'rawQuery'>): Promise<BackupSummary> {
  try {
    const integrity = await db.rawQuery('PRAGMA integrity_check');
    const verdict = integrity.length === 1 ? Object.values(integrity[0])[0] : null;
    if (verdict !== 'ok') throw new BackupRefusedError(DAMAGED_BACKUP_MESSAGE);
    const version = Number((await db.rawQuery('PRAGMA user_version'))[0]?.user_version ?? 0);
    if (version > DATABASE_VERSION) throw new BackupRefusedError(newerBackupMessage(version));
    if (version < 1) throw new BackupRefusedError(NOT_A_BACKUP_MESSAGE);
    const rows = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'");
    const tables = new Set(rows.map((row) => String(row.name)));
    if (!requiredTables(version).every((table) => tables.has(table))) {
      throw new BackupRefusedError(NOT_A_BACKUP_MESSAGE);
    }
    if (version === DATABASE_VERSION) {
      const columns = await db.rawQuery(`SELECT name FROM pragma_table_info('${PERSONAL_DATA}')`);
      const names = new Set(columns.map((column) => String(column.name)));
      if (!PERSONAL_DATA_COLUMNS.every((column) => names.has(column))) {
        throw new BackupRefusedError(NOT_A_BACKUP_MESSAGE);
      }
    }
    return {
      version,
      hospitals: await count(db, HOSPITALS, tables),
      patients: await count(db, PATIENTS, tables),
      readings: await count(db, PERSONAL_DATA, tables),
    };
  } catch (error) {
    if (error instanceof BackupRefusedError) throw error;
    // The engine could not read it: not a database after all, or pages that are damaged.
    throw new BackupRefusedError(DAMAGED_BACKUP_MESSAGE, { cause: error });
  }
}

/** The file name a backup is shared under: quelvan_backup_2024-03-08_12-34-56.db. */
export function backupFileName(now: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return (
    `quelvan_backup_${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `_${pad(now.getHours())}-${pad(now.getMinutes())}-${pad(now.getSeconds())}.db`
  );
}
