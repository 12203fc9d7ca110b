// The reading queries must find one serial number's readings through the reading key index. A change
// that makes SQLite scan the table fails here, on both engines, instead of hiding in a benchmark.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { WasmNodeAccess } from '../platform/sqlite/wasm_node_access';
import { DatabaseHelper, RANGE_WITH_SERIAL_SQL, STAMP_EXISTS_SQL } from './database_helper';
import { OTHER_STAMPS_SQL, STAMPS_IN_SPAN_SQL } from './reading_batch';
import { makeTempDatabase, type TempDatabase } from './test_support';

const INDEX = 'personal_data_serial_stored_key';
/**
 * The comparable key of TEXT: year, month and day first, then the time, so 05-03-2025 14:30:00
 * gives 20250305143000.
 */
const KEY = '20250305143000';
const TEXT = '05-03-2025 14:30:00';

/**
 * The batch look-up of other texts binds its stamps as one JSON array, which json_each unpacks
 * into rows.
 */
const QUERIES = [
  { name: 'the serial range search', sql: RANGE_WITH_SERIAL_SQL, args: ['QV-1', KEY, KEY, 'QV-1', KEY, KEY] },
  { name: 'the batch look-up by key span', sql: STAMPS_IN_SPAN_SQL, args: ['QV-1', KEY, KEY] },
  { name: 'the batch look-up of other texts', sql: OTHER_STAMPS_SQL, args: ['QV-1', '["5-3-2025 9:07"]'] },
  { name: 'the single stamp look-up', sql: STAMP_EXISTS_SQL, args: ['QV-1', KEY, TEXT, 'QV-1', TEXT] },
];

const ENGINES = [{ name: 'better-sqlite3' }, { name: 'wasm' }];

describe.each(ENGINES)('on $name', ({ name }) => {
  let cleanup: () => Promise<void>;
  beforeEach(async () => {
    if (name === 'wasm') {
      const access = new WasmNodeAccess();
      DatabaseHelper.configure(access);
      cleanup = () => access.dispose();
    } else {
      const temp: TempDatabase = await makeTempDatabase();
      cleanup = () => temp.cleanup();
    }
    // Day and hour repeat together only after 168 readings, and 168 leaves 3 when divided by 5, so
    // a repeated stamp falls under another serial number. Each of the five numbers gets 40
    // distinct stamps.
    const readings = Array.from({ length: 200 }, (_, i) => ({
      datetime: `${String((i % 28) + 1).padStart(2, '0')}-03-2025 ${String(i % 24).padStart(2, '0')}:00:00`,
      serial_number: `QV-${i % 5}`,
    }));
    await DatabaseHelper.instance.insertDataBatch(readings);
  });
  afterEach(async () => {
    await cleanup();
  });

  test.each(QUERIES)('$name searches the reading key index and never scans', async ({ sql, args }) => {
    const db = await DatabaseHelper.instance.database;
    const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((row) => String(row.detail));
    // An underscore counts as a word character, so the index name alone does not match; steps over
    // json_each or a union drop out.
    const onReadings = plan.filter((line) => /\bpersonal_data\b/.test(line));
    // Without this, a plan that names the table nowhere would pass, since the loop below would
    // check nothing.
    expect(onReadings.length).toBeGreaterThan(0);
    for (const line of onReadings) {
      // The AND after serial_number=? requires the key expression to narrow the search too; a
      // search by serial number alone would read all 40 of its readings and fails here.
      expect(line).toMatch(
        new RegExp(`^SEARCH personal_data USING (COVERING )?INDEX ${INDEX} \\(serial_number=\\? AND`),
      );
    }
  });
});
