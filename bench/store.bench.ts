// The store on both Node engines: better-sqlite3 on a file, and the wasm engine (the browser's
// connection code) on an in-memory database. Batches that overlap stored readings and ones that do
// not, against a plain insert of the same rows through the same access layer; range searches against
// a plain SELECT of just the matching rows. The cases take turns inside each round, in a rotating
// order, so none always runs first or last. Prints figures; asserts only results.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { setDebugEcho } from '../src/platform/debug_log';
import type { SqliteAccess } from '../src/platform/sqlite/sqlite_access';
import { WasmNodeAccess } from '../src/platform/sqlite/wasm_node_access';
import { DatabaseHelper } from '../src/store/database_helper';
import { freshStore, removeStores } from './node_bench_support';
import { inTurn, timed } from './timing';
import {
  type Figure,
  figure,
  PATIENTS,
  READINGS_PER_YEAR,
  serialOf,
  yearOfReadings,
} from './browser/store_bench_data';
import { batchCaseRounds, countReadings, plainInsert, searchRounds } from './browser/store_rounds';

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
      expect(await countReadings(db)).toBe(READINGS_PER_YEAR);
      await opened.close();
      return took;
    };
    for (let round = 0; round <= ROUNDS; round++) {
      // Each on a new empty database.
      const [s, r] = await inTurn(round, viaStore, plain);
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
    const full = await countReadings(db);
    expect(full).toBe(PATIENTS * READINGS_PER_YEAR);
    const lastId = Number((await db.rawQuery('SELECT max(id) AS id FROM personal_data'))[0].id);
    figures.push(...(await batchCaseRounds(db, ROUNDS, lastId)));

    const serial = serialOf(5);
    figures.push(
      ...(await searchRounds(db, ROUNDS, [
        {
          label: '',
          search: (range) => store.searchByDateTimeRangeWithSerial(range.start, range.end, serial),
        },
        {
          label: 'patient ',
          search: (range) => store.searchPatientReadings(range.start, range.end, patientId),
        },
      ])),
    );
    await opened.close();
  });
});
