// The rounds both store benchmarks run, on whichever engine the store is pointed at: the batch cases
// and the range searches, each against the plain statement that does the same work and nothing more.
import { debugLines } from '../../src/platform/debug_log';
import type { Row, SqliteDatabase } from '../../src/platform/sqlite/sqlite_access';
import { DatabaseHelper } from '../../src/store/database_helper';
import { check, inTurn, rotated, timed } from '../timing';
import {
  argsOf,
  batchCases,
  type Figure,
  figure,
  INSERT_SQL,
  READINGS_PER_YEAR,
  serialOf,
  WEEK_RANGE,
  WEEK_READINGS,
  YEAR_RANGE,
} from './store_bench_data';

const store = DatabaseHelper.instance;

/** Times one operation of the store; a page may note what else the operation caused. */
export type StoreTimer = (run: () => Promise<unknown>) => Promise<number>;

// The plain insert: the same rows in one transaction, one engine call, nothing looked up.
export const plainInsert = (db: SqliteDatabase, rows: Row[]) =>
  db.transaction((tx) => tx.executeMany(INSERT_SQL, rows.map(argsOf)));

export const countReadings = async (db: SqliteDatabase) =>
  Number((await db.rawQuery('SELECT count(*) AS n FROM personal_data'))[0].n);

/** One round of the batch store against the plain insert of the same rows, each undone after; and how many the store took. */
export async function batchAgainstPlain(
  db: SqliteDatabase,
  round: number,
  rows: Row[],
  restore: () => Promise<unknown>,
  timeStore: StoreTimer = timed,
  /** The rows the plain insert adds; all of them unless given. */
  baseline: Row[] = rows,
): Promise<[number, number, number]> {
  let stored = -1;
  const [s, r] = await inTurn(
    round,
    async () => {
      const took = await timeStore(async () => (stored = await store.insertDataBatch(rows)));
      await restore();
      return took;
    },
    async () => {
      const took = await timed(() => plainInsert(db, baseline));
      await restore();
      return took;
    },
  );
  return [s, r, stored];
}

/** The batch cases of every round in turn, rotating their order; each case ends as it began. */
export async function batchCaseRounds(
  db: SqliteDatabase,
  rounds: number,
  keep: number,
  timeStore: StoreTimer = timed,
): Promise<Figure[]> {
  const restore = () => db.execute('DELETE FROM personal_data WHERE id > ?', [keep]);
  const times = new Map<string, { batch: number[]; raw: number[]; target?: string }>();
  for (let round = 0; round <= rounds; round++) {
    for (const { name, rows, expected, baseline } of rotated(batchCases(round), round)) {
      const [s, r, stored] = await batchAgainstPlain(db, round, rows, restore, timeStore, baseline);
      check(stored === expected, `${name}: stored ${stored}, expected ${expected}`);
      if (round === 0) continue;
      // Against the rows it adds, an overlapping batch should cost little more than their insert.
      const seen = times.get(name) ?? { batch: [], raw: [], target: baseline ? '<= 1.2' : undefined };
      seen.batch.push(s);
      seen.raw.push(r);
      times.set(name, seen);
    }
  }
  return [...times].map(([name, { batch, raw, target }]) =>
    figure(`${name}, 175,200 rows`, batch, raw, target),
  );
}

/** A search of the store over a range of stored texts; the patient's readings are those of serialOf(5). */
export interface RangeSearch {
  label: string;
  search(range: { start: string; end: string }): Promise<Row[]>;
}

/**
 * Each search over one patient's year and over one week of it, against a plain SELECT of just the
 * matching rows by id; both must give the same rows in the same order.
 */
export async function searchRounds(
  db: SqliteDatabase,
  rounds: number,
  searches: readonly RangeSearch[],
  timeStore: StoreTimer = timed,
): Promise<Figure[]> {
  const figures: Figure[] = [];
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
    for (const { label, search } of searches) {
      const viaStore: number[] = [];
      const plain: number[] = [];
      for (let round = 0; round <= rounds; round++) {
        let found: Row[] = [];
        let selected: Row[] = [];
        const [s, r] = await inTurn(
          round,
          () =>
            timeStore(async () => {
              found = await search(range);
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
          found.length === selected.length && found.every((row, i) => row.id === selected[i].id),
          'same rows in the same order',
        );
        if (round > 0) {
          viaStore.push(s);
          plain.push(r);
        }
      }
      figures.push(figure(`${label}${name}, 175,200 rows`, viaStore, plain));
    }
  }
  return figures;
}
