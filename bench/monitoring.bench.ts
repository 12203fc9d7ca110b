// A year of one device's log on better-sqlite3: the parse of the whole transfer, the batch store the
// screen uses, and a plain insert of the same rows in one transaction on the same engine.
// Prints figures; asserts only results.
import type Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { setDebugEcho } from '../src/platform/debug_log';
import type { Row } from '../src/platform/sqlite/sqlite_access';
import { NodeSqliteAccess, openNodeDatabase } from '../src/platform/sqlite/node_sqlite_access';
import { DatabaseHelper } from '../src/store/database_helper';
import { DATABASE_FILE_NAME } from '../src/store/schema';
import {
  figureOf,
  isWholeYear,
  LOG_LINES,
  medianOf,
  notifications,
  parseTransfer,
  storedRowsOf,
  yearLog,
  type MonitoringFigure,
} from './browser/monitoring_bench_data';
import { argsOf, INSERT_SQL } from './browser/store_bench_data';

const ROUNDS = 7;
const SERIAL = 'QV-BENCH';
const folders: string[] = [];
const store = DatabaseHelper.instance;

async function freshStore(): Promise<{ path: string; access: NodeSqliteAccess }> {
  const dir = await mkdtemp(join(tmpdir(), 'quelvan-monitoring-bench-'));
  folders.push(dir);
  const access = new NodeSqliteAccess(dir);
  DatabaseHelper.configure(access);
  await store.database;
  return { path: join(dir, DATABASE_FILE_NAME), access };
}

async function timed(run: () => unknown): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

function rawInsert(db: Database.Database, rows: Row[]): void {
  const insert = db.prepare(INSERT_SQL);
  db.transaction(() => {
    for (const row of rows) insert.run(argsOf(row));
  })();
}

const countRows = (db: Database.Database) =>
  (db.prepare('SELECT count(*) AS n FROM personal_data').get() as { n: number }).n;

beforeAll(() => setDebugEcho(false));
afterAll(async () => {
  for (const dir of folders) await rm(dir, { recursive: true, force: true });
});

test('a year of readings from notifications to stored rows', async () => {
  const chunks = notifications(yearLog());
  const yieldTo = () => new Promise<void>((resolve) => setImmediate(resolve));
  const parse: number[] = [];
  const batch: number[] = [];
  const raw: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    let records: Awaited<ReturnType<typeof parseTransfer>> = [];
    const parsed = await timed(async () => (records = await parseTransfer(chunks, yieldTo)));
    expect(isWholeYear(records)).toBe(true);
    const rows = storedRowsOf(records, SERIAL);

    const viaStore = await freshStore();
    const stored = await timed(async () => expect(await store.insertDataBatch(rows)).toBe(LOG_LINES));
    await viaStore.access.closeAll();

    const plain = await freshStore();
    await plain.access.closeAll();
    const db = openNodeDatabase(plain.path);
    const inserted = await timed(() => rawInsert(db, rows));
    expect(countRows(db)).toBe(LOG_LINES);
    db.close();

    if (round > 0) {
      parse.push(parsed);
      batch.push(stored);
      raw.push(inserted);
    }
  }
  const figures: MonitoringFigure[] = [
    figureOf(`parse of ${chunks.length} notifications, ${LOG_LINES} lines`, parse),
    figureOf('batch store (insertDataBatch)', batch),
    figureOf('plain insert, one transaction', raw),
    figureOf(
      'parse + batch store',
      parse.map((p, i) => p + batch[i]),
    ),
  ];
  console.log('\nMonitoring on better-sqlite3, median of %d runs after one warm-up', ROUNDS);
  console.table(figures);
  const ratio = medianOf(batch).median / medianOf(raw).median;
  console.log(`batch store / plain insert: ${ratio.toFixed(2)} (target <= 1.5)`);
});
