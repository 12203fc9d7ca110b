// The store on the browser engine, driven by the store_*.bench.spec.ts files through window.storeBench.
// The figures are taken in the page, so Playwright's own round trips do not count.
import { registerSqlite } from '../../src/platform/sqlite/sqlite_registration';
import type { Row, SqliteDatabase } from '../../src/platform/sqlite/sqlite_access';
import { DatabaseHelper } from '../../src/store/database_helper';
import {
  type Figure,
  figure,
  PATIENTS,
  READINGS_PER_YEAR,
  serialOf,
  WEEK_READINGS,
  readingsFrom,
  yearOfReadings,
} from './store_bench_data';
import { batchAgainstPlain, batchCaseRounds, countReadings, plainInsert, searchRounds } from './store_rounds';
import { check, rotated, summary, timed } from '../timing';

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
  const took = await timed(run);
  await new Promise((resolve) => setTimeout(resolve, 20));
  for (const task of longTasks.slice(seen)) longestTask = Math.max(longestTask, task.duration);
  return took;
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
      const took = await timed(() => plainInsert(db, yearOfReadings(serialOf(800 + round))));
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
      const [s, r, stored] = await batchAgainstPlain(db, round, rows, restore, timedStore);
      check(stored === READINGS_PER_YEAR, `stored ${stored}`);
      if (round > 0) {
        empty.batch.push(s);
        empty.raw.push(r);
      }
    }
    figures.push(figure('batch of 17,520, empty table', empty.batch, empty.raw));

    for (let patient = 0; patient < PATIENTS; patient++)
      await store.insertDataBatch(yearOfReadings(serialOf(patient)));
    const full = await countReadings(db);
    check(full === PATIENTS * READINGS_PER_YEAR, `table of ${full}`);
    // Ids go on from the rows deleted above; each round takes away what it added after this one.
    const lastId = Number((await db.rawQuery('SELECT max(id) AS id FROM personal_data'))[0].id);
    figures.push(...(await batchCaseRounds(db, rounds, lastId, timedStore)));
    const journal = await journalRounds(db, rounds, lastId);
    const indexes = await indexRounds(db, rounds, lastId);

    const serial = serialOf(5);
    const bySerial = {
      label: '',
      search: (range: { start: string; end: string }) =>
        store.searchByDateTimeRangeWithSerial(range.start, range.end, serial),
    };
    figures.push(...(await searchRounds(db, rounds, [bySerial], timedStore)));
    return { figures, journal, indexes, longestTask, rows: await countReadings(db) };
  },
};

declare global {
  interface Window {
    storeBench: typeof api;
  }
}

window.storeBench = api;
document.getElementById('status')!.textContent = 'ready';
