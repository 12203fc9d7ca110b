/*
 * Runs TransferJournal against a real SQLite file and reads the results back through the store.
 * Each storePart call takes one part of a download, with its moved stamps, deletions, new
 * readings, unreadable lines and record, and must apply all of it or nothing. The ids and
 * journalVersion it returns are what later calls use to change those rows or drop that record. The
 * last two tests point the store at the same folder through a new engine, so that only what is in
 * the file can answer.
 */
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { NodeSqliteAccess } from '../platform/sqlite/node_sqlite_access';
import type { Row } from '../platform/sqlite/sqlite_access';
import { DatabaseHelper } from './database_helper';
import { sampleReading, tempDatabaseForEachTest } from './test_support';
import { TransferJournal, type TransferPart } from './transfer_journal';

const temp = tempDatabaseForEachTest();

/**
 * An explicit null serial is kept, since a default replaces only undefined; the failing-part test
 * uses that to build a row the schema refuses.
 */
const reading = (datetime: string, battery: number, serial: string | null = 'QV-1'): Row =>
  sampleReading({ datetime, battery, serial_number: serial });

/**
 * An empty part in which each test fills just what it is about. With journal null, no record is
 * written.
 */
function part(overrides: Partial<TransferPart>): TransferPart {
  return {
    serialNumber: 'QV-1',
    moved: [],
    deletedReadingIds: [],
    deletedUnreadableIds: [],
    readings: [],
    unreadable: [],
    receivedAt: '05-03-2025 10:00:05',
    journal: null,
    ...overrides,
  };
}

const readings = () =>
  DatabaseHelper.instance.searchByDateTimeRangeWithSerial(
    '01-01-2000 00:00:00',
    '31-12-2099 23:59:59',
    'QV-1',
  );

describe('TransferJournal', () => {
  test('a part, its unreadable lines and its record are stored together, with the ids of the new rows', async () => {
    const stored = await TransferJournal.storePart(
      part({
        readings: [reading('05-03-2025 09:30:05', 3.1), reading('05-03-2025 10:00:05', 3.2)],
        unreadable: ['45,0', 'x,y'],
        journal: { lines: ['LOG', '1,3.1', '45,0', 'x,y', '2,3.2'], readingIds: [] },
      }),
    );
    const rows = await readings();
    // The search gives the newest reading first, while storePart returns ids in the order of the
    // part, so the rows are reversed before comparing.
    expect(stored.readingIds).toEqual([...rows].reverse().map((row) => row.id));
    expect(rows.map((row) => row.battery)).toEqual([3.2, 3.1]);
    const journal = await TransferJournal.read('QV-1');
    expect(journal).toMatchObject({
      lines: ['LOG', '1,3.1', '45,0', 'x,y', '2,3.2'],
      readingIds: stored.readingIds,
    });
    // The version handed to the caller is the record's own updated_at, which drop later compares.
    expect(journal!.updatedAt).toBe(stored.journalVersion);
    const kept = await TransferJournal.unreadableLines('QV-1');
    expect(kept.map((row) => [row.id, row.line, row.received_at])).toEqual([
      [stored.unreadableIds[0], '45,0', '05-03-2025 10:00:05'],
      [stored.unreadableIds[1], 'x,y', '05-03-2025 10:00:05'],
    ]);
  });

  test('a later part moves the earlier stamps and replaces a last line that grew, in the same transaction', async () => {
    const first = await TransferJournal.storePart(
      part({ readings: [reading('05-03-2025 10:00:05', 3.1), reading('05-03-2025 10:30:05', 3.0)] }),
    );
    // The first reading keeps its id and battery while its stamp moves 8 seconds, from 10:00:05 to
    // 10:00:13. The second is deleted by id and stored afresh at 10:30:13 with 3.05, so two rows
    // remain, not three.
    await TransferJournal.storePart(
      part({
        moved: [{ id: first.readingIds[0], datetime: '05-03-2025 10:00:13' }],
        deletedReadingIds: [first.readingIds[1]],
        readings: [reading('05-03-2025 10:30:13', 3.05)],
      }),
    );
    expect((await readings()).map((row) => [row.datetime, row.battery])).toEqual([
      ['05-03-2025 10:30:13', 3.05],
      ['05-03-2025 10:00:13', 3.1],
    ]);
  });

  test('a failing part stores nothing: no reading, no line, no record, no moved stamp', async () => {
    const first = await TransferJournal.storePart(part({ readings: [reading('05-03-2025 10:00:05', 3.1)] }));
    // The null serial in the second reading breaks the part. The moved stamp and the 10:30:05
    // reading are valid on their own, so their absence below shows that they were rolled back and
    // not merely never accepted.
    await expect(
      TransferJournal.storePart(
        part({
          moved: [{ id: first.readingIds[0], datetime: '01-01-2030 00:00:00' }],
          readings: [reading('05-03-2025 10:30:05', 3.2), reading('05-03-2025 11:00:05', 3.3, null)],
          unreadable: ['x,y'],
          journal: { lines: ['x'], readingIds: [] },
        }),
      ),
    ).rejects.toThrow(/NOT NULL/);
    expect((await readings()).map((row) => row.datetime)).toEqual(['05-03-2025 10:00:05']);
    expect(await TransferJournal.read('QV-1')).toBeNull();
    expect(await TransferJournal.unreadableLines('QV-1')).toEqual([]);
  });

  test('the record survives a reload, and is dropped only in the version the erase was for', async () => {
    const older = await TransferJournal.storePart(part({ journal: { lines: ['1,3.1'], readingIds: [] } }));
    // Stored straight after the first, yet it needs a different version: were the two equal,
    // dropping the older one would delete this record.
    const newer = await TransferJournal.storePart(
      part({ journal: { lines: ['1,3.1', '2,3.2'], readingIds: [] } }),
    );
    DatabaseHelper.configure(new NodeSqliteAccess(temp.dir));
    // An erase that was meant for the older record must not remove lines that arrived since, so a
    // version that no longer matches leaves the record in place.
    await TransferJournal.drop('QV-1', older.journalVersion!);
    expect((await TransferJournal.read('QV-1'))?.lines).toEqual(['1,3.1', '2,3.2']);
    await TransferJournal.drop('QV-1', newer.journalVersion!);
    expect(await TransferJournal.read('QV-1')).toBeNull();
  });

  test('a version-4 file made before these tables gets them on first use and stays version 4', async () => {
    // Any query would do; it makes the store create its file, which is then closed so that the
    // direct connection can alter it.
    await DatabaseHelper.instance.getAllPatients();
    await temp.access.closeAll();
    const before = new Database(temp.path);
    before.exec('DROP TABLE IF EXISTS transfer_journal; DROP TABLE IF EXISTS unreadable_lines');
    before.close();
    DatabaseHelper.configure(new NodeSqliteAccess(temp.dir));
    // Reading must create the missing tables and answer null, not fail on them.
    expect(await TransferJournal.read('QV-1')).toBeNull();
    await temp.access.closeAll();
    // Opened read-only so that the check cannot itself change what it looks at.
    const raw = new Database(temp.path, { readonly: true });
    const tables = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    expect(tables.map((t) => t.name)).toEqual(
      expect.arrayContaining(['transfer_journal', 'unreadable_lines']),
    );
    // Still the store's DATABASE_VERSION, so these tables arrive without an upgrade step.
    expect(raw.pragma('user_version', { simple: true })).toBe(4);
    raw.close();
  });
});
