// The SQLite engine of this platform. The browser build registers the wasm worker engine; tests,
// benchmarks and Node tools hand the store the better-sqlite3 engine instead (DatabaseHelper.configure).
import { appLock } from '../app_lock';
import type { SqliteAccess } from './sqlite_access';
import { WasmSqliteAccess } from './wasm_sqlite_access';
import { serviceSlot } from '../service_slot';

const slot = serviceSlot<SqliteAccess>('SQLite');

export function registerSqlite(): void {
  // Only the tab that holds the app's lock opens the file; another one waits for it.
  const lock = appLock();
  slot.register(new WasmSqliteAccess(() => lock.held));
}

export const getSqliteAccess = slot.get;
