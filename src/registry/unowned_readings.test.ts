// Readings no patient ever held: backups of versions 1, 2 and 3 (no patients table) built by hand from
// the schema history, restored, then a patient registered on their serial number is offered them.
// And a file whose serial numbers another tool changed: no history shows another patient's reading.
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { servicesForEachTest } from '../app/app_test_support';
import { DatabaseHelper } from '../store/database_helper';
import { fakeClockForEachTest } from '../common/test_support';
import { sampleReading, samplePatient, tempDatabaseForEachTest } from '../store/test_support';
import { NewPatientPageModel } from './new_patient_page_model';

const db = () => DatabaseHelper.instance;
/**
 * Both bounds are written day first, as the readings' own times are, and are spread as the first
 * two arguments of the range searches. The span is wide enough that only the patient id or the
 * serial number narrows a result.
 */
const ALL = ['01-01-2000 00:00:00', '31-12-2099 23:59:59'] as const;

/**
 * Kept in a constant because the last test closes the open files through its access and opens them
 * again. The other tests need only the fresh database.
 */
const temp = tempDatabaseForEachTest();
// Months count from zero, so the clock stands at 15 June 2025, 14:30:12. Only the listed timers
// are faked; the rest stay real.
fakeClockForEachTest(new Date(2025, 5, 15, 14, 30, 12), ['setTimeout', 'clearTimeout', 'Date']);
const app = servicesForEachTest({ name: 'PatientSelectionPage' }, { name: 'NewPatientPage' });

// The layouts of the files releases before version 4 wrote.
const HISTORY: Record<number, string[]> = {
  1: [
    'CREATE TABLE personal_data (id INTEGER PRIMARY KEY AUTOINCREMENT, battery REAL, estimated_volml REAL, datetime TEXT, serial_number TEXT)',
  ],
  2: [
    'CREATE TABLE personal_data (id INTEGER PRIMARY KEY AUTOINCREMENT, battery REAL, estimated_volml REAL, status TEXT, datetime TEXT, serial_number TEXT)',
    'CREATE TABLE volume_val (id INTEGER PRIMARY KEY, volume INTEGER)',
  ],
  3: [
    'CREATE TABLE personal_data (id INTEGER PRIMARY KEY AUTOINCREMENT, battery REAL, estimated_volml REAL, status TEXT, datetime TEXT, serial_number TEXT)',
    'CREATE TABLE volume_val (id INTEGER PRIMARY KEY, volume INTEGER)',
    'CREATE TABLE hospitals (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, created_at TEXT NOT NULL)',
  ],
};

/**
 * Builds the file in memory from the layout of the given version and returns its bytes. It holds
 * three readings on QV-OLD, at 10:00, 10:01 and 10:02, and one on QV-OTHER, so an offer of 3 and
 * not 4 shows that the serial number is respected.
 */
function olderBackup(version: number): Uint8Array {
  const file = new Database(':memory:');
  for (const sql of HISTORY[version]) file.exec(sql);
  // Names just the columns all three layouts share. Version 1 has no status column, so naming it
  // would fail there; in versions 2 and 3 it stays null.
  const insert = file.prepare(
    'INSERT INTO personal_data (battery, estimated_volml, datetime, serial_number) VALUES (?, ?, ?, ?)',
  );
  for (let i = 0; i < 3; i++) insert.run(3.1, 10 + i, `01-03-2024 10:0${i}:00`, 'QV-OLD');
  insert.run(3.1, 20, '01-03-2024 11:00:00', 'QV-OTHER');
  file.pragma(`user_version = ${version}`);
  const bytes = new Uint8Array(file.serialize());
  file.close();
  return bytes;
}

/**
 * Registers through the page's model, so the question about earlier readings is asked as it is on
 * the screen. The date answer is scripted before selectDate asks for it. The id is read back by
 * serial number; had no patient been saved, it would be NaN.
 */
async function register(name: string, serial: string) {
  const model = new NewPatientPageModel(app.context);
  await model.loadDefaultHospital();
  model.setName(name);
  app.script.answerWith(new Date(1980, 4, 7));
  await model.selectDate();
  model.selectGender('Female');
  model.changeSerial(serial, serial.length);
  await model.savePatient();
  return Number((await db().getPatientBySerial(serial))?.id);
}

describe('readings that belong to no patient', () => {
  // Each row gives the backup's version, the answer to the question, and the number of readings
  // the new patient then has.
  test.each([
    [1, true, 3],
    [2, false, 0],
    [3, true, 3],
  ])(
    'a version %i backup: registering on its serial asks; yes=%s leaves the patient %i readings',
    async (version, yes, own) => {
      await db().restoreBackup(olderBackup(version));
      // The answer has to be in place before registering, because the question comes up while
      // savePatient runs.
      app.script.confirmWith(yes);
      const id = await register('Restored Patient', 'QV-OLD');
      expect(app.script.confirmRequests.map((q) => q.message)).toEqual([
        "This device has 3 earlier readings that belong to no patient. Add them to Restored Patient's record?",
      ]);
      expect(await db().searchPatientReadings(...ALL, id)).toHaveLength(own);
      // Unowned, they stay in the device's history all the same.
      expect(await db().searchByDateTimeRangeWithSerial(...ALL, 'QV-OLD')).toHaveLength(3);
      // What the patient did not take stays unowned: 3 - 3 = 0 after a yes, 3 - 0 = 3 after a no.
      expect(await db().countUnownedReadings('QV-OLD')).toBe(3 - own);
    },
  );

  test('readings held earlier by another patient are never offered', async () => {
    await db().restoreBackup(olderBackup(3));
    await db().insertPatient(samplePatient({ name: 'First', serial_number: 'QV-NEW' }));
    await db().insertDataBatch([sampleReading({ serial_number: 'QV-NEW' })]);
    const first = Number((await db().getPatientBySerial('QV-NEW'))?.id);
    // First gives up QV-NEW here, which frees the number for Second, while the reading taken in
    // First's time has to stay with First.
    await db().updatePatient(first, { serial_number: 'QV-ELSE' });
    // A yes is scripted although no question is expected: if one were asked, the reading would
    // move and the checks below would fail.
    app.script.confirmWith(true);
    const second = await register('Second', 'QV-NEW');
    expect(app.script.confirmRequests).toEqual([]);
    expect(await db().searchPatientReadings(...ALL, second)).toEqual([]);
    expect(await db().searchPatientReadings(...ALL, first)).toHaveLength(1);
  });

  test('runs of them between other patients’ spans become the new patient’s, and nothing more', async () => {
    // Stored before anyone holds QV-9, so it belongs to nobody. The reading at 11:00 falls in
    // Ann's time, and the one at 12:00 comes after she has moved to QV-10, which makes two unowned
    // runs with hers between them.
    await db().insertDataBatch([sampleReading({ serial_number: 'QV-9', datetime: '01-03-2025 10:00:00' })]);
    const ann = await db().insertPatient(samplePatient({ name: 'Ann', serial_number: 'QV-9' }));
    await db().insertDataBatch([sampleReading({ serial_number: 'QV-9', datetime: '01-03-2025 11:00:00' })]);
    await db().updatePatient(ann, { serial_number: 'QV-10' });
    await db().insertDataBatch([sampleReading({ serial_number: 'QV-9', datetime: '01-03-2025 12:00:00' })]);
    expect(await db().countUnownedReadings('QV-9')).toBe(2);
    app.script.confirmWith(true);
    const bob = await register('Bob', 'QV-9');
    const bobs = (await db().searchPatientReadings(...ALL, bob)).map((row) => row.datetime);
    // The search returns the newest first, so 12:00 stands before 10:00.
    expect(bobs).toEqual(['01-03-2025 12:00:00', '01-03-2025 10:00:00']);
    expect((await db().searchPatientReadings(...ALL, ann)).map((row) => row.datetime)).toEqual([
      '01-03-2025 11:00:00',
    ]);
  });
});

describe('a file whose serial numbers another tool changed', () => {
  test('is brought in line when opened: no history shows another patient’s reading', async () => {
    const ann = await db().insertPatient(samplePatient({ name: 'Ann', serial_number: 'QV-1' }));
    await db().insertDataBatch([sampleReading({ serial_number: 'QV-1', datetime: '01-03-2025 10:00:00' })]);
    // Read while the database is still open, since the other tool needs the path after everything
    // has been closed.
    const path = (await db().database).path;
    // Closed here, changed by another version-4 tool, opened again.
    await temp.access.closeAll();
    // Sets the helper up anew on the same access, so that the next call through db() opens the
    // changed file.
    DatabaseHelper.configure(temp.access);
    const tool = new Database(path);
    // Writes the patients row directly, so none of the work updatePatient does for a change of
    // serial number takes place.
    tool.prepare('UPDATE patients SET serial_number = ? WHERE id = ?').run('QV-3', ann);
    tool.close();

    // Carl can take QV-1 because Ann's row now says QV-3. Her reading of 1 March still carries
    // QV-1, which is the one that could wrongly turn up in his history.
    const carl = await db().insertPatient(samplePatient({ name: 'Carl', serial_number: 'QV-1' }));
    await db().insertDataBatch([
      sampleReading({ serial_number: 'QV-1', datetime: '02-03-2025 10:00:00' }),
      sampleReading({ serial_number: 'QV-3', datetime: '02-03-2025 11:00:00' }),
    ]);
    const seen = async (id: number) =>
      (await db().searchPatientReadings(...ALL, id)).map((row) => `${row.serial_number} ${row.datetime}`);
    // Ann keeps the reading taken under her old number and gains the one on QV-3; Carl gets only
    // the QV-1 reading stored after he was registered.
    expect(await seen(ann)).toEqual(['QV-3 02-03-2025 11:00:00', 'QV-1 01-03-2025 10:00:00']);
    expect(await seen(carl)).toEqual(['QV-1 02-03-2025 10:00:00']);
  });
});
