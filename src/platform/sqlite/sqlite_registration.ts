// Placeholder: registers the SQLite engine of this platform.
import type { SqliteAccess } from './sqlite_access';

let access: SqliteAccess | null = null;

export function registerSqlite(): void {}

export function setSqliteAccess(next: SqliteAccess): void {
  access = next;
}

export function getSqliteAccess(): SqliteAccess {
  if (!access) throw new Error('SQLite is not registered');
  return access;
}
