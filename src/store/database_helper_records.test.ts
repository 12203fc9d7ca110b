import { describe, expect, test } from 'vitest';
import type { Row } from '../platform/sqlite/sqlite_access';
import { DatabaseHelper } from './database_helper';
import { sampleReading, tempDatabaseForEachTest } from './test_support';

tempDatabaseForEachTest();
const store = DatabaseHelper.instance;

const reading = (datetime: string, serial = 'QV-1001', volume = 12.5): Row =>
  sampleReading({ datetime, serial_number: serial, estimated_volml: volume });

async function storedRows(): Promise<Row[]> {
  const db = await store.database;
  return db.rawQuery('SELECT * FROM personal_data ORDER BY id');
}

const stamps = (rows: Row[]) => rows.map((row) => `${row.serial_number} ${row.datetime}`);

describe('insertData', () => {
  test('stores the record unchanged and yields its id', async () => {
    const id = await store.insertData(reading('05-03-2025 14:30:00'));
    expect(id).toBeGreaterThan(0);
    expect(await storedRows()).toEqual([{ id, ...reading('05-03-2025 14:30:00') }]);
  });

  test.each([
    { case: 'same serial, same text', serial: 'QV-1001', datetime: '05-03-2025 14:30:00', stored: false },
    { case: 'another serial, same text', serial: 'QV-1002', datetime: '05-03-2025 14:30:00', stored: true },
    { case: 'serial in another case', serial: 'qv-1001', datetime: '05-03-2025 14:30:00', stored: true },
    { case: 'same moment, other text', serial: 'QV-1001', datetime: '5-3-2025 14:30', stored: true },
  ])('a second reading with $case is stored: $stored', async ({ serial, datetime, stored }) => {
    await store.insertData(reading('05-03-2025 14:30:00'));
    const id = await store.insertData(reading(datetime, serial, 99));
    expect(id > 0).toBe(stored);
    expect(await storedRows()).toHaveLength(stored ? 2 : 1);
    expect(await store.doesDateTimeExist(datetime, serial)).toBe(true);
  });

  test('a skipped reading leaves the stored one as it was', async () => {
    await store.insertData(reading('05-03-2025 14:30:00', 'QV-1001', 12.5));
    expect(await store.insertData(reading('05-03-2025 14:30:00', 'QV-1001', 40))).toBe(0);
    expect((await storedRows()).map((row) => row.estimated_volml)).toEqual([12.5]);
  });

  test('two inserts of one reading started together store it once', async () => {
    const ids = await Promise.all([
      store.insertData(reading('05-03-2025 14:30:00')),
      store.insertData(reading('05-03-2025 14:30:00')),
    ]);
    expect(ids.filter((id) => id === 0)).toHaveLength(1);
    expect(await storedRows()).toHaveLength(1);
  });

  test.each<{ case: string; record: Row }>([
    {
      case: 'without date-time',
      record: { battery: 3, estimated_volml: 1, status: '', serial_number: 'QV-1' },
    },
    {
      case: 'without serial number',
      record: { battery: 3, estimated_volml: 1, status: '', datetime: '05-03-2025 14:30:00' },
    },
  ])('a record $case fails and the failure reaches the caller', async ({ record }) => {
    await expect(store.insertData(record)).rejects.toThrow(/NOT NULL/);
    expect(await storedRows()).toEqual([]);
  });
});

describe('doesDateTimeExist', () => {
  test('matches the exact text for the given serial number only', async () => {
    await store.insertData(reading('05-03-2025 14:30:00', 'QV-1001'));
    expect(await store.doesDateTimeExist('05-03-2025 14:30:00', 'QV-1001')).toBe(true);
    expect(await store.doesDateTimeExist('05-03-2025 14:30:00', 'QV-1002')).toBe(false);
    expect(await store.doesDateTimeExist('05-03-2025 14:30:00', null)).toBe(false);
    expect(await store.doesDateTimeExist('5-3-2025 14:30:00', 'QV-1001')).toBe(false);
    expect(await store.doesDateTimeExist('', 'QV-1001')).toBe(false);
  });
});

describe('insertDataBatch', () => {
  test('stores a whole batch and yields how many it stored', async () => {
    const batch = [
      reading('05-03-2025 14:30:00'),
      reading('05-03-2025 14:00:00'),
      reading('05-03-2025 13:30:00'),
    ];
    expect(await store.insertDataBatch(batch)).toBe(3);
    const rows = await storedRows();
    expect(rows.map(({ id: _id, ...rest }) => rest)).toEqual(batch);
  });

  test('skips stamps its serial number had stored before the batch, per serial', async () => {
    await store.insertData(reading('05-03-2025 14:00:00', 'QV-1001'));
    await store.insertData(reading('05-03-2025 15:00:00', 'QV-1002'));
    const batch = [
      reading('05-03-2025 14:30:00', 'QV-1001'),
      reading('05-03-2025 14:00:00', 'QV-1001'), // already stored for this serial
      reading('05-03-2025 14:30:00', 'QV-1001'), // repeated within the batch: a reading of its own
      reading('05-03-2025 14:00:00', 'QV-1002'), // same text, another patient
      reading('05-03-2025 15:00:00', 'QV-1002'), // already stored for this serial
      reading('05-03-2025 15:00:00', 'qv-1002'), // another serial by case
    ];
    expect(await store.insertDataBatch(batch)).toBe(4);
    expect(stamps(await storedRows())).toEqual([
      'QV-1001 05-03-2025 14:00:00',
      'QV-1002 05-03-2025 15:00:00',
      'QV-1001 05-03-2025 14:30:00',
      'QV-1001 05-03-2025 14:30:00',
      'QV-1002 05-03-2025 14:00:00',
      'qv-1002 05-03-2025 15:00:00',
    ]);
    expect(await store.insertDataBatch(batch)).toBe(0);
  });

  describe('the hour the clocks go back, whose texts come twice', () => {
    // Local texts of readings every 30 minutes from 01:30 summer time to 02:30 winter time.
    const night = [
      reading('26-10-2025 01:30:00', 'QV-1001', 10),
      reading('26-10-2025 02:00:00', 'QV-1001', 11),
      reading('26-10-2025 02:30:00', 'QV-1001', 12),
      reading('26-10-2025 02:00:00', 'QV-1001', 13),
      reading('26-10-2025 02:30:00', 'QV-1001', 14),
    ];
    const volumes = async () => (await storedRows()).map((row) => row.estimated_volml);

    test('a batch stores both readings of each repeated text, and a download again stores none', async () => {
      expect(await store.insertDataBatch(night)).toBe(5);
      expect(await volumes()).toEqual([10, 11, 12, 13, 14]);
      const found = await store.searchByDateTimeRangeWithSerial(
        '26-10-2025 02:00:00',
        '26-10-2025 02:00:00',
        'QV-1001',
      );
      expect(found.map((row) => row.estimated_volml)).toEqual([13, 11]);
      expect(await store.insertDataBatch(night)).toBe(0);
      expect(await volumes()).toEqual([10, 11, 12, 13, 14]);
    });

    test('a text stored before the batch is skipped every time the batch holds it', async () => {
      await store.insertData(reading('26-10-2025 02:30:00', 'QV-1001', 12));
      expect(await store.insertDataBatch(night)).toBe(3);
      expect(await volumes()).toEqual([12, 10, 11, 13]);
    });
  });

  test.each([
    {
      case: 'a short-form text stored before',
      stored: '5-3-2025 9:07',
      batch: '5-3-2025 9:07',
      skipped: true,
    },
    {
      case: 'the same moment in another text',
      stored: '5-3-2025 9:07',
      batch: '05-03-2025 09:07:00',
      skipped: false,
    },
    {
      case: 'the same moment, other way round',
      stored: '05-03-2025 09:07:00',
      batch: '5-3-2025 9:07',
      skipped: false,
    },
    { case: 'a malformed text stored before', stored: 'garbage', batch: 'garbage', skipped: true },
    { case: 'an empty text stored before', stored: '', batch: '', skipped: true },
  ])('compares texts exactly, also beside stored-form ones: $case', async ({ stored, batch, skipped }) => {
    await store.insertData(reading(stored));
    const readings = [reading('05-03-2025 09:00:00'), reading(batch), reading('05-03-2025 09:30:00')];
    expect(await store.insertDataBatch(readings)).toBe(skipped ? 2 : 3);
  });

  test('serial numbers in turn, and a reading with its own id, are looked up and stored as given', async () => {
    await store.insertData(reading('05-03-2025 10:00:00', 'QV-1001'));
    await store.insertData(reading('05-03-2025 12:00:00', 'QV-1002'));
    const batch = [
      reading('05-03-2025 11:00:00', 'QV-1001'),
      reading('05-03-2025 12:00:00', 'QV-1002'), // stored: skipped
      { ...reading('05-03-2025 09:00:00', 'QV-1001'), id: 50 },
      reading('05-03-2025 10:00:00', 'QV-1001'), // stored, inside the span of QV-1001's batch: skipped
      reading('05-03-2025 13:00:00', 'QV-1002'),
    ];
    expect(await store.insertDataBatch(batch)).toBe(3);
    const rows = await storedRows();
    expect(stamps(rows)).toEqual([
      'QV-1001 05-03-2025 10:00:00',
      'QV-1002 05-03-2025 12:00:00',
      'QV-1001 05-03-2025 11:00:00',
      'QV-1001 05-03-2025 09:00:00',
      'QV-1002 05-03-2025 13:00:00',
    ]);
    expect(rows.map((row) => Number(row.id))).toEqual([1, 2, 3, 50, 51]);
  });

  test('an empty batch stores nothing and yields 0', async () => {
    expect(await store.insertDataBatch([])).toBe(0);
    expect(await storedRows()).toEqual([]);
  });

  test.each([
    {
      case: 'a reading without date-time',
      bad: <Row>{ battery: 3, serial_number: 'QV-1001' },
      error: /NOT NULL/,
    },
    {
      case: 'a reading without serial number',
      bad: <Row>{ datetime: '05-03-2025 12:00:00' },
      error: /NOT NULL/,
    },
    {
      case: 'a key that is no column',
      bad: <Row>{ ...reading('05-03-2025 12:00:00'), volume: 1 },
      error: /no column named volume/,
    },
  ])('fails as a whole on $case, keeping what was stored before', async ({ bad, error }) => {
    await store.insertData(reading('01-03-2025 08:00:00'));
    const batch = [
      reading('05-03-2025 14:30:00'),
      reading('05-03-2025 14:00:00'),
      bad,
      reading('05-03-2025 13:00:00'),
    ];
    await expect(store.insertDataBatch(batch)).rejects.toThrow(error);
    expect(stamps(await storedRows())).toEqual(['QV-1001 01-03-2025 08:00:00']);
  });

  test('handles a year of readings in one call', async () => {
    const start = Date.UTC(2024, 0, 1);
    const batch = Array.from({ length: 17_520 }, (_, i) => {
      const d = new Date(start + i * 30 * 60_000);
      const p = (n: number) => String(n).padStart(2, '0');
      const text = `${p(d.getUTCDate())}-${p(d.getUTCMonth() + 1)}-${d.getUTCFullYear()} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:00`;
      return reading(text);
    });
    expect(await store.insertDataBatch(batch.slice(0, 100))).toBe(100);
    expect(await store.insertDataBatch(batch)).toBe(17_420);
    expect(await storedRows()).toHaveLength(17_520);
  });
});
