/*
 * Exercises whose history a reading lands in as devices pass between patients, through the store's
 * own calls on a SQLite file. Tests register patients, download readings by serial number, edit or
 * delete a patient, then compare days from two views: one patient's history, and everything stored
 * under a serial number. Raw connections to the same path play an older release or another tool.
 * The order of calls matters: a reading belongs to whoever held the device when it was stored,
 * whatever its date.
 */
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import type { Row } from '../platform/sqlite/sqlite_access';
import { DatabaseHelper } from './database_helper';
import { PATIENT_RANGE_SQL } from './patient_readings';
import { samplePatient, sampleReading, tempDatabaseForEachTest } from './test_support';

const temp = tempDatabaseForEachTest();
const store = DatabaseHelper.instance;

const FROM = '01-03-2025 00:00:00';
const TO = '31-03-2025 23:59:59';

const patient = (name: string, serial: string): Row => samplePatient({ name, serial_number: serial });

/** Downloads one reading per stamp from a device, as the monitoring screen stores them. */
async function download(serial: string, ...stamps: string[]): Promise<void> {
  // A stamp is a two-digit day: '05' becomes 05-03-2025 10:00:00, which lies between FROM and TO.
  // Other days of March work too; a day outside it would be stored but never found by the helpers
  // below.
  const readings = stamps.map((stamp) =>
    sampleReading({ battery: 3.9, datetime: `${stamp}-03-2025 10:00:00`, serial_number: serial }),
  );
  expect(await store.insertDataBatch(readings)).toBe(readings.length);
}

/** The day of each reading a patient's history finds, newest first. */
async function historyOf(patientId: number): Promise<string[]> {
  const rows = await store.searchPatientReadings(FROM, TO, patientId);
  return rows.map((row) => String(row.datetime).slice(0, 2));
}

/**
 * Looks by serial number alone, so it also shows readings that belong to no patient. The tests use
 * it to tell readings a delete removed from readings merely hidden from a history.
 */
async function storedDays(serial: string): Promise<string[]> {
  const rows = await store.searchByDateTimeRangeWithSerial(FROM, TO, serial);
  return rows.map((row) => String(row.datetime).slice(0, 2));
}

/** Writes a file as an older release, or another tool of version 4, left it. */
function writeFile(version: number, statements: string[]): void {
  // Opening the path creates the file, so this has to run before the test's first store call.
  const raw = new Database(temp.path);
  for (const sql of statements) raw.exec(sql);
  raw.pragma(`user_version = ${version}`);
  raw.close();
}

/**
 * A later test swaps the id column by replacing its exact text in this string; if the wording
 * changes here, that replacement silently does nothing.
 */
const V4_PERSONAL_DATA = `CREATE TABLE personal_data (id INTEGER PRIMARY KEY AUTOINCREMENT, battery REAL,
  estimated_volml REAL, status TEXT, datetime TEXT NOT NULL, serial_number TEXT NOT NULL)`;

describe('on a new file', () => {
  test('a device passed on after a delete brings none of the deleted patient’s readings', async () => {
    const ann = await store.insertPatient(patient('Ann', 'QV-1'));
    const bob = await store.insertPatient(patient('Bob', 'QV-2'));
    await download('QV-1', '05', '06');
    await download('QV-2', '07');
    expect(await historyOf(ann)).toEqual(['06', '05']);

    expect(await store.deletePatient(ann)).toBe(1);
    // Deleting Ann takes her readings with her, not just her row; Bob's on the other device stay.
    expect(await storedDays('QV-1')).toEqual([]);
    expect(await historyOf(bob)).toEqual(['07']);

    const cy = await store.insertPatient(patient('Cy', 'QV-1'));
    expect(await historyOf(cy)).toEqual([]);
    await download('QV-1', '08');
    expect(await historyOf(cy)).toEqual(['08']);
  });

  test('readings stay with their patient through serial edits, and the next holder starts afresh', async () => {
    const ann = await store.insertPatient(patient('Ann', 'QV-1'));
    await download('QV-1', '05');
    await store.updatePatient(ann, { ...patient('Ann', 'QV-2') });
    await download('QV-2', '06');
    expect(await historyOf(ann)).toEqual(['06', '05']);

    // Serial numbers are unique among patients, so Bob can register QV-1 only because Ann's edit
    // released it. Day 05 was stored on it before he came and stays hers.
    const bob = await store.insertPatient(patient('Bob', 'QV-1'));
    await download('QV-1', '07');
    expect(await historyOf(bob)).toEqual(['07']);

    // Back to the first device: her old span and her new one, not Bob's between them.
    await store.deletePatient(bob);
    await store.updatePatient(ann, { ...patient('Ann', 'QV-1') });
    await download('QV-1', '09');
    // Day 05 comes from her first use of QV-1, 06 from QV-2 and 09 from her second use of QV-1.
    // Day 07 was Bob's.
    expect(await historyOf(ann)).toEqual(['09', '06', '05']);

    // An edit that keeps the serial number changes nobody's readings.
    await store.updatePatient(ann, { ...patient('Ann Lee', 'QV-1') });
    expect(await historyOf(ann)).toEqual(['09', '06', '05']);

    await store.deletePatient(ann);
    expect(await storedDays('QV-1')).toEqual([]);
    expect(await storedDays('QV-2')).toEqual([]);
  });

  test('a refused edit or registration leaves every use as it was', async () => {
    const ann = await store.insertPatient(patient('Ann', 'QV-1'));
    await store.insertPatient(patient('Bob', 'QV-2'));
    await download('QV-1', '05');
    await expect(store.updatePatient(ann, patient('Ann', 'QV-2'))).rejects.toThrow(/UNIQUE/);
    await expect(store.insertPatient(patient('Cy', 'QV-1'))).rejects.toThrow(/UNIQUE/);
    // Had the refused edit ended Ann's use of QV-1, or Cy's registration begun one, day 06 would
    // be missing from her history.
    await download('QV-1', '06');
    expect(await historyOf(ann)).toEqual(['06', '05']);
  });

  test('readings another tool writes by serial number reach the device’s holder', async () => {
    const ann = await store.insertPatient(patient('Ann', 'QV-1'));
    const raw = new Database(temp.path);
    raw
      .prepare(
        "INSERT INTO personal_data (battery, estimated_volml, status, datetime, serial_number) VALUES (3.9, 12.5, '', ?, 'QV-1')",
      )
      .run('05-03-2025 10:00:00');
    raw.close();
    expect(await historyOf(ann)).toEqual(['05']);
  });
});

test('a patient’s search reads his spans through the key index, never the whole table', async () => {
  const ann = await store.insertPatient(patient('Ann', 'QV-1'));
  await historyOf(ann);
  const db = await store.database;
  // The bounds are FROM and TO as year, month, day and time, a form whose text order is time
  // order; day-first text would sort 01-04 before 31-03.
  const bounds = ['20250301000000', '20250331235959'];
  // The values must follow the query's placeholders in number and order: the patient's id three
  // times, then the two bounds twice. EXPLAIN QUERY PLAN returns the planned steps without running
  // the query.
  const plan = await db.rawQuery(`EXPLAIN QUERY PLAN ${PATIENT_RANGE_SQL}`, [
    ann,
    ann,
    ann,
    ...bounds,
    ...bounds,
  ]);
  const steps = plan.map((row) => String(row.detail));
  // SQLite words a full pass as SCAN and a keyed lookup as SEARCH, so no step may scan the
  // readings, and two must name the index.
  expect(steps.filter((step) => /^SCAN (reading|personal_data)\b/.test(step))).toEqual([]);
  expect(steps.filter((step) => step.includes('personal_data_serial_stored_key'))).toHaveLength(2);
});

describe('on an older file', () => {
  test('of version 1: its readings are kept, and belong to no patient registered after it', async () => {
    writeFile(1, [
      V4_PERSONAL_DATA,
      "INSERT INTO personal_data (battery, estimated_volml, status, datetime, serial_number) VALUES (3.9, 12.5, '', '04-03-2025 10:00:00', 'QV-1')",
    ]);
    const ann = await store.insertPatient(patient('Ann', 'QV-1'));
    expect(await historyOf(ann)).toEqual([]);
    await download('QV-1', '05');
    expect(await historyOf(ann)).toEqual(['05']);
    await store.deletePatient(ann);
    // Day 04 was stored before Ann held the device, so her delete leaves it; day 05 was hers and
    // goes.
    expect(await storedDays('QV-1')).toEqual(['04']);
  });

  test('of version 4 written before uses were kept: each patient owns his serial number’s readings', async () => {
    writeFile(4, [
      V4_PERSONAL_DATA,
      `CREATE TABLE patients (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, age TEXT NOT NULL,
        birth_date TEXT, gender TEXT, serial_number TEXT NOT NULL UNIQUE, created_at TEXT NOT NULL, hospital_id INTEGER)`,
      "INSERT INTO patients (name, age, serial_number, created_at) VALUES ('Ann', '45 years', 'QV-1', '2025-01-01T00:00:00.000')",
      "INSERT INTO personal_data (battery, estimated_volml, status, datetime, serial_number) VALUES (3.9, 12.5, '', '04-03-2025 10:00:00', 'QV-1')",
    ]);
    // Ann was written by raw SQL, so her id has to be read back from the store.
    const [{ id }] = await store.getAllPatients();
    const ann = Number(id);
    expect(await historyOf(ann)).toEqual(['04']);

    await store.updatePatient(ann, patient('Ann', 'QV-2'));
    const bob = await store.insertPatient(patient('Bob', 'QV-1'));
    await download('QV-1', '05');
    // The file came without a record of uses, yet day 04 must stay Ann's once her serial number
    // changes. With reading ids 1 and 2, her use reaches through 1 and Bob's begins after 1, which
    // gives him day 05 alone.
    expect(await historyOf(ann)).toEqual(['04']);
    expect(await historyOf(bob)).toEqual(['05']);

    await store.deletePatient(ann);
    expect(await storedDays('QV-1')).toEqual(['05']);
  });

  test.each([
    ['an id without AUTOINCREMENT', 'id INTEGER PRIMARY KEY'],
    ['an id that is no key at all', 'id INTEGER'],
  ])('with %s, ids that come back after a delete still reach the device’s holder', async (_case, id) => {
    // SQLite gives the next row the newest rowid plus one, so rowids of deleted newest rows come back.
    writeFile(1, [V4_PERSONAL_DATA.replace('id INTEGER PRIMARY KEY AUTOINCREMENT', id)]);
    const ann = await store.insertPatient(patient('Ann', 'QV-1'));
    await download('QV-1', '05', '06');
    await store.updatePatient(ann, patient('Ann', 'QV-2'));
    const bob = await store.insertPatient(patient('Bob', 'QV-1'));
    expect(await historyOf(ann)).toEqual(['06', '05']);
    await store.deletePatient(ann);
    expect(await storedDays('QV-1')).toEqual([]);
    // Days 05 and 06 had rowids 1 and 2, and Bob took over after 2. Ann's delete empties the
    // table, so day 07 gets rowid 1 again, below where his use began, and must still be found as
    // his.
    await download('QV-1', '07');
    expect(await historyOf(bob)).toEqual(['07']);
  });

  test('whose personal_data has a layout of its own: patients are still saved, edited and deleted', async () => {
    writeFile(1, [
      'CREATE TABLE personal_data (id INTEGER PRIMARY KEY, reading REAL, taken TEXT)',
      "INSERT INTO personal_data (reading, taken) VALUES (12.5, '05-03-2024 10:00:00')",
    ]);
    const ann = await store.insertPatient(patient('Ann', 'QV-1'));
    expect(await store.updatePatient(ann, patient('Ann', 'QV-2'))).toBe(1);
    // This table has no serial number or datetime column to search by, so the history has to come
    // back empty rather than fail.
    expect(await historyOf(ann)).toEqual([]);
    expect(await store.deletePatient(ann)).toBe(1);
    const raw = new Database(temp.path, { readonly: true });
    // The delete must leave the unfamiliar table's row in place, since nothing in it ties the row
    // to Ann.
    expect(raw.prepare('SELECT count(*) AS n FROM personal_data').get()).toEqual({ n: 1 });
    raw.close();
  });
});
