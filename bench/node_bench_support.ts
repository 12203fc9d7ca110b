// What the Node benchmarks share: a fresh store on better-sqlite3 in a temporary folder, and the plain
// insert every batch store is measured against.
import type Database from 'better-sqlite3';
import type { Row } from '../src/platform/sqlite/sqlite_access';
import type { NodeSqliteAccess } from '../src/platform/sqlite/node_sqlite_access';
import { DatabaseHelper } from '../src/store/database_helper';
import { type TempDatabase, makeTempDatabase } from '../src/store/test_support';
import { argsOf, INSERT_SQL } from './browser/store_bench_data';

const stores: TempDatabase[] = [];

/** Points the store at a new file in a new temporary folder and opens it. */
export async function freshStore(): Promise<{ path: string; access: NodeSqliteAccess }> {
  const temp = await makeTempDatabase();
  stores.push(temp);
  await DatabaseHelper.instance.database;
  return { path: temp.path, access: temp.access };
}

/** Closes and removes every store freshStore made. */
export async function removeStores(): Promise<void> {
  for (const temp of stores.splice(0)) await temp.cleanup();
}

/** The rows inserted with one prepared statement in one transaction: the yardstick of a batch store. */
export function rawInsert(db: Database.Database, rows: Row[]): void {
  const insert = db.prepare(INSERT_SQL);
  db.transaction(() => {
    for (const row of rows) insert.run(argsOf(row));
  })();
}
