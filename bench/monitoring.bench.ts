// A year of one device's log on better-sqlite3: the parse of the whole transfer, the batch store the
// screen uses, and a plain insert of the same rows in one transaction on the same engine.
// Prints figures; asserts only results.
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { setDebugEcho } from '../src/platform/debug_log';
import { openNodeDatabase } from '../src/platform/sqlite/node_sqlite_access';
import { DatabaseHelper } from '../src/store/database_helper';
import { TransferJournal } from '../src/store/transfer_journal';
import { freshStore, rawInsert, removeStores, timed } from './node_bench_support';
import {
  figureOf,
  isWholeYear,
  LOG_LINES,
  notifications,
  PARSE_ROUNDS,
  parseAndPlainTimes,
  parseTransfer,
  storedRowsOf,
  yearLog,
  type MonitoringFigure,
} from './browser/monitoring_bench_data';
import { summary } from './timing';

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
  const log = yearLog();
  const chunks = notifications(log);
  const { parse, plain: plainLoop, walls } = await parseAndPlainTimes(chunks, log);
  const batch: number[] = [];
  const transferStore: number[] = [];
  const raw: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const records = await parseTransfer(chunks);
    expect(isWholeYear(records)).toBe(true);
    const rows = storedRowsOf(records, SERIAL);

    const viaTransfer = await freshStore();
    const lines = log.split('\n').filter((line) => line !== '');
    const asTransfer = await timed(async () => {
      const part = await TransferJournal.storePart({
        serialNumber: SERIAL,
        moved: [],
        deletedReadingIds: [],
        deletedUnreadableIds: [],
        readings: rows,
        unreadable: [],
        receivedAt: '01-01-2026 00:00:00',
        journal: { lines, readingIds: [] },
      });
      expect(part.readingIds).toHaveLength(LOG_LINES);
    });
    await viaTransfer.access.closeAll();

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
      transferStore.push(asTransfer);
      batch.push(stored);
      raw.push(inserted);
    }
  }
  const figures: MonitoringFigure[] = [
    figureOf(`parse of ${chunks.length} notifications, ${LOG_LINES} lines (${PARSE_ROUNDS} runs)`, parse),
    figureOf(`the same parse, wall time with its yields to the event loop`, walls),
    figureOf(`plain split-and-parse loop over the same text (${PARSE_ROUNDS} runs)`, plainLoop),
    figureOf('transfer store with its record (storePart), as the screen stores', transferStore),
    figureOf('batch store (insertDataBatch)', batch),
    figureOf('plain insert, one transaction', raw),
    figureOf(
      'parse + transfer store',
      transferStore.map((t, i) => t + parse[i]),
    ),
  ];
  console.log('\nMonitoring on better-sqlite3, median of %d runs after one warm-up', ROUNDS);
  console.table(figures);
  const parseRatio = summary(parse).median / summary(plainLoop).median;
  const bestRatio = summary(parse).min / summary(plainLoop).min;
  console.log(
    `parse / plain split-and-parse loop: ${parseRatio.toFixed(2)} of the medians, ` +
      `${bestRatio.toFixed(2)} of the fastest runs (target <= 3)`,
  );
  const ratio = summary(batch).median / summary(raw).median;
  console.log(`batch store / plain insert: ${ratio.toFixed(2)} (target <= 1.5)`);
});
