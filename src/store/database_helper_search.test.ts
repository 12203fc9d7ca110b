/*
 * Checks the two range searches, over all serials and for one serial, against readings stored
 * through the batch insert. Results are compared either with written-out lists or with a filter
 * and sort in memory that uses the same key function as the rest of the program. Order is part of
 * every such comparison: newest first, and for equal keys the row stored last comes first. Many
 * tests also compare the whole debug log, so lines left from storing readings have to be cleared
 * before searching. The last groups compare the SQL form of the key with the function itself and
 * check that failures are passed on.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { convertToComparableFormat } from '../common/comparable_datetime';
import { clearDebugLines, debugLines } from '../platform/debug_log';
import type { Row } from '../platform/sqlite/sqlite_access';
import { DatabaseHelper } from './database_helper';
import { PERSONAL_DATA_COLUMNS } from './schema';
import { ENGINE_FAILURE_MESSAGE } from './store_errors';
import { comparableKeySql, storedFormKeySql } from './reading_key_sql';
import { sampleReading, tempDatabaseForEachTest } from './test_support';

tempDatabaseForEachTest();
const store = DatabaseHelper.instance;

/**
 * Readings are stored in the order given, so a later entry is the newer row. The tests for equal
 * keys depend on this.
 */
async function storeReadings(serial: string, datetimes: string[]): Promise<void> {
  const batch = datetimes.map((datetime) => sampleReading({ datetime, serial_number: serial }));
  await store.insertDataBatch(batch);
}

const times = (rows: Row[]) => rows.map((row) => row.datetime);

describe('range bounds and order', () => {
  beforeEach(async () => {
    await storeReadings('QV-1001', [
      '31-12-2024 23:59:59',
      '01-01-2025 00:00:00',
      '05-03-2025 14:30:00',
      '05-03-2025 14:30:01',
      '06-03-2025 08:00:00',
    ]);
    // Shares 14:30:00 with QV-1001, which gives the search for one serial something to leave out
    // and the search over all serials a tie to order.
    await storeReadings('QV-1002', ['05-03-2025 14:30:00', '10-03-2025 09:00:00']);
    // The tests below compare the complete log, so anything logged while storing would make them
    // fail.
    clearDebugLines();
  });

  // The texts begin with the day, so comparing them directly would put 31-12-2024 after
  // 01-01-2025. The case across the year boundary holds only if both rows and bounds are turned
  // into keys first.
  test.each([
    {
      case: 'both bounds are inclusive',
      start: '01-01-2025 00:00:00',
      end: '05-03-2025 14:30:01',
      found: ['05-03-2025 14:30:01', '05-03-2025 14:30:00', '01-01-2025 00:00:00'],
    },
    {
      case: 'a range of one second holds only that second',
      start: '05-03-2025 14:30:00',
      end: '05-03-2025 14:30:00',
      found: ['05-03-2025 14:30:00'],
    },
    {
      case: 'newest first across a year boundary',
      start: '01-12-2024 00:00:00',
      end: '01-01-2025 23:59:59',
      found: ['01-01-2025 00:00:00', '31-12-2024 23:59:59'],
    },
    {
      case: 'bounds in the short form have the same keys',
      start: '5-3-2025 14:30',
      end: '6-3-2025 8:00',
      found: ['06-03-2025 08:00:00', '05-03-2025 14:30:01', '05-03-2025 14:30:00'],
    },
    {
      case: 'a start after the end finds nothing',
      start: '06-03-2025 00:00:00',
      end: '05-03-2025 00:00:00',
      found: [],
    },
  ])('for one serial: $case', async ({ start, end, found }) => {
    const rows = await store.searchByDateTimeRangeWithSerial(start, end, 'QV-1001');
    expect(times(rows)).toEqual(found);
    // For an empty result this holds trivially; the comparison above is what checks that case.
    expect(rows.every((row) => row.serial_number === 'QV-1001')).toBe(true);
    // The log repeats the bounds as the caller wrote them, short form included, and not as
    // converted keys.
    expect(debugLines()).toEqual([
      `Found ${found.length} records for serial QV-1001 between ${start} and ${end}`,
    ]);
  });

  test('for all serials, with every column of each row', async () => {
    const start = '05-03-2025 00:00:00';
    const end = '31-03-2025 00:00:00';
    const rows = await store.searchByDateTimeRange(start, end);
    expect(rows.map((row) => `${row.serial_number} ${row.datetime}`)).toEqual([
      'QV-1002 10-03-2025 09:00:00',
      'QV-1001 06-03-2025 08:00:00',
      'QV-1001 05-03-2025 14:30:01',
      // Equal keys: the newer row first.
      'QV-1002 05-03-2025 14:30:00',
      'QV-1001 05-03-2025 14:30:00',
    ]);
    // Rows carry the table's columns in declared order (the schema tests pin that order).
    expect(Object.keys(rows[0])).toEqual(PERSONAL_DATA_COLUMNS);
    expect(debugLines()).toEqual([`Found 5 records between ${start} and ${end}`]);
  });

  // The serial is compared exactly: a different letter case or a trailing space makes it another
  // serial. The range spans a century, so the dates cannot be the reason for an empty result.
  test.each(['qv-1001', 'QV-1001 ', 'QV-9999'])('the serial "%s" finds nothing', async (serial) => {
    expect(
      await store.searchByDateTimeRangeWithSerial('01-01-2000 00:00:00', '31-12-2099 23:59:59', serial),
    ).toEqual([]);
    expect(debugLines()).toEqual([
      `Found 0 records for serial ${serial} between 01-01-2000 00:00:00 and 31-12-2099 23:59:59`,
    ]);
  });
});

test('an empty table: both searches find nothing and log a count of 0', async () => {
  expect(await store.searchByDateTimeRange('01-01-2025 00:00:00', '31-12-2025 23:59:59')).toEqual([]);
  expect(
    await store.searchByDateTimeRangeWithSerial('01-01-2025 00:00:00', '31-12-2025 23:59:59', 'QV-1'),
  ).toEqual([]);
  expect(debugLines()).toEqual([
    'Found 0 records between 01-01-2025 00:00:00 and 31-12-2025 23:59:59',
    'Found 0 records for serial QV-1 between 01-01-2025 00:00:00 and 31-12-2025 23:59:59',
  ]);
});

describe('texts not in the stored form', () => {
  // Each text is its own key when it cannot be converted; the search must agree with comparing keys
  // in memory, row by row.
  const stored = [
    '05-03-2025 14:30:00',
    '5-3-2025 9:07',
    '2025-03-05',
    '05/03/2025 14:30',
    '05-03-2025  14:30:00',
    '',
    'garbage',
    '99-99-9999 99:99:99',
    '05-03-2025 14:30:00:99',
    '1-1-2025 0:0:0',
  ];
  // Bounds may be unconvertible as well. '05/03/2025 14:30' lies between '05/03/2025' and
  // '05/03/2025 99' as plain text, since '1' sorts before '9', and a range from 'garbage' to
  // 'garbage' asks for that one key.
  const bounds: [string, string][] = [
    ['01-01-2025 00:00:00', '31-12-2025 23:59:59'],
    ['2025-01-01', '2025-12-31'],
    ['', 'zzz'],
    ['garbage', 'garbage'],
    ['05/03/2025', '05/03/2025 99'],
    ['01-01-0000 00:00:00', '99-99-9999 99:99:99'],
  ];

  // Returns keys, not the stored texts. The stable sort leaves equal keys oldest first while the
  // store puts the newer row first, so comparing texts could differ on ties that are correct in
  // both.
  function inMemory(start: string, end: string): string[] {
    const low = convertToComparableFormat(start);
    const high = convertToComparableFormat(end);
    return stored
      .map((datetime) => ({ datetime, key: convertToComparableFormat(datetime) }))
      .filter(({ key }) => key >= low && key <= high)
      .sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0))
      .map(({ key }) => key);
  }

  test.each(bounds)('never fail and match the in-memory comparison: %j to %j', async (start, end) => {
    await storeReadings('QV-1', stored);
    const both = [
      await store.searchByDateTimeRange(start, end),
      await store.searchByDateTimeRangeWithSerial(start, end, 'QV-1'),
    ];
    for (const rows of both) {
      expect(rows.map((row) => convertToComparableFormat(String(row.datetime)))).toEqual(
        inMemory(start, end),
      );
    }
    expect(debugLines().some((line) => line.includes('error'))).toBe(false);
  });

  test('equal keys in both forms: the newer row first, each row with just its own columns', async () => {
    // Three spellings of the same moment, stored in this order. The last has the highest id, so it
    // must lead the result.
    await storeReadings('QV-1', ['5-3-2025 9:07', '05-03-2025 09:07:00', '5-3-2025 9:7:0']);
    await storeReadings('QV-1', ['05-03-2025 09:06:00', '5-3-2025 9:08']);
    const range = ['05-03-2025 09:07:00', '05-03-2025 09:07:00'] as const;
    const expected = ['5-3-2025 9:7:0', '05-03-2025 09:07:00', '5-3-2025 9:07'];
    const all = await store.searchByDateTimeRange(...range);
    const one = await store.searchByDateTimeRangeWithSerial(...range, 'QV-1');
    for (const rows of [all, one]) {
      expect(times(rows)).toEqual(expected);
      // Any key computed for ordering must not leak into the rows as an extra column.
      expect(rows.map((row) => Object.keys(row))).toEqual(expected.map(() => PERSONAL_DATA_COLUMNS));
    }
    // The wider range mixes both forms: 9:08 in short form, the three at 9:07, then 09:06:00 in
    // stored form. Joining a list per form without merging by key would break this order.
    expect(
      times(
        await store.searchByDateTimeRangeWithSerial('05-03-2025 09:00:00', '05-03-2025 10:00:00', 'QV-1'),
      ),
    ).toEqual(['5-3-2025 9:08', ...expected, '05-03-2025 09:06:00']);
  });
});

// The flag says whether the text has the stored form, which is a matter of shape and not of
// calendar: 99-99-0000 00:00:99 qualifies. The text starting with a full-width zero does not, nor
// does '05-03-20251 4:30:00', which has the right 19 characters but a misplaced space.
test.each([
  ['05-03-2025 14:30:00', true],
  ['31-12-2024 23:59:59', true],
  ['99-99-0000 00:00:99', true],
  ['5-3-2025 9:07', false],
  ['05-03-2025 14:30:0a', false],
  ['05-03-2025 14:30:00 ', false],
  ['05-03-2025T14:30:00', false],
  ['０5-03-2025 14:30:00', false],
  ['05-03-2025 14:30', false],
  ['05-03-20251 4:30:00', false],
  ['', false],
])('the key SQLite computes for %j is the key of the common function', async (text, storedForm) => {
  const db = await store.database;
  // The subquery turns the bound text into a column, so both expressions read t.v as they would
  // read a table column.
  const [row] = await db.rawQuery(
    `SELECT ${comparableKeySql('t.v')} AS key, ${storedFormKeySql('t.v')} AS stored FROM (SELECT ? AS v) AS t`,
    [text],
  );
  expect(row.key).toBe(convertToComparableFormat(text));
  // The index's built-in key: the same key for the stored form, NULL for every other text.
  expect(row.stored).toBe(storedForm ? row.key : null);
});

describe('failures', () => {
  test('after the handle is open: the failure reaches the caller in plain words and the engine text the debug log, never an empty list', async () => {
    const db = await store.database;
    // Dropped on the open handle, so the searches fail in the query itself and not while opening.
    await db.execute('DROP TABLE personal_data');
    await expect(store.searchByDateTimeRange('01-01-2025 00:00:00', '31-12-2025 23:59:59')).rejects.toThrow(
      ENGINE_FAILURE_MESSAGE,
    );
    await expect(
      store.searchByDateTimeRangeWithSerial('01-01-2025 00:00:00', '31-12-2025 23:59:59', 'QV-1'),
    ).rejects.toThrow(ENGINE_FAILURE_MESSAGE);
    // Each search logs two lines: first the engine's own text, then the plain message the caller
    // receives, with a label that names the search.
    expect(debugLines()).toEqual([
      'Database error: SQLITE_ERROR: no such table: personal_data',
      `Search error: ${ENGINE_FAILURE_MESSAGE}`,
      'Database error: SQLITE_ERROR: no such table: personal_data',
      `Search with serial error: ${ENGINE_FAILURE_MESSAGE}`,
    ]);
  });

  test('opening the database fails: the failure reaches the caller', async () => {
    // Fails while the directory is being looked up, before any file is opened. The second message
    // differs, so a store that went on to openDatabase would be noticed.
    DatabaseHelper.configure({
      getDatabasesPath: () => Promise.reject(new Error('no databases directory')),
      openDatabase: () => Promise.reject(new Error('unreachable')),
    });
    await expect(store.searchByDateTimeRange('a', 'b')).rejects.toThrow('no databases directory');
    await expect(store.searchByDateTimeRangeWithSerial('a', 'b', 'QV-1')).rejects.toThrow(
      'no databases directory',
    );
    // This error does not come from the engine, so its text reaches the caller unchanged and there
    // is no separate "Database error" line.
    expect(debugLines()).toEqual([
      'Search error: no databases directory',
      'Search with serial error: no databases directory',
    ]);
  });
});
