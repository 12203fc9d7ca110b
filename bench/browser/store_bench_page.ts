// The store on the browser engine, driven by the store_*.bench.spec.ts files through window.storeBench.
// The figures are taken in the page, so Playwright's own round trips do not count.
import { registerSqlite } from '../../src/platform/sqlite/sqlite_registration';
import type { Row, SqliteDatabase } from '../../src/platform/sqlite/sqlite_access';
import { debugLines } from '../../src/platform/debug_log';
import { DatabaseHelper } from '../../src/store/database_helper';
import {
  argsOf,
  type Figure,
  figure,
  INSERT_SQL,
  PATIENTS,
  READINGS_PER_YEAR,
  serialOf,
  WEEK_RANGE,
  WEEK_READINGS,
  YEAR,
  YEAR_RANGE,
  yearOfReadings,
} from './store_bench_data';

registerSqlite();
const store = DatabaseHelper.instance;

// Main-thread tasks over 50 ms, as the browser reports them.
const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({
  type: 'longtask',
  buffered: true,
});
let longestTask = 0;

/** Times an operation of the store and notes the longest main-thread task it caused. */
async function timedStore(run: () => Promise<unknown>): Promise<number> {
  const seen = longTasks.length;
  const started = performance.now();
  await run();
  const took = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, 20));
  for (const task of longTasks.slice(seen)) longestTask = Math.max(longestTask, task.duration);
  return took;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

const count = async (db: SqliteDatabase) =>
  Number((await db.rawQuery('SELECT count(*) AS n FROM personal_data'))[0].n);

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`Wrong result: ${what}`);
}

/** Runs both timings, the plain one first in every other round, so neither always runs second. */
async function inTurn(
  round: number,
  viaStore: () => Promise<number>,
  plain: () => Promise<number>,
): Promise<[number, number]> {
  if (round % 2 === 0) return [await viaStore(), await plain()];
  const r = await plain();
  return [await viaStore(), r];
}

// The plain insert: the same rows in one transaction, one engine call, nothing looked up.
const rawInsert = (db: SqliteDatabase, rows: Row[]) =>
  db.transaction((tx) => tx.executeMany(INSERT_SQL, rows.map(argsOf)));

async function batchRounds(
  db: SqliteDatabase,
  rounds: number,
  rowsFor: (round: number) => Row[],
  keep: number,
) {
  const batch: number[] = [];
  const raw: number[] = [];
  const restore = () => db.execute('DELETE FROM personal_data WHERE id > ?', [keep]);
  for (let round = 0; round <= rounds; round++) {
    const rows = rowsFor(round);
    let stored = 0;
    const [s, r] = await inTurn(
      round,
      async () => {
        const took = await timedStore(async () => (stored = await store.insertDataBatch(rows)));
        await restore();
        return took;
      },
      async () => {
        const took = await timed(() => rawInsert(db, rows));
        await restore();
        return took;
      },
    );
    check(stored === READINGS_PER_YEAR, `stored ${stored}`);
    if (round > 0) {
      batch.push(s);
      raw.push(r);
    }
  }
  return { batch, raw };
}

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

  async run(rounds: number): Promise<{ figures: Figure[]; longestTask: number; rows: number }> {
    const db = await store.database;
    const figures: Figure[] = [];
    await db.execute('DELETE FROM personal_data');
    const empty = await batchRounds(db, rounds, () => yearOfReadings(serialOf(0)), 0);
    figures.push(figure('batch of 17,520, empty table', empty.batch, empty.raw));

    for (let patient = 0; patient < PATIENTS; patient++)
      await store.insertDataBatch(yearOfReadings(serialOf(patient)));
    const full = await count(db);
    check(full === PATIENTS * READINGS_PER_YEAR, `table of ${full}`);
    // Ids go on from the rows deleted above; each round takes away what it added after this one.
    const lastId = Number((await db.rawQuery('SELECT max(id) AS id FROM personal_data'))[0].id);
    const stored = await batchRounds(
      db,
      rounds,
      (r) => yearOfReadings(serialOf(r % PATIENTS), YEAR + 1),
      lastId,
    );
    figures.push(
      figure('batch of 17,520 for a patient with a stored year, 175,200 rows', stored.batch, stored.raw),
    );
    const fresh = await batchRounds(
      db,
      rounds,
      (r) => yearOfReadings(serialOf(PATIENTS + r), YEAR + 1),
      lastId,
    );
    figures.push(figure('batch of 17,520 for a new patient, 175,200 rows', fresh.batch, fresh.raw));

    const serial = serialOf(5);
    for (const [name, range, expected] of [
      ['search of one patient’s year', YEAR_RANGE, READINGS_PER_YEAR],
      ['search of one patient’s week', WEEK_RANGE, WEEK_READINGS],
    ] as const) {
      const lastStamp = range.end.replace('23:59:59', '23:30:00');
      const [{ first, last }] = await db.rawQuery(
        'SELECT min(id) AS first, max(id) AS last FROM personal_data WHERE serial_number = ? AND datetime IN (?, ?)',
        [serial, range.start, lastStamp],
      );
      const viaStore: number[] = [];
      const plain: number[] = [];
      for (let round = 0; round <= rounds; round++) {
        let found: Row[] = [];
        let selected: Row[] = [];
        const [s, r] = await inTurn(
          round,
          () =>
            timedStore(async () => {
              found = await store.searchByDateTimeRangeWithSerial(range.start, range.end, serial);
            }),
          () =>
            timed(async () => {
              selected = await db.rawQuery(
                'SELECT * FROM personal_data WHERE id BETWEEN ? AND ? ORDER BY id DESC',
                [first, last],
              );
            }),
        );
        check(found.length === expected, `found ${found.length}: ${debugLines().at(-1)}`);
        check(
          found.every((row, i) => row.id === selected[i].id),
          'same rows in the same order',
        );
        if (round > 0) {
          viaStore.push(s);
          plain.push(r);
        }
      }
      figures.push(figure(`${name}, 175,200 rows`, viaStore, plain));
    }
    return { figures, longestTask, rows: await count(db) };
  },
};

declare global {
  interface Window {
    storeBench: typeof api;
  }
}

window.storeBench = api;
document.getElementById('status')!.textContent = 'ready';
