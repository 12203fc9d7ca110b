// The store on the browser engine, driven by the store_*.bench.spec.ts files through window.storeBench.
// The figures are taken in the page, so Playwright's own round trips do not count.
import { registerSqlite } from '../../src/platform/sqlite/sqlite_registration';
import type { Row, SqliteDatabase } from '../../src/platform/sqlite/sqlite_access';
import { debugLines } from '../../src/platform/debug_log';
import { DatabaseHelper } from '../../src/store/database_helper';
import {
  argsOf,
  batchCases,
  type Figure,
  figure,
  INSERT_SQL,
  PATIENTS,
  READINGS_PER_YEAR,
  serialOf,
  WEEK_RANGE,
  WEEK_READINGS,
  YEAR_RANGE,
  readingsFrom,
  yearOfReadings,
} from './store_bench_data';
import { summary } from '../timing';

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

function rotated<T>(items: T[], by: number): T[] {
  const shift = by % items.length;
  return [...items.slice(shift), ...items.slice(0, shift)];
}

/** The batch cases of every round in turn, rotating their order; each round ends as it began. */
/** One round of the batch store against the plain insert of the same rows, each undone after; and how many the store took. */
async function batchAgainstRaw(
  db: SqliteDatabase,
  round: number,
  rows: Row[],
  restore: () => Promise<unknown>,
): Promise<[number, number, number]> {
  let stored = -1;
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
  return [s, r, stored];
}

async function batchCaseRounds(db: SqliteDatabase, rounds: number, keep: number): Promise<Figure[]> {
  const restore = () => db.execute('DELETE FROM personal_data WHERE id > ?', [keep]);
  const times = new Map<string, { batch: number[]; raw: number[] }>();
  for (let round = 0; round <= rounds; round++) {
    for (const { name, rows, expected } of rotated(batchCases(round), round)) {
      const [s, r, stored] = await batchAgainstRaw(db, round, rows, restore);
      check(stored === expected, `${name}: stored ${stored}, expected ${expected}`);
      if (round === 0) continue;
      const seen = times.get(name) ?? { batch: [], raw: [] };
      seen.batch.push(s);
      seen.raw.push(r);
      times.set(name, seen);
    }
  }
  return [...times].map(([name, { batch, raw }]) => figure(`${name}, 175,200 rows`, batch, raw));
}

export interface JournalFigure {
  locking: string;
  requested: string;
  in_effect: string;
  week_batch_ms: number;
  one_reading_ms: number;
}

const JOURNAL_MODES = ['DELETE', 'TRUNCATE', 'PERSIST', 'WAL'];
const LOCKING_MODES = ['NORMAL', 'EXCLUSIVE'];
const JOURNAL_CASES = LOCKING_MODES.flatMap((locking) =>
  JOURNAL_MODES.map((journal) => ({ locking, journal })),
);

/**
 * A week's batch and a single reading (each one commit) under each journal mode, with the file's
 * lock taken per transaction (NORMAL) or held by the one connection (EXCLUSIVE, which lets SQLite
 * run WAL without shared memory). All eight take turns in a rotating order, three times as many
 * rounds as the other cases since a commit is short and the machine noisy. The mode in effect is
 * read back: the VFS may refuse one.
 */
async function journalRounds(db: SqliteDatabase, rounds: number, keep: number): Promise<JournalFigure[]> {
  const restore = () => db.execute('DELETE FROM personal_data WHERE id > ?', [keep]);
  const [{ journal_mode: journalBefore }] = await db.rawQuery('PRAGMA journal_mode');
  const [{ locking_mode: lockingBefore }] = await db.rawQuery('PRAGMA locking_mode');
  // PRAGMA takes no parameters; every mode named here is one of the constants above.
  const setModes = async (locking: string, journal: string): Promise<string> => {
    // WAL entered under EXCLUSIVE must be left before the locking mode may change.
    await db.rawQuery('PRAGMA journal_mode = DELETE');
    await db.rawQuery(`PRAGMA locking_mode = ${locking}`);
    await db.rawQuery('SELECT count(*) FROM sqlite_master');
    return String((await db.rawQuery(`PRAGMA journal_mode = ${journal}`))[0].journal_mode);
  };
  const times = new Map<
    string,
    { locking: string; journal: string; mode: string; week: number[]; one: number[] }
  >();
  for (let round = 0; round <= rounds * 3; round++) {
    for (const { locking, journal } of rotated(JOURNAL_CASES, round)) {
      const mode = await setModes(locking, journal);
      const week = readingsFrom(serialOf(900 + round), Date.UTC(2030, 0, 1), WEEK_READINGS);
      const w = await timed(() => store.insertDataBatch(week));
      const o = await timed(() =>
        store.insertData({ ...week[0], datetime: '01-01-2031 00:00:00', serial_number: serialOf(901) }),
      );
      await restore();
      if (round === 0) continue;
      const key = `${locking} ${journal}`;
      // A refused mode leaves the one before it in effect.
      const inEffect = mode === journal.toLowerCase() ? mode : `${mode} (refused)`;
      const seen = times.get(key) ?? { locking, journal, mode: inEffect, week: [], one: [] };
      seen.week.push(w);
      seen.one.push(o);
      times.set(key, seen);
    }
  }
  await setModes(String(lockingBefore), String(journalBefore));
  return [...times.values()].map(({ locking, journal, mode, week, one }) => ({
    locking,
    requested: journal,
    in_effect: mode,
    week_batch_ms: Number(summary(week).median.toFixed(2)),
    one_reading_ms: Number(summary(one).median.toFixed(2)),
  }));
}

export interface IndexFigure {
  index: string;
  year_insert_ms: number;
}

const INDEX_CHOICES: [string, string | null][] = [
  ['none', null],
  ['(serial_number, datetime)', 'CREATE INDEX bench_plain ON personal_data (serial_number, datetime)'],
  ['the reading key index', null],
];

/** A plain insert of a year into a table of ten years, with each index in place alone. */
async function indexRounds(db: SqliteDatabase, rounds: number, keep: number): Promise<IndexFigure[]> {
  const [{ sql: keyIndexSql }] = await db.rawQuery(
    "SELECT sql FROM sqlite_master WHERE name = 'personal_data_serial_stored_key'",
  );
  const restore = () => db.execute('DELETE FROM personal_data WHERE id > ?', [keep]);
  const times = new Map<string, number[]>();
  for (let round = 0; round <= rounds; round++) {
    for (const [name, createSql] of rotated(INDEX_CHOICES, round)) {
      await db.execute('DROP INDEX IF EXISTS personal_data_serial_stored_key');
      await db.execute('DROP INDEX IF EXISTS bench_plain');
      if (name === 'the reading key index') await db.execute(String(keyIndexSql));
      else if (createSql) await db.execute(createSql);
      const took = await timed(() => rawInsert(db, yearOfReadings(serialOf(800 + round))));
      await restore();
      if (round > 0) times.set(name, [...(times.get(name) ?? []), took]);
    }
  }
  await db.execute('DROP INDEX IF EXISTS bench_plain');
  await db.execute(String(keyIndexSql).replace('CREATE INDEX', 'CREATE INDEX IF NOT EXISTS'));
  return [...times].map(([index, list]) => ({
    index,
    year_insert_ms: Number(summary(list).median.toFixed(2)),
  }));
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

  async run(rounds: number): Promise<{
    figures: Figure[];
    journal: JournalFigure[];
    indexes: IndexFigure[];
    longestTask: number;
    rows: number;
  }> {
    const db = await store.database;
    const figures: Figure[] = [];
    await db.execute('DELETE FROM personal_data');
    const empty = { batch: [] as number[], raw: [] as number[] };
    for (let round = 0; round <= rounds; round++) {
      const rows = yearOfReadings(serialOf(0));
      const restore = () => db.execute('DELETE FROM personal_data');
      const [s, r, stored] = await batchAgainstRaw(db, round, rows, restore);
      check(stored === READINGS_PER_YEAR, `stored ${stored}`);
      if (round > 0) {
        empty.batch.push(s);
        empty.raw.push(r);
      }
    }
    figures.push(figure('batch of 17,520, empty table', empty.batch, empty.raw));

    for (let patient = 0; patient < PATIENTS; patient++)
      await store.insertDataBatch(yearOfReadings(serialOf(patient)));
    const full = await count(db);
    check(full === PATIENTS * READINGS_PER_YEAR, `table of ${full}`);
    // Ids go on from the rows deleted above; each round takes away what it added after this one.
    const lastId = Number((await db.rawQuery('SELECT max(id) AS id FROM personal_data'))[0].id);
    figures.push(...(await batchCaseRounds(db, rounds, lastId)));
    const journal = await journalRounds(db, rounds, lastId);
    const indexes = await indexRounds(db, rounds, lastId);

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
    return { figures, journal, indexes, longestTask, rows: await count(db) };
  },
};

declare global {
  interface Window {
    storeBench: typeof api;
  }
}

window.storeBench = api;
document.getElementById('status')!.textContent = 'ready';
