// A restore over newer data: it says what would be lost, keeps the phone's data as a safety copy that
// "Undo restore" puts back, and a restore stopped halfway is undone when the database is next opened.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { describe, expect, test } from 'vitest';
import { DatabaseHelper, INTERRUPTED_RESTORE_MESSAGE } from './database_helper';
import { sampleReading, samplePatient, tempDatabaseForEachTest } from './test_support';

const temp = tempDatabaseForEachTest();
/**
 * Looked up on each call and not kept in a constant, because DatabaseHelper.configure runs again
 * before each test and inside two of them.
 */
const db = () => DatabaseHelper.instance;
const ALL = ['01-01-2000 00:00:00', '31-12-2099 23:59:59'] as const;

/**
 * One reading a minute from 10:00 on the given day. Day and minute get a fixed leading zero, so a
 * count above 10 or a day above 9 would give a malformed stamp: readings('QV-1', 3) ends at
 * 01-03-2025 10:02:00, but an eleventh would read 10:010:00.
 */
const readings = (serial: string, count: number, day = 1) =>
  Array.from({ length: count }, (_, i) =>
    sampleReading({ serial_number: serial, datetime: `0${day}-03-2025 10:0${i}:00` }),
  );

/**
 * A snapshot to compare before and after. It includes the ids, so rows that came back renumbered
 * would count as a difference, and it sorts by id so that the comparison does not depend on the
 * engine's row order.
 */
async function everything() {
  const handle = await db().database;
  return {
    patients: await handle.rawQuery('SELECT id, name, serial_number FROM patients ORDER BY id'),
    readings: await handle.rawQuery('SELECT * FROM personal_data ORDER BY id'),
    uses: await handle.rawQuery('SELECT * FROM patient_device_use ORDER BY id'),
  };
}

/** Patient A with three readings, backed up; then B with four readings and several more. */
async function newerThanTheBackup(extraPatients: number) {
  await db().insertPatient(samplePatient({ name: 'Ann', serial_number: 'QV-1' }));
  await db().insertDataBatch(readings('QV-1', 3));
  // Taken between the two groups of inserts: the bytes hold Ann and her three readings, while the
  // phone goes on to hold extraPatients + 2 patients and seven readings.
  const backup = await db().backUpDatabase();
  await db().insertPatient(samplePatient({ name: 'Bob', serial_number: 'QV-2' }));
  await db().insertDataBatch(readings('QV-2', 4));
  for (let i = 0; i < extraPatients; i++) {
    // These patients get no readings, so the number of readings lost stays at Bob's 4 whatever
    // extraPatients is.
    await db().insertPatient(samplePatient({ name: `Extra ${i}`, serial_number: `QV-X${i}` }));
  }
  return backup;
}

describe('a restore that cannot lose data', () => {
  // The counts cover everything lost, but at most three names are given, newest first. With 4
  // extras the phone has Bob and Extra 0 to 3 beyond the backup: 5 patients, of whom Bob and Extra
  // 0 are counted but not named.
  test.each([
    [0, { patientNames: ['Bob'], patients: 1, readings: 4 }],
    [4, { patientNames: ['Extra 3', 'Extra 2', 'Extra 1'], patients: 5, readings: 4 }],
  ])('with %i more patients it names what the backup lacks', async (extra, lost) => {
    const backup = await newerThanTheBackup(extra);
    const prepared = await db().prepareRestore(backup);
    expect(prepared.lost).toEqual(lost);
    await db().discardRestore(prepared);
    // An exact listing, so a file left behind by preparing or discarding the restore would fail
    // here.
    expect(await readdir(temp.dir)).toEqual(['quelvan_database.db']);
  });

  test('a backup of the phone as it is loses nothing', async () => {
    await newerThanTheBackup(0);
    // The older backup returned by the line above is ignored on purpose; this one is made from the
    // phone's present state, so nothing can be missing from it.
    const prepared = await db().prepareRestore(await db().backUpDatabase());
    expect(prepared.lost).toEqual({ patientNames: [], patients: 0, readings: 0 });
    await db().discardRestore(prepared);
  });

  test('"Undo restore" brings every patient and reading back, and then is gone', async () => {
    const backup = await newerThanTheBackup(1);
    const before = await everything();
    await db().restoreBackup(backup);
    expect((await db().getAllPatients()).map((p) => p.name)).toEqual(['Ann']);
    // The counts describe the data kept aside, not what is now on the phone: Ann, Bob and Extra 0,
    // with 3 + 4 readings.
    expect(await db().undoCopy()).toEqual({ hospitals: 0, patients: 3, readings: 7 });
    DatabaseHelper.configure(temp.access); // as after a reload: the counts are read from the copy
    expect(await db().undoCopy()).toEqual({ hospitals: 0, patients: 3, readings: 7 });

    expect(await db().undoRestore()).toEqual({ hospitals: 0, patients: 3, readings: 7 });
    expect(await everything()).toEqual(before);
    const bob = Number((await db().getPatientBySerial('QV-2'))?.id);
    // Asks by patient id, not by serial number, so Bob's readings must again be found through his
    // restored patient row.
    expect(await db().searchPatientReadings(...ALL, bob)).toHaveLength(4);
    expect(await db().undoCopy()).toBeNull();
    expect(await readdir(temp.dir)).toEqual(['quelvan_database.db']);
  });

  test('the safety copy stays until the next backup', async () => {
    const backup = await newerThanTheBackup(0);
    await db().restoreBackup(backup);
    // Shows that a copy existed, without which the null after the backup would prove nothing.
    expect(await db().undoCopy()).not.toBeNull();
    await db().backUpDatabase();
    expect(await db().undoCopy()).toBeNull();
  });

  test.each([
    ['stopped after the backup was written in its place', true],
    ['stopped while the copy was being written', false],
  ])('a restore %s is mended when the database is next opened', async (_case, copyWhole) => {
    const backup = await newerThanTheBackup(0);
    const before = await everything();
    // The handles are closed first so that the file on disk is complete when read and nothing
    // holds it open while it is overwritten.
    await temp.access.closeAll();
    const phoneFile = await readFile(temp.path);
    // With a whole copy, the main file is the broken one and the data must come from the copy.
    // With a partial copy, the main file was not yet touched, so it must be kept and the copy
    // thrown away.
    if (copyWhole) {
      await writeFile(`${temp.path}.previous`, phoneFile);
      await writeFile(temp.path, backup.subarray(0, 8192)); // the backup, half written
    } else {
      await writeFile(`${temp.path}.previous`, phoneFile.subarray(0, 4096));
    }
    DatabaseHelper.configure(temp.access);
    // The first query after configure opens the file, so the mending happens inside this call; the
    // notice can be asked for only afterwards.
    expect(await everything()).toEqual(before);
    // Only data put back from the copy is worth telling the user about; a discarded partial copy
    // passes silently. Taking the notice also clears it, hence the null from the second call.
    expect(db().takeStartupNotice()).toBe(copyWhole ? INTERRUPTED_RESTORE_MESSAGE : null);
    expect(db().takeStartupNotice()).toBeNull();
    expect(await readdir(temp.dir)).toEqual(['quelvan_database.db']);
  });
});
