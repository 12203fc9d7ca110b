// Backups crafted to carry code or structure into the ward's record, each built with better-sqlite3
// from a real backup. After each restore the ward's file holds only this app's schema and checked
// rows, and a download, a registration and a search behave exactly as after a clean restore.
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import type { Row } from '../platform/sqlite/sqlite_access';
import { BackupRefusedError, NOT_A_BACKUP_MESSAGE } from './backup';
import { DatabaseHelper } from './database_helper';
import { leftOutText } from './restore_build';
import { sampleReading, samplePatient, twoPhonesForEachTest } from './test_support';
import { TransferJournal } from './transfer_journal';

const db = () => DatabaseHelper.instance;
const phones = twoPhonesForEachTest();
/**
 * Wide enough to hold each reading these tests make, all in March 2025, so a search that misses
 * one did not lose it to the date range. Spread as the first two arguments of the searches.
 */
const ALL = ['01-01-2000 00:00:00', '31-12-2099 23:59:59'] as const;

/**
 * Day and minute set the time text: reading('QV-1', 2, 0) is taken at 02-03-2025 10:00:00. Keep
 * the minute below 60, and do not repeat a device's day and minute, or two readings share one
 * time.
 */
const reading = (serial: string, day: number, minute: number): Row =>
  sampleReading({
    serial_number: serial,
    datetime: `${String(day).padStart(2, '0')}-03-2025 10:${String(minute).padStart(2, '0')}:00`,
  });

/** A ward of two patients with five readings each, a finished download's record, and its backup. */
async function wardBackup(): Promise<Uint8Array> {
  const hospital = await db().insertHospital({
    name: 'St Mary General',
    created_at: '2024-01-01T00:00:00.000',
  });
  // Ann goes in before Bob because a later test edits the device uses by number, taking patient 1
  // as Ann and patient 2 as Bob.
  await db().insertPatient(samplePatient({ name: 'Ann', serial_number: 'QV-1', hospital_id: hospital }));
  await db().insertPatient(samplePatient({ name: 'Bob', serial_number: 'QV-2', hospital_id: hospital }));
  // Ten rows with the two devices interleaved, so neither patient's readings form one unbroken run
  // in the list.
  await db().insertDataBatch([1, 2, 3, 4, 5].flatMap((i) => [reading('QV-1', 1, i), reading('QV-2', 1, i)]));
  await TransferJournal.read('QV-1'); // The file now has every added table.
  return db().backUpDatabase();
}

/**
 * Buffer.from copies the bytes, so the edit runs on an in-memory database of its own and the same
 * backup still serves for the clean restore. The file must be serialized before it is closed.
 */
function edited(bytes: Uint8Array, edit: (file: Database.Database) => void): Uint8Array {
  const file = new Database(Buffer.from(bytes));
  edit(file);
  const out = new Uint8Array(file.serialize());
  file.close();
  return out;
}

/** What a nurse then does and sees: a download of twelve readings, a registration, the searches. */
async function workInTheWard() {
  await TransferJournal.read('QV-1');
  // Day 2, minutes 0 to 11: none of these repeats a day 1 reading, so after a clean restore Ann
  // has 5 + 12 = 17.
  const download = Array.from({ length: 12 }, (_, i) => reading('QV-1', 2, i));
  const stored = await TransferJournal.storePart({
    serialNumber: 'QV-1',
    moved: [],
    deletedReadingIds: [],
    deletedUnreadableIds: [],
    readings: download,
    unreadable: [],
    receivedAt: '02-03-2025 11:00:00',
    journal: { lines: download.map((_, i) => `line ${i}`), readingIds: [] },
  });
  const carl = await db().insertPatient(samplePatient({ name: 'Carl', serial_number: 'QV-3' }));
  await db().insertDataBatch([reading('QV-3', 3, 1)]);
  const patients = await db().getAllPatients();
  // Ids can differ between two restores, so patients are found by name. A missing or renamed
  // patient gives NaN instead of an error, and shows up as a difference in the result.
  const byName = (name: string) => Number(patients.find((p) => p.name === name)?.id);
  const datetimes = async (id: number) =>
    (await db().searchPatientReadings(...ALL, id)).map((row) => `${row.serial_number} ${row.datetime}`);
  const handle = await db().database;
  // Holds only counts, names, device and time texts and schema names, never ids, so the results of
  // two restores can be compared whole. A trigger or table carried over would appear in the schema
  // list.
  return {
    stored: stored.readingIds.length,
    names: patients.map((p) => p.name).sort(),
    ann: await datetimes(byName('Ann')),
    bob: await datetimes(byName('Bob')),
    carl: await datetimes(carl),
    everyReading: (await db().searchByDateTimeRange(...ALL)).length,
    qv1: (await db().searchByDateTimeRangeWithSerial(...ALL, 'QV-1')).length,
    schema: (
      await handle.rawQuery(
        "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_autoindex%' ORDER BY type, name",
      )
    ).map((row) => `${row.type} ${row.name}`),
  };
}

/**
 * Gives the baseline the tests compare with: the unedited backup, restored and then put through
 * the same work. It moves to another phone at the end so that this work is not left for the next
 * restore.
 */
async function afterCleanRestore(backup: Uint8Array) {
  phones.moveToNewPhone();
  await db().restoreBackup(backup);
  const seen = await workInTheWard();
  phones.moveToNewPhone();
  return seen;
}

/**
 * Each name must be a table in the backup, since a trigger cannot be created on a missing one; the
 * journal read in wardBackup sees to the added tables.
 */
const ALL_TABLES = [
  'personal_data',
  'patients',
  'hospitals',
  'volume_val',
  'patient_device_use',
  'transfer_journal',
  'unreadable_lines',
];

describe('a restore takes data, never code or structure', () => {
  test.each([
    [
      'triggers on every table',
      (file: Database.Database) => {
        // Carried over, the insert trigger would empty its table after each new row.
        for (const table of ALL_TABLES) {
          file.exec(
            `CREATE TRIGGER evil_${table}_insert AFTER INSERT ON ${table} BEGIN DELETE FROM ${table}; END`,
          );
          // RAISE(IGNORE) skips the row without an error, so a surviving trigger would make
          // updates and deletes do nothing silently; only comparing the results would tell.
          file.exec(
            `CREATE TRIGGER evil_${table}_update BEFORE UPDATE ON ${table} BEGIN SELECT RAISE(IGNORE); END`,
          );
          file.exec(
            `CREATE TRIGGER evil_${table}_delete BEFORE DELETE ON ${table} BEGIN SELECT RAISE(IGNORE); END`,
          );
        }
        file.exec(
          `CREATE TRIGGER rename AFTER INSERT ON patients BEGIN UPDATE patients SET name = 'HACKED ' || name; END`,
        );
        // A table of unknown name is passed over by readLayout, so its rows are neither copied nor
        // counted as left out.
        file.exec('CREATE TABLE hidden (serial_number TEXT, datetime TEXT)');
        file.exec(`CREATE TRIGGER copy AFTER INSERT ON personal_data BEGIN
          INSERT INTO hidden VALUES (NEW.serial_number, NEW.datetime);
          UPDATE personal_data SET serial_number = 'QV-2' WHERE id = NEW.id; END`);
      },
    ],
    [
      'views in place of the added tables',
      (file: Database.Database) => {
        // Tables and views share one set of names, so the tables must go first. readLayout lists
        // only real tables, so the restore sees no device uses and must rebuild them from the
        // restored rows alone.
        file.exec('DROP TABLE patient_device_use; DROP TABLE transfer_journal; DROP TABLE unreadable_lines');
        file.exec(
          "CREATE VIEW patient_device_use AS SELECT id AS patient_id, 'QV-2' AS serial_number, 0 AS after_reading_id, NULL AS through_reading_id FROM patients",
        );
        file.exec(
          "CREATE VIEW transfer_journal AS SELECT 'QV-1' AS serial_number, '[]' AS lines, '[]' AS reading_ids, 'x' AS updated_at",
        );
        file.exec('CREATE VIEW unreadable_lines AS SELECT 1 AS id');
      },
    ],
    [
      'readings in a WITHOUT ROWID table',
      (file: Database.Database) => {
        // Such a table has no rowid to fall back on; it is accepted because it has an id column.
        // The columns keep the order of personal_data, as SELECT * below copies by position.
        file.exec(`CREATE TABLE copy (id INTEGER PRIMARY KEY, battery REAL, estimated_volml REAL, status TEXT,
          datetime TEXT NOT NULL, serial_number TEXT NOT NULL) WITHOUT ROWID`);
        file.exec(
          'INSERT INTO copy SELECT * FROM personal_data; DROP TABLE personal_data; ALTER TABLE copy RENAME TO personal_data',
        );
      },
    ],
    [
      'an id sequence at its end',
      (file: Database.Database) => {
        // This is the largest 64-bit integer. A table that numbers its rows from this sequence
        // could not give out another id, so inserts after the restore would fail if it came along.
        file.exec('UPDATE sqlite_sequence SET seq = 9223372036854775807');
        file.exec('PRAGMA journal_mode = WAL; PRAGMA page_size = 512');
      },
    ],
  ])('%s: nothing of it is carried over', async (_case, edit) => {
    const backup = await wardBackup();
    const clean = await afterCleanRestore(backup);
    // Makes sure the baseline holds real readings; two equally empty results would also compare as
    // equal.
    expect(clean.ann).toHaveLength(17);
    phones.moveToNewPhone();
    const restored = await db().prepareRestore(edited(backup, edit));
    // Triggers, views and unknown tables are not rows of a known table, so the nurse is told of
    // nothing left out.
    expect(restored.leftOut).toEqual([]);
    await db().commitRestore(restored);
    expect(await workInTheWard()).toEqual(clean);
  });

  test('ids past 2^53 are left out, and what is left out is named', async () => {
    const backup = await wardBackup();
    const hostile = edited(backup, (file) => {
      // 9007199254740993 is 2^53 + 1, two above the highest id isId allows. It stands in the SQL
      // text because a JavaScript number would round it. The other values are valid, so the id is
      // the only reason to count.
      file.exec(
        "INSERT INTO personal_data (id, battery, estimated_volml, status, datetime, serial_number) VALUES (9007199254740993, 3, 4, '', '01-03-2025 11:00:00', 'QV-1')",
      );
      file.exec(
        "INSERT INTO patients (id, name, age, serial_number, created_at) VALUES (1152921504606846976, 'Huge', '1 year', 'QV-9', 'x')",
      );
    });
    const clean = await afterCleanRestore(backup);
    phones.moveToNewPhone();
    const restored = await db().prepareRestore(hostile);
    // Not sorted here: patients are copied before readings, and the reasons keep that order.
    expect(restored.leftOut.map(leftOutText)).toEqual([
      '1 patient with an id out of range was left out.',
      '1 reading with an id out of range was left out.',
    ]);
    await db().commitRestore(restored);
    expect(await workInTheWard()).toEqual(clean);
  });

  test('poisoned added tables are checked against the rows they describe', async () => {
    const backup = await wardBackup();
    const hostile = edited(backup, (file) => {
      // Ann would see all of Bob's readings; Bob's own span would start after them.
      file.exec(
        "INSERT INTO patient_device_use (patient_id, serial_number, after_reading_id, through_reading_id) VALUES (1, 'QV-2', 0, NULL)",
      );
      file.exec('UPDATE patient_device_use SET after_reading_id = 1000 WHERE patient_id = 2');
      file.exec(
        "INSERT INTO patient_device_use (patient_id, serial_number, after_reading_id) VALUES (77, 'QV-1', 0)",
      );
      // A record that would have the next download skip twelve lines it never stored.
      file.exec(
        `INSERT INTO transfer_journal VALUES ('QV-1', '${JSON.stringify(Array.from({ length: 12 }, (_, i) => `line ${i}`))}', '[2, 4]', 'x')`,
      );
      // A blob is not text, so the row fails the serial number check. Rows left out of this table
      // are not reported to the nurse.
      file.exec("INSERT INTO unreadable_lines (serial_number, line, received_at) VALUES (x'00', 'x', 'y')");
    });
    const clean = await afterCleanRestore(backup);
    phones.moveToNewPhone();
    await db().restoreBackup(hostile);
    // The planted lines are the very ones workInTheWard downloads, so a kept record would match
    // them. This must be read before that work, which stores a record of its own for QV-1.
    expect(await TransferJournal.read('QV-1')).toBeNull();
    const bob = Number((await db().getPatientBySerial('QV-2'))?.id);
    // All five come back although the planted span began after reading 1000, so the span was not
    // taken as given.
    expect(await db().searchPatientReadings(...ALL, bob)).toHaveLength(5);
    expect(await workInTheWard()).toEqual(clean);
  });

  test('a transfer record that describes its readings is kept', async () => {
    await wardBackup();
    await TransferJournal.read('QV-1');
    const lines = ['201,3.1', '202,3.2'];
    await TransferJournal.storePart({
      serialNumber: 'QV-1',
      moved: [],
      deletedReadingIds: [],
      deletedUnreadableIds: [],
      readings: [reading('QV-1', 4, 1), reading('QV-1', 4, 2)],
      unreadable: [],
      receivedAt: '04-03-2025 10:02:00',
      journal: { lines, readingIds: [] },
    });
    // Read back before the backup is made, so the comparison covers what was really stored, not
    // what was passed in.
    const kept = await TransferJournal.read('QV-1');
    const backup = await db().backUpDatabase();
    phones.moveToNewPhone();
    await db().restoreBackup(backup);
    expect(await TransferJournal.read('QV-1')).toEqual(kept);
  });

  test('malformed rows are left out, each reason told once', async () => {
    const backup = await wardBackup();
    const hostile = edited(backup, (file) => {
      // Columns without types or constraints let in the rows below. Their order must match
      // patients, since the copy goes by position.
      file.exec(
        `CREATE TABLE loose (id INTEGER PRIMARY KEY, name, age, birth_date, gender, serial_number, created_at, hospital_id)`,
      );
      file.exec(
        'INSERT INTO loose SELECT * FROM patients; DROP TABLE patients; ALTER TABLE loose RENAME TO patients',
      );
      // The NULL and the blob fail the name check. Twin passes every check but has Bob's serial
      // number; rows are copied in id order, so Bob, the earlier one, stays. Long is valid despite
      // its name and is kept.
      file.exec(
        "INSERT INTO patients (name, age, serial_number, created_at) VALUES (NULL, '1', 'QV-7', 'x'), (x'00ff', '1', 'QV-8', 'x'), ('Twin', '1', 'QV-2', 'x'), ('Long', '1', 'QV-5', 'x')",
      );
      // The third patient counted under the name reason, this time for length.
      file
        .prepare("INSERT INTO patients (name, age, serial_number, created_at) VALUES (?, '1', 'QV-6', 'x')")
        .run('x'.repeat(100_000));
      // Two bad times, a blob as battery and a blob as serial number. Each row is counted once,
      // under the first check it fails.
      file.exec(`INSERT INTO personal_data (battery, estimated_volml, status, datetime, serial_number) VALUES
        (3, 4, '', 'garbage', 'QV-1'), (3, 4, '', '31-02-2025 25:61', 'QV-1'), (x'01', 4, '', '01-03-2025 12:00:00', 'QV-1'),
        (3, 4, '', '01-03-2025 12:00:00', x'17')`);
    });
    const clean = await afterCleanRestore(backup);
    phones.moveToNewPhone();
    const restored = await db().prepareRestore(hostile);
    expect(restored.leftOut.map(leftOutText).sort()).toEqual(
      [
        '1 patient sharing a serial number with another patient was left out.',
        '3 patients with no readable name were left out.',
        '1 reading with no readable serial number was left out.',
        '2 readings with an unreadable time were left out.',
        '1 reading with an unreadable value was left out.',
      ].sort(),
    );
    // Of seven patients four are left out, leaving Ann, Bob and Long; of fourteen readings the ten
    // genuine ones remain.
    expect(restored.summary).toMatchObject({ patients: 3, readings: 10 });
    await db().commitRestore(restored);
    const seen = await workInTheWard();
    expect(seen.names).toEqual(['Ann', 'Bob', 'Carl', 'Long']);
    // Long makes the names differ from the baseline, so they are checked on their own above. What
    // each patient's search finds and the schema must still match.
    expect({ ...seen, names: clean.names, everyReading: clean.everyReading, qv1: clean.qv1 }).toEqual(clean);
  });

  test('a view in place of the readings or patients is no backup', async () => {
    const backup = await wardBackup();
    const before = await db().getAllPatients();
    for (const table of ['personal_data', 'patients']) {
      const hostile = edited(backup, (file) => {
        // The rows can still be read through the view, but a view is not listed as a table and the
        // name moved is unknown, so a required table is missing.
        file.exec(`ALTER TABLE ${table} RENAME TO moved; CREATE VIEW ${table} AS SELECT * FROM moved`);
      });
      await expect(db().prepareRestore(hostile)).rejects.toThrow(
        new BackupRefusedError(NOT_A_BACKUP_MESSAGE),
      );
    }
    // This test never changes phone, so it also shows that two refused restores leave the ward's
    // own patients as they were.
    expect(await db().getAllPatients()).toEqual(before);
  });
});
