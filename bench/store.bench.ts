// The store on both Node engines: better-sqlite3 on a file, and the wasm engine (the browser's
// connection code) on an in-memory database. Batches that overlap stored readings and ones that do
// not, against a plain insert of the same rows through the same access layer; range searches against
// a plain SELECT of just the matching rows. The cases take turns inside each round, in a rotating
// order, so none always runs first or last. Prints figures; asserts only results.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { setDebugEcho } from '../src/platform/debug_log';
import type { Row, SqliteAccess, SqliteDatabase } from '../src/platform/sqlite/sqlite_access';
import { WasmNodeAccess } from '../src/platform/sqlite/wasm_node_access';
import { DatabaseHelper } from '../src/store/database_helper';
import { freshStore, removeStores, timed } from './node_bench_support';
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
  yearOfReadings,
} from './browser/store_bench_data';

const ROUNDS = 7;
const store = DatabaseHelper.instance;

interface Engine {
  name: string;
  /** Points the store at a new, empty database of this engine. */
  fresh(): Promise<{ close(): Promise<void> }>;
}

const ENGINES: Engine[] = [
  {
    name: 'better-sqlite3, file',
    async fresh() {
      const { access } = await freshStore();
      return { close: () => access.closeAll() };
    },
  },
  {
    name: 'wasm, in memory',
    async fresh() {
      const access: SqliteAccess & { dispose(): Promise<void> } = new WasmNodeAccess();
      DatabaseHelper.configure(access);
      await store.database;
      return { close: () => access.dispose() };
    },
  },
];

const plainInsert = (db: SqliteDatabase, rows: Row[]) =>
  db.transaction((tx) => tx.executeMany(INSERT_SQL, rows.map(argsOf)));

const count = async (db: SqliteDatabase) =>
  Number((await db.rawQuery('SELECT count(*) AS n FROM personal_data'))[0].n);

/** Both timings of one case, the plain one first in every other round. */
async function inTurn(
  round: number,
  viaStore: () => unknown,
  plain: () => unknown,
): Promise<[number, number]> {
  if (round % 2 === 0) return [await timed(viaStore), await timed(plain)];
  const r = await timed(plain);
  return [await timed(viaStore), r];
}

function rotated<T>(items: T[], by: number): T[] {
  const shift = by % items.length;
  return [...items.slice(shift), ...items.slice(0, shift)];
}

beforeAll(() => setDebugEcho(false));
afterAll(async () => {
  await removeStores();
});

describe.each(ENGINES)('the store on $name', (engine) => {
  const figures: Figure[] = [];
  afterAll(() => {
    console.log(`\nStore on ${engine.name}, median of ${ROUNDS} runs after one warm-up`);
    console.table(figures);
  });

  test('a year of readings into an empty table', async () => {
    const rows = yearOfReadings(serialOf(0));
    const batch: number[] = [];
    const raw: number[] = [];
    const viaStore = async () => {
      const opened = await engine.fresh();
      const took = await timed(async () => expect(await store.insertDataBatch(rows)).toBe(READINGS_PER_YEAR));
      await opened.close();
      return took;
    };
    const plain = async () => {
      const opened = await engine.fresh();
      const db = await store.database;
      const took = await timed(() => plainInsert(db, rows));
      expect(await count(db)).toBe(READINGS_PER_YEAR);
      await opened.close();
      return took;
    };
    for (let round = 0; round <= ROUNDS; round++) {
      // Each on a new empty database, the plain one first in every other round.
      let s: number;
      let r: number;
      if (round % 2 === 0) {
        s = await viaStore();
        r = await plain();
      } else {
        r = await plain();
        s = await viaStore();
      }
      if (round > 0) {
        batch.push(s);
        raw.push(r);
      }
    }
    figures.push(figure('batch of 17,520, empty table', batch, raw));
  });

  test('in a table of ten patients’ years: overlapping and new batches, then range searches', async () => {
    const opened = await engine.fresh();
    // Registered before his readings were stored, so all of them are his.
    const patientId = await store.insertPatient({
      name: 'Bench Patient',
      age: '40 years',
      serial_number: serialOf(5),
      created_at: '2025-01-01T00:00:00.000',
    });
    for (let patient = 0; patient < PATIENTS; patient++)
      await store.insertDataBatch(yearOfReadings(serialOf(patient)));
    const db = await store.database;
    const full = await count(db);
    expect(full).toBe(PATIENTS * READINGS_PER_YEAR);
    const lastId = Number((await db.rawQuery('SELECT max(id) AS id FROM personal_data'))[0].id);
    const restore = () => db.execute('DELETE FROM personal_data WHERE id > ?', [lastId]);

    const times = new Map<string, { batch: number[]; raw: number[] }>();
    for (let round = 0; round <= ROUNDS; round++) {
      for (const { name, rows, expected } of rotated(batchCases(round), round)) {
        const [s, r] = await inTurn(
          round,
          async () => {
            expect(await store.insertDataBatch(rows)).toBe(expected);
            await restore();
          },
          async () => {
            await plainInsert(db, rows);
            await restore();
          },
        );
        if (round === 0) continue;
        const seen = times.get(name) ?? { batch: [], raw: [] };
        seen.batch.push(s);
        seen.raw.push(r);
        times.set(name, seen);
      }
    }
    for (const [name, { batch, raw }] of times) figures.push(figure(`${name}, 175,200 rows`, batch, raw));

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
      for (const [label, search] of [
        ['', () => store.searchByDateTimeRangeWithSerial(range.start, range.end, serial)],
        ['patient ', () => store.searchPatientReadings(range.start, range.end, patientId)],
      ] as const) {
        const viaStore: number[] = [];
        const plain: number[] = [];
        for (let round = 0; round <= ROUNDS; round++) {
          let found: Row[] = [];
          let selected: Row[] = [];
          const [s, r] = await inTurn(
            round,
            async () => {
              found = await search();
            },
            async () => {
              selected = await db.rawQuery(
                'SELECT * FROM personal_data WHERE id BETWEEN ? AND ? ORDER BY id DESC',
                [first, last],
              );
            },
          );
          expect(found).toHaveLength(expected);
          expect(found.map((row) => row.id)).toEqual(selected.map((row) => row.id));
          if (round > 0) {
            viaStore.push(s);
            plain.push(r);
          }
        }
        figures.push(figure(`${label}${name}, 175,200 rows`, viaStore, plain));
      }
    }
    await opened.close();
  });
});
