// The store on the browser engine, driven by store_*.bench.spec.ts through window.storeBench.
import { registerSqlite } from '../../src/platform/sqlite/sqlite_registration';
import { DatabaseHelper } from '../../src/store/database_helper';
import type { Row } from '../../src/platform/sqlite/sqlite_access';

registerSqlite();
const store = DatabaseHelper.instance;

const api = {
  async addHospital(name: string): Promise<number> {
    return store.insertHospital({ name, created_at: '2025-03-05T14:30:12.345' });
  },
  async hospitalNames(): Promise<string[]> {
    return (await store.getAllHospitals()).map((row: Row) => String(row.name));
  },
  async userVersion(): Promise<number> {
    const db = await store.database;
    return Number((await db.rawQuery('PRAGMA user_version'))[0].user_version);
  },
};

declare global {
  interface Window {
    storeBench: typeof api;
  }
}

window.storeBench = api;
document.getElementById('status')!.textContent = 'ready';
