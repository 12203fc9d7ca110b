// For tests: a fresh SQLite file in its own temporary folder, with the store pointed at it, and the
// patient and reading rows the tests store in it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { clearDebugLines } from '../platform/debug_log';
import { NodeSqliteAccess } from '../platform/sqlite/node_sqlite_access';
import type { Row } from '../platform/sqlite/sqlite_access';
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

/**
 * Gives each test of the calling file a fresh database (and an empty debug log), removed after the
 * test. The object returned stays the same; its fields are the running test's.
 */
export function tempDatabaseForEachTest(): TempDatabase {
  const temp = {} as TempDatabase;
  beforeEach(async () => {
    Object.assign(temp, await makeTempDatabase());
    clearDebugLines();
  });
  afterEach(async () => {
    await temp.cleanup();
  });
  return temp;
}

export interface TwoPhones {
  /** The phone the store is pointed at. */
  readonly phone: TempDatabase;
  /** Swaps to the other, empty phone: a ward's data restored onto a new device. */
  moveToNewPhone(): void;
}

/** Gives each test of the calling file two fresh databases, the store on the first. */
export function twoPhonesForEachTest(): TwoPhones {
  let phone: TempDatabase;
  let spare: TempDatabase;
  beforeEach(async () => {
    spare = await makeTempDatabase();
    phone = await makeTempDatabase();
  });
  afterEach(async () => {
    await phone.cleanup();
    await spare.cleanup();
  });
  return {
    get phone() {
      return phone;
    },
    moveToNewPhone() {
      [phone, spare] = [spare, phone];
      DatabaseHelper.configure(phone.access);
    },
  };
}

/** A patients row as the registration screen stores one; overrides set single fields. */
export function samplePatient(overrides: Row = {}): Row {
  return {
    name: 'Anna Kowalska',
    age: '45 years',
    birth_date: '1980-05-07T00:00:00.000',
    gender: 'Female',
    serial_number: 'QV-1001',
    created_at: '2025-03-05T09:00:00.000',
    hospital_id: 1,
    ...overrides,
  };
}

/** A personal_data row as a download stores one; overrides set single fields. */
export function sampleReading(overrides: Row = {}): Row {
  return {
    battery: 3.1,
    estimated_volml: 12.5,
    status: '',
    datetime: '05-03-2025 14:30:00',
    serial_number: 'QV-1001',
    ...overrides,
  };
}
