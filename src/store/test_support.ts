// For tests: a fresh SQLite file in its own temporary folder, with the store pointed at it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSqliteAccess } from '../platform/sqlite/node_sqlite_access';
import { DatabaseHelper } from './database_helper';
import { DATABASE_FILE_NAME } from './schema';

export interface TempDatabase {
  /** The temporary folder, which is also the engine's databases directory. */
  dir: string;
  /** Where the store's database file lives (created on the store's first query). */
  path: string;
  /** The engine the store now uses. */
  access: NodeSqliteAccess;
  /** Closes the engine's handles and removes the folder. */
  cleanup(): Promise<void>;
}

export async function makeTempDatabase(): Promise<TempDatabase> {
  const dir = await mkdtemp(join(tmpdir(), 'quelvan-db-'));
  const access = new NodeSqliteAccess(dir);
  DatabaseHelper.configure(access);
  return {
    dir,
    path: join(dir, DATABASE_FILE_NAME),
    access,
    async cleanup() {
      await access.closeAll();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
