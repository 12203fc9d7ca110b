// A year of one device's log on better-sqlite3: the parse of the whole transfer, the batch store the
// screen uses, and a plain insert of the same rows in one transaction on the same engine.
// Prints figures; asserts only results.
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { setDebugEcho } from '../src/platform/debug_log';
import { openNodeDatabase } from '../src/platform/sqlite/node_sqlite_access';
import { DatabaseHelper } from '../src/store/database_helper';
import { freshStore, rawInsert, removeStores, timed } from './node_bench_support';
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

const ROUNDS = 7;
const SERIAL = 'QV-BENCH';
const store = DatabaseHelper.instance;

const countRows = (db: Database.Database) =>
  (db.prepare('SELECT count(*) AS n FROM personal_data').get() as { n: number }).n;

beforeAll(() => setDebugEcho(false));
afterAll(async () => {
  await removeStores();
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
