// The store on better-sqlite3: a year's batch against a plain insert of the same rows, and the range
// searches against a plain SELECT of just the matching rows. Prints figures; asserts only results.
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { setDebugEcho } from '../src/platform/debug_log';
import type { Row } from '../src/platform/sqlite/sqlite_access';
import { openNodeDatabase } from '../src/platform/sqlite/node_sqlite_access';
import { DatabaseHelper } from '../src/store/database_helper';
import { freshStore, rawInsert, removeStores, timed } from './node_bench_support';
import {
  type Figure,
  figure,
  PATIENTS,
  READINGS_PER_YEAR,
  serialOf,
  WEEK_RANGE,
  WEEK_READINGS,
  YEAR,
  YEAR_RANGE,
  yearOfReadings,
} from './browser/store_bench_data';

const ROUNDS = 9;
const store = DatabaseHelper.instance;
const figures: Figure[] = [];

/** Times both operations, the plain one first in every other round, so neither always runs second. */
async function timedPair(
  round: number,
  viaStore: () => unknown,
  plain: () => unknown,
): Promise<[number, number]> {
  if (round % 2 === 0) return [await timed(viaStore), await timed(plain)];
  const r = await timed(plain);
  return [await timed(viaStore), r];
}

const countRows = (db: Database.Database) =>
  (db.prepare('SELECT count(*) AS n FROM personal_data').get() as { n: number }).n;

beforeAll(() => setDebugEcho(false));

afterAll(async () => {
  console.log('\nStore on better-sqlite3, median of %d runs after one warm-up', ROUNDS);
  console.table(figures);
  await removeStores();
});

test('a year of readings into an empty table: insertDataBatch against a plain insert', async () => {
  const rows = yearOfReadings(serialOf(0));
  const batch: number[] = [];
  const raw: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const viaStore = await freshStore();
    const plain = await freshStore();
    await plain.access.closeAll();
    DatabaseHelper.configure(viaStore.access);
    const db = openNodeDatabase(plain.path);
    const [stored, inserted] = await timedPair(
      round,
      async () => expect(await store.insertDataBatch(rows)).toBe(READINGS_PER_YEAR),
      () => rawInsert(db, rows),
    );
    expect(countRows(db)).toBe(READINGS_PER_YEAR);
    db.close();
    await viaStore.access.closeAll();
    if (round > 0) {
      batch.push(stored);
      raw.push(inserted);
    }
  }
  figures.push(figure('batch of 17,520, empty table', batch, raw));
});

test('in a table of ten patients’ years: batches and range searches', async () => {
  const { path, access } = await freshStore();
  for (let patient = 0; patient < PATIENTS; patient++)
    await store.insertDataBatch(yearOfReadings(serialOf(patient)));
  const db = openNodeDatabase(path);
  const full = countRows(db);
  expect(full).toBe(PATIENTS * READINGS_PER_YEAR);
  const restore = () => db.prepare('DELETE FROM personal_data WHERE id > ?').run(full);

  // Each round stores a year and takes it away again, so every round starts from the same table.
  for (const [name, serialFor] of [
    ['batch of 17,520 for a patient with a stored year', (round: number) => serialOf(round % PATIENTS)],
    ['batch of 17,520 for a new patient', (round: number) => serialOf(PATIENTS + round)],
  ] as const) {
    const batch: number[] = [];
    const raw: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const rows = yearOfReadings(serialFor(round), YEAR + 1);
      const [stored, inserted] = await timedPair(
        round,
        async () => {
          expect(await store.insertDataBatch(rows)).toBe(READINGS_PER_YEAR);
          restore();
        },
        () => {
          rawInsert(db, rows);
          restore();
        },
      );
      if (round > 0) {
        batch.push(stored);
        raw.push(inserted);
      }
    }
    figures.push(figure(`${name}, 175,200 rows`, batch, raw));
  }

  const serial = serialOf(5);
  const idsOf = db.prepare(
    'SELECT min(id) AS first, max(id) AS last FROM personal_data WHERE serial_number = ? AND datetime IN (?, ?)',
  );
  const select = db.prepare('SELECT * FROM personal_data WHERE id BETWEEN ? AND ? ORDER BY id DESC');
  for (const [name, range, count] of [
    ['search of one patient’s year', YEAR_RANGE, READINGS_PER_YEAR],
    ['search of one patient’s week', WEEK_RANGE, WEEK_READINGS],
  ] as const) {
    const lastStamp = range.end.replace('23:59:59', '23:30:00');
    const { first, last } = idsOf.get(serial, range.start, lastStamp) as { first: number; last: number };
    const viaStore: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      let found: Row[] = [];
      let selected: Row[] = [];
      const [s, r] = await timedPair(
        round,
        async () => {
          found = await store.searchByDateTimeRangeWithSerial(range.start, range.end, serial);
        },
        () => {
          selected = select.all(first, last) as Row[];
        },
      );
      expect(found).toHaveLength(count);
      expect(found.map((row) => row.id)).toEqual(selected.map((row) => row.id));
      if (round > 0) {
        viaStore.push(s);
        plain.push(r);
      }
    }
    figures.push(figure(`${name}, 175,200 rows`, viaStore, plain));
  }
  db.close();
  await access.closeAll();
});
