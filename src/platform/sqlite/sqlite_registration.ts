// The SQLite engine of this platform. The browser build registers the wasm worker engine; tests,
// benchmarks and Node tools set the better-sqlite3 engine instead.
import { appLock } from '../app_lock';
import type { SqliteAccess } from './sqlite_access';
import { WasmSqliteAccess } from './wasm_sqlite_access';

let access: SqliteAccess | null = null;

export function registerSqlite(): void {
  // Only the tab that holds the app's lock opens the file; another one waits for it.
  const lock = appLock();
  access = new WasmSqliteAccess(() => lock.held);
}

export function setSqliteAccess(next: SqliteAccess): void {
  access = next;
}

export function getSqliteAccess(): SqliteAccess {
  if (!access) throw new Error('SQLite is not registered');
  return access;
}
