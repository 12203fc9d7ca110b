// A year of one device's log on better-sqlite3: the parse of the whole transfer, the batch store the
// screen uses, and a plain insert of the same rows in one transaction on the same engine.
// Prints figures; asserts only results.
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { setDebugEcho } from '../src/platform/debug_log';
import { openNodeDatabase } from '../src/platform/sqlite/node_sqlite_access';
import { DatabaseHelper } from '../src/store/database_helper';
import { TransferJournal } from '../src/store/transfer_journal';
import { freshStore, rawInsert, removeStores } from './node_bench_support';
import {
  figureOf,
  LOG_LINES,
  type MonitoringFigure,
  parseFigures,
  parseRatios,
  yearParse,
  yearRows,
} from './browser/monitoring_bench_data';
import { summary, timed } from './timing';

const ROUNDS = 7;
const SERIAL = 'QV-BENCH';
const store = DatabaseHelper.instance;

/**
 * Counts on the bare connection, without the store. An aggregate query returns one row even for an
 * empty table, so the cast needs no check for a missing row.
 */
const countRows = (db: Database.Database) =>
  (db.prepare('SELECT count(*) AS n FROM personal_data').get() as { n: number }).n;

beforeAll(() => setDebugEcho(false));
afterAll(async () => {
  await removeStores();
});

test('a year of readings from notifications to stored rows', async () => {
  const { log, chunks, times } = await yearParse();
  const batch: number[] = [];
  const transferStore: number[] = [];
  const raw: number[] = [];
  // Every round stores the same rows into a fresh store; none of the stores changes them.
  const rows = await yearRows(chunks, SERIAL);
  // Splitting leaves an empty string after a trailing newline, which must not go into the journal
  // as a line.
  const lines = log.split('\n').filter((line) => line !== '');
  // Runs eight rounds, 0 to 7. Round 0 is the warm-up and its times are dropped, which leaves
  // seven per store.
  for (let round = 0; round <= ROUNDS; round++) {
    const viaTransfer = await freshStore();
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
    // Each store is closed before the next is opened, because freshStore points the one shared
    // DatabaseHelper at the new file.
    await viaTransfer.access.closeAll();

    const viaStore = await freshStore();
    const stored = await timed(async () => expect(await store.insertDataBatch(rows)).toBe(LOG_LINES));
    await viaStore.access.closeAll();

    // The store opens the new file and lets it go again, then the plain insert reopens it by path
    // on a connection of its own. Opening and counting stay outside the timed part.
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
  // The combined figure adds the times round by round before taking the median, so a store time of
  // 40 ms and a parse time of 25 ms at the same index give 65 ms. It needs a parse time for every
  // kept round, or the sum becomes NaN.
  const figures: MonitoringFigure[] = [
    ...parseFigures(chunks, times, 'the event loop'),
    figureOf('transfer store with its record (storePart), as the screen stores', transferStore),
    figureOf('batch store (insertDataBatch)', batch),
    figureOf('plain insert, one transaction', raw),
    figureOf(
      'parse + transfer store',
      transferStore.map((t, i) => t + times.parse[i]),
    ),
  ];
  console.log('\nMonitoring on better-sqlite3, median of %d runs after one warm-up', ROUNDS);
  console.table(figures);
  const parseRatio = parseRatios(times);
  console.log(
    `parse / plain split-and-parse loop: ${parseRatio.median.toFixed(2)} of the medians, ` +
      `${parseRatio.best.toFixed(2)} of the fastest runs (target <= 3)`,
  );
  // Divides median by median, so 300 ms against 200 ms prints 1.50. The target is only printed and
  // fails nothing.
  const ratio = summary(batch).median / summary(raw).median;
  console.log(`batch store / plain insert: ${ratio.toFixed(2)} (target <= 1.5)`);
});
