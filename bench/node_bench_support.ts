// What the Node benchmarks share: a fresh store on better-sqlite3 in a temporary folder, a timer, and
// the plain insert every batch store is measured against.
import type Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Row } from '../src/platform/sqlite/sqlite_access';
import { NodeSqliteAccess } from '../src/platform/sqlite/node_sqlite_access';
import { DatabaseHelper } from '../src/store/database_helper';
import { DATABASE_FILE_NAME } from '../src/store/schema';
import { argsOf, INSERT_SQL } from './browser/store_bench_data';

const folders: string[] = [];

/** Points the store at a new file in a new temporary folder and opens it. */
export async function freshStore(prefix: string): Promise<{ path: string; access: NodeSqliteAccess }> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  folders.push(dir);
  const access = new NodeSqliteAccess(dir);
  DatabaseHelper.configure(access);
  await DatabaseHelper.instance.database;
  return { path: join(dir, DATABASE_FILE_NAME), access };
}

/** Removes every folder freshStore made. */
export async function removeStores(): Promise<void> {
  for (const dir of folders.splice(0)) await rm(dir, { recursive: true, force: true });
}

export async function timed(run: () => unknown): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/** The rows inserted with one prepared statement in one transaction: the yardstick of a batch store. */
export function rawInsert(db: Database.Database, rows: Row[]): void {
  const insert = db.prepare(INSERT_SQL);
  db.transaction(() => {
    for (const row of rows) insert.run(argsOf(row));
  })();
}
