/*
 * Drives the registration screen's model without rendering it, against the shared database helper
 * and scripted services that answer the date picker and record messages and navigation. A typical
 * case fills the form through filledForm, calls savePatient, then compares the stored rows, the
 * message bar, the debug log and the recorded moves. Time is simulated: ages and created_at follow
 * from NOW, and the pause before leaving passes only when a test advances the timers. The model,
 * the bar and the moves are checked separately, because a save can succeed in one and stay silent
 * in another.
 */
import { describe, expect, test, vi } from 'vitest';
import { servicesForEachTest, testServices } from '../app/app_test_support';
import type { Route } from '../app/routes';
import { debugLines } from '../platform/debug_log';
import { DatabaseHelper } from '../store/database_helper';
import { NewPatientPageModel } from './new_patient_page_model';
import { registryScreenForEachTest } from './registry_test_support';

/**
 * Months count from zero, so this is 15 June 2025, 14:30:12.345 local time; the expected
 * created_at values spell out the same moment.
 */
const NOW = new Date(2025, 5, 15, 14, 30, 12, 345);
/**
 * 7 May 1980: the birthday has already passed on 15 June, so the age at NOW is 2025 - 1980 = 45
 * years.
 */
const BIRTH = new Date(1980, 4, 7);
/**
 * Reads the instance at every call instead of holding on to the one present when the module loads.
 */
const db = () => DatabaseHelper.instance;

/**
 * The registration screen as the hub opens it, the hub being the one the hospital settings continued
 * to: with a screen under the hub, a second pop would show.
 */
const FROM_HUB: Route[] = [
  { name: 'PatientSelectionPage' },
  { name: 'PatientSelectionPage' },
  { name: 'NewPatientPage' },
];

// The row counts and empty-table checks below hold only if each test begins with empty tables and
// the clock at NOW.
registryScreenForEachTest(NOW);
const app = servicesForEachTest(...FROM_HUB);

/** A model whose default hospital is settled and whose form is filled in as a nurse would. */
async function filledForm(entries: { name?: string; serial?: string; gender?: string | null } = {}) {
  const model = new NewPatientPageModel(app.context);
  // Awaited so that defaultHospitalId is settled before a test saves or compares it.
  await model.loadDefaultHospital();
  model.setName(entries.name ?? '  Ann Lee ');
  // The answer has to be queued before selectDate asks for it.
  app.script.answerWith(BIRTH);
  await model.selectDate();
  // Tests for undefined rather than using ??, so a caller can pass null to leave the gender
  // unchosen; ?? would turn that null into 'Female'.
  model.selectGender(entries.gender === undefined ? 'Female' : entries.gender);
  // Lower case by default, as the name is padded by default, so that the clean-up done by the
  // model shows in the stored row.
  const serial = entries.serial ?? 'qv-100';
  model.changeSerial(serial, serial.length);
  return model;
}

describe('default hospital', () => {
  test('an empty hospitals table gains exactly one "General Hospital" row', async () => {
    const model = await filledForm();
    const hospitals = await db().getAllHospitals();
    // Taking the id from the model's state also proves that the model adopted the row it had just
    // created.
    expect(hospitals).toEqual([
      { id: model.state.defaultHospitalId, name: 'General Hospital', created_at: '2025-06-15T14:30:12.345' },
    ]);
    // A second registration screen finds that row instead of creating another.
    await new NewPatientPageModel(app.context).loadDefaultHospital();
    expect(await db().getAllHospitals()).toHaveLength(1);
  });

  test('the most recently created hospital is the default, whatever its name', async () => {
    await db().insertHospital({ name: 'Older', created_at: '2024-01-01T08:00:00.000' });
    // Inserted between the other two, and its name sorts between theirs as well, so neither
    // insertion order nor alphabet can pick it; only created_at can.
    const newest = await db().insertHospital({ name: 'Newest', created_at: '2025-01-01T08:00:00.000' });
    await db().insertHospital({ name: 'Middle', created_at: '2024-06-01T08:00:00.000' });
    const model = await filledForm();
    expect(model.state.defaultHospitalId).toBe(newest);
    await model.savePatient();
    expect((await db().getAllPatients())[0].hospital_id).toBe(newest);
  });

  test('leaving before the look-up returns creates no hospital', async () => {
    const model = new NewPatientPageModel(app.context);
    // Not awaited yet: the model must be disposed while the look-up is still under way.
    const loading = model.loadDefaultHospital();
    model.dispose();
    await loading;
    expect(await db().getAllHospitals()).toEqual([]);
  });

  test('a failed look-up goes to the debug log only, and patients are saved without a hospital', async () => {
    // With the table gone the look-up fails with a real SQLite error, which is logged once with
    // the database's text and once with the model's own prefix.
    await (await db().database).execute('DROP TABLE hospitals');
    const model = await filledForm();
    expect(debugLines()).toContain('Database error: SQLITE_ERROR: no such table: hospitals');
    expect(debugLines()).toContainEqual(expect.stringMatching(/^Error loading hospital: /));
    expect(app.bar.shown).toEqual([]);
    await model.savePatient();
    expect((await db().getAllPatients())[0].hospital_id).toBeNull();
  });
});

describe('birth-date picker', () => {
  test('opens 10,950 days back within 1 January 1900 and today, then at the chosen date', async () => {
    const model = new NewPatientPageModel(app.context);
    app.script.answerWith(BIRTH);
    await model.selectDate();
    // From 15 June 1995 to 15 June 2025 is 30 × 365 + 8 leap days = 10,958 days, so going back
    // 10,950 lands eight days later, on 23 June 1995. The last date is today at midnight, without
    // the time of NOW.
    expect(app.script.dateRequests[0]).toEqual({
      initial: new Date(1995, 5, 23),
      first: new Date(1900, 0, 1),
      last: new Date(2025, 5, 15),
    });
    expect(model.state).toMatchObject({ birthDate: BIRTH, ageText: '45 years' });

    await model.selectDate();
    expect(app.script.dateRequests[1].initial).toEqual(BIRTH);
  });

  test('a cancelled picker and the date already set change nothing', async () => {
    const model = new NewPatientPageModel(app.context);
    app.script.answerWith(BIRTH);
    await model.selectDate();
    // A year on, choosing the same day again does not work the age out anew.
    vi.setSystemTime(new Date(2026, 5, 15));
    // The second answer is a new Date object for the same day, so the model has to compare the
    // time value, not the object. Working the age out again in June 2026 would give 46 years.
    app.script.answerWith(null).answerWith(new Date(BIRTH));
    await model.selectDate();
    await model.selectDate();
    expect(model.state).toMatchObject({ birthDate: BIRTH, ageText: '45 years' });
  });

  test('today gives "0 day"', async () => {
    const model = new NewPatientPageModel(app.context);
    app.script.answerWith(new Date(2025, 5, 15));
    await model.selectDate();
    expect(model.state.ageText).toBe('0 day');
  });
});

describe('saving', () => {
  test('stores the trimmed, upper-cased row, reports it, and opens monitoring one second later', async () => {
    const model = await filledForm();
    const loading: boolean[] = [false];
    model.subscribe(() => {
      // Records changes only, so several notifications during one phase of the save count once.
      if (loading.at(-1) !== model.state.isLoading) loading.push(model.state.isLoading);
    });
    await model.savePatient();

    const [row] = await db().getAllPatients();
    // The database allots the id, so it is copied from the row; every other column is fixed by the
    // test.
    expect(row).toEqual({
      id: row.id,
      name: 'Ann Lee',
      age: '45 years',
      birth_date: '1980-05-07T00:00:00.000',
      gender: 'Female',
      serial_number: 'QV-100',
      created_at: '2025-06-15T14:30:12.345',
      hospital_id: model.state.defaultHospitalId,
    });
    expect(debugLines()).toContain(`Patient saved with ID: ${row.id}`);
    expect(app.bar.shown).toEqual([{ text: 'Patient saved successfully!', isError: false }]);
    // The filled form is back during the pause.
    expect(loading).toEqual([false, true, false]);
    // The state keeps the blanks around the name, since trimming applies to the stored value,
    // while the serial is already upper case in the field.
    expect(model.state).toMatchObject({ isLoading: false, name: '  Ann Lee ', serial: 'QV-100' });

    // 999 ms and then one more pin the pause at exactly 1,000 ms. savePatient has resolved by
    // then, so awaiting it does not wait for the navigation.
    vi.advanceTimersByTime(999);
    expect(app.moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(app.moves).toEqual([{ kind: 'replace', route: { name: 'HomePage', patientId: row.id } }]);
  });

  test('a second press during the pause is ignored; the screen leaves once', async () => {
    const model = await filledForm();
    await model.savePatient();
    vi.advanceTimersByTime(500);
    // isLoading is already false again here, so that flag alone could not turn this press away.
    await model.savePatient();
    expect(app.bar.texts).toEqual(['Patient saved successfully!']);
    // Long enough for a second pause, had the second press started one at 500 ms.
    vi.advanceTimersByTime(5000);
    expect(app.moves).toHaveLength(1);
    expect(await db().getAllPatients()).toHaveLength(1);
  });

  test('a second tap while the save runs starts no second save', async () => {
    const model = await filledForm();
    // Both calls start before either has stored anything. A second save that got through would add
    // a message to the bar, even if its row were refused as a duplicate.
    await Promise.all([model.savePatient(), model.savePatient()]);
    expect(app.bar.shown).toEqual([{ text: 'Patient saved successfully!', isError: false }]);
    expect(await db().getAllPatients()).toHaveLength(1);
  });

  test('an invalid form shows every message, stores nothing and keeps the entries', async () => {
    const model = new NewPatientPageModel(app.context);
    // Three characters as typed but one after trimming, so the length rule counts the trimmed
    // name; likewise a serial of three blanks counts as missing.
    model.setName(' A ');
    model.changeSerial('   ', 3);
    await model.savePatient();
    expect(model.state.errors).toEqual({
      name: 'Name must be at least 2 characters',
      birthDate: 'Date of birth is required',
      gender: 'Gender is required',
      serial: 'Serial number is required',
    });
    expect(model.state).toMatchObject({ name: ' A ', serial: '   ', isLoading: false });
    expect(await db().getAllPatients()).toEqual([]);
    // A shown message follows the field as it changes and goes once it is valid.
    model.setName('');
    expect(model.state.errors.name).toBe('Name is required');
    model.setName('Ann');
    model.changeSerial('q', 1);
    model.selectGender('Male');
    app.script.answerWith(new Date(1980, 4, 7));
    await model.selectDate();
    // toEqual ignores keys whose value is undefined, so a cleared message may remain as an
    // undefined entry.
    expect(model.state.errors).toEqual({});
    // A field without a message gets none while it is being typed.
    model.setName('A');
    expect(model.state.errors).toEqual({});
  });

  test('a serial that differs from a stored one only in letter case is refused', async () => {
    const first = await filledForm({ serial: 'QV-100' });
    await first.savePatient();
    // Differs from the stored serial in case and in surrounding blanks, so both have to be evened
    // out before the look-up can match.
    const second = await filledForm({ name: 'Bob Roe', serial: ' qv-100 ' });
    await second.savePatient();
    // Both models write to the same bar, where the first one's success message comes before this
    // error.
    expect(app.bar.shown.at(-1)).toEqual({ text: 'Serial number already exists', isError: true });
    expect(await db().getAllPatients()).toHaveLength(1);
    expect(second.state).toMatchObject({ isLoading: false, name: 'Bob Roe', serial: ' QV-100 ' });
    // The field names the patient who holds the serial, until the serial changes.
    expect(second.state.errors.serial).toBe("Serial number already exists: it is Ann Lee's");
    second.changeSerial(' QV-1001 ', 8);
    expect(second.state.errors.serial).toBeUndefined();
    // Only the first registration leaves for the monitoring screen.
    vi.advanceTimersByTime(1000);
    expect(app.moves).toHaveLength(1);
  });

  // Quotes, % and _ and pieces of SQL would alter a statement or a pattern if pasted into its
  // text; the last two rows add letters outside ASCII.
  test.each([
    ['O\'Brien "Junior"', `it's-"1"`],
    ['100% Smith', '50%_OFF'],
    ["Robert'); DROP TABLE patients;--", "1' OR '1'='1"],
    ['Zoë Łukasiewicz-Ørsted', 'żółw-ß'],
    ['李娜', 'Ωμέγα-7'],
  ])('stores %j with serial %j exactly as typed', async (name, serial) => {
    const model = await filledForm({ name: ` ${name} `, serial });
    await model.savePatient();
    const rows = await db().getAllPatients();
    expect(rows).toHaveLength(1);
    // Upper-casing can change the length: 'żółw-ß' becomes 'ŻÓŁW-SS'.
    expect(rows[0]).toMatchObject({ name, serial_number: serial.toUpperCase() });
    expect(await db().getPatientBySerial(serial.toUpperCase())).not.toBeNull();
  });

  test('a store failure is reported with its text and keeps the entries', async () => {
    const model = await filledForm();
    // Dropped only after the form is filled, so the default hospital is in place and the save is
    // the step that fails.
    await (await db().database).execute('DROP TABLE patients');
    await model.savePatient();
    expect(app.bar.shown).toEqual([
      { text: 'Error saving patient: The patient could not be saved, please try again', isError: true },
    ]);
    expect(debugLines()).toContain('Database error: SQLITE_ERROR: no such table: patients');
    expect(model.state).toMatchObject({ isLoading: false, name: '  Ann Lee ', serial: 'QV-100' });
    // Lets the usual pause run out, to show that a failed save schedules no departure.
    vi.advanceTimersByTime(1000);
    expect(app.moves).toEqual([]);
  });

  test('a rejected insert after the look-up ends in the error bar', async () => {
    const model = await filledForm();
    // Goes straight into the store, so the bar holds nothing but what the model reports.
    await db().insertPatient({ name: 'Other', age: '1 year', serial_number: 'QV-100', created_at: 'x' });
    // The look-up misses the row, as when another save slips in between; UNIQUE is the last guard.
    vi.spyOn(db(), 'getPatientBySerial').mockResolvedValueOnce(null);
    await model.savePatient();
    // The prefix tells this path from a duplicate found by the look-up, which shows 'Serial number
    // already exists' on its own.
    expect(app.bar.shown).toEqual([
      { text: 'Error saving patient: Serial number already exists', isError: true },
    ]);
    expect(await db().getAllPatients()).toHaveLength(1);
  });

  test('leaving while a save runs still stores the row, without a bar or navigation', async () => {
    const model = await filledForm();
    // Held back without await, so that dispose runs while the save is pending; awaiting it
    // afterwards lets the insert finish.
    const saving = model.savePatient();
    model.dispose();
    await saving;
    vi.advanceTimersByTime(1000);
    expect(await db().getAllPatients()).toHaveLength(1);
    expect(app.bar.shown).toEqual([]);
    expect(app.moves).toEqual([]);
  });
});

test('home replaces the screen with monitoring for no patient; cancel pops it', async () => {
  new NewPatientPageModel(app.context).goHome();
  expect(app.moves).toEqual([{ kind: 'replace', route: { name: 'HomePage' } }]);
  // Cancel, on a screen of its own: after home there is no registration screen left to pop.
  const cancelled = testServices(...FROM_HUB);
  new NewPatientPageModel(cancelled.context).cancel();
  expect(cancelled.moves).toEqual([{ kind: 'pop', route: { name: 'NewPatientPage' } }]);
  // The opener's wait ends without a value, so it can tell that no patient was registered.
  await expect(cancelled.returned).resolves.toBeUndefined();
});

describe('texts a nurse could not tell apart or read at a glance', () => {
  test.each([
    [
      'a serial with a direction override',
      { serial: 'qv-\u202E1001' },
      'serial',
      /hidden or control character/,
    ],
    ['a serial of 100,000 characters', { serial: 'Q'.repeat(100_000) }, 'serial', /at most 32 characters/],
    ['a name with half a character', { name: 'Ann \uD83D Lee' }, 'name', /cannot be stored/],
  ] as const)('%s is refused under its field and nothing is stored', async (_, entries, field, message) => {
    const model = await filledForm(entries);
    await model.savePatient();
    expect(model.state.errors[field]).toMatch(message);
    // These refusals appear under the field alone, unlike a duplicate serial, which is also
    // reported in the bar.
    expect(app.bar.shown).toEqual([]);
    expect(await db().getAllPatients()).toEqual([]);
  });
});
