/*
 * Drives the patient editor's model without drawing a screen and checks what it leaves behind: the
 * row in the database, the messages on the bar and the moves between screens. A typical case
 * stores a row, reads it back, opens the editor on it, changes fields and saves. openEditor
 * replaces the shared `app`, so a case must open the editor before it looks at messages or moves.
 * The clock is simulated, because ages depend on today's date and the screen closes only after a
 * pause.
 */
import { describe, expect, test, vi } from 'vitest';
import { testServices, type TestServices } from '../app/app_test_support';
import { debugLines } from '../platform/debug_log';
import type { Row } from '../platform/sqlite/sqlite_access';
import { DatabaseHelper } from '../store/database_helper';
import { EditPatientPageModel, loadPatientData } from './edit_patient_page_model';
import { registryScreenForEachTest } from './registry_test_support';

/**
 * Looked up at each use and not kept from when the module loads, so a case gets the helper that is
 * current while it runs.
 */
const db = () => DatabaseHelper.instance;

// Months count from zero, so this is 15 June 2025. Ann, born on 7 May 1980, has had her birthday
// and is 45.
registryScreenForEachTest(new Date(2025, 5, 15, 9, 0));
let app: TestServices;

/**
 * Has no id, since the database gives one on insert. The editor offers no change of created_at or
 * hospital_id in these cases; they are here to show that a save keeps them.
 */
const ANN: Row = {
  name: 'Ann Lee',
  age: '45 years',
  birth_date: '1980-05-07T00:00:00.000',
  gender: 'Female',
  serial_number: 'QV-100',
  created_at: '2025-01-02T10:00:00.000',
  hospital_id: 7,
};

/** The editor as the list opens it, with the list and the hub under it. */
function openEditor(patient: Row): EditPatientPageModel {
  // The last route is the screen on top, the one that a pop removes.
  app = testServices(
    { name: 'PatientSelectionPage' },
    { name: 'ExistingPatientPage' },
    { name: 'EditPatientPage', patient },
  );
  return new EditPatientPageModel(app.context, patient);
}

/** The editor has gone back to the list, handing it nothing. */
async function expectLeftOnce(patient: Row) {
  // Compares the whole list of moves, so a second pop would fail here as well.
  expect(app.moves).toEqual([{ kind: 'pop', route: { name: 'EditPatientPage', patient } }]);
  await expect(app.returned).resolves.toBeUndefined();
}

/** Stores a patient and reads the row back, as the list hands it to the editor. */
async function stored(patient: Row): Promise<Row> {
  // Reading the row back gives it its id and the form in which the database holds it, which the
  // later comparisons with the unchanged row depend on.
  const id = await db().insertPatient(patient);
  return (await db().getPatientById(id))!;
}

describe('filling the form from the row', () => {
  // A birth date outranks the age text: 44 years stored beside 7 May 1980 comes out as 45 years.
  // The text counts only when the birth date is null. A birth date that is present but unparsable
  // leaves both empty and does not fall back on the text.
  test.each([
    [
      'birth date and a stale age: the age is worked out for today',
      { birth_date: '1980-05-07T00:00:00.000', age: '44 years' },
      { birthDate: new Date(1980, 4, 7), ageText: '45 years' },
    ],
    [
      'birth date without age: the age is worked out',
      { birth_date: '1980-05-07T00:00:00.000', age: null },
      { birthDate: new Date(1980, 4, 7), ageText: '45 years' },
    ],
    [
      'age without birth date',
      { birth_date: null, age: '30 years' },
      { birthDate: null, ageText: '30 years' },
    ],
    ['neither', { birth_date: null, age: null }, { birthDate: null, ageText: '' }],
    [
      'an unparsable birth date',
      { birth_date: '07/05/1980', age: '45 years' },
      { birthDate: null, ageText: '' },
    ],
  ])('%s', (_case, change, expected) => {
    expect(loadPatientData({ ...ANN, ...change })).toMatchObject(expected);
  });

  test('the serial is shown as stored and absent texts as empty', () => {
    // Loading does not turn the serial into upper case; that happens only once it is edited, as a
    // case below shows.
    expect(loadPatientData({ id: 1, serial_number: 'qv-low', name: null, gender: null })).toMatchObject({
      name: '',
      serial: 'qv-low',
      selectedGender: null,
    });
  });

  test('an unparsable birth date is logged', () => {
    loadPatientData({ ...ANN, birth_date: 'yesterday' });
    expect(debugLines()).toEqual(['Error parsing birth date: Invalid date format: yesterday']);
  });
});

describe('updating', () => {
  test('saving without a change writes the same values back without looking the serial up', async () => {
    const patient = await stored(ANN);
    // An unchanged serial needs no search for another owner. The row can come back identical
    // because the age worked out for today equals the stored 45 years.
    const lookUp = vi.spyOn(db(), 'getPatientBySerial');
    const model = openEditor(patient);
    await model.savePatient();
    expect(lookUp).not.toHaveBeenCalled();
    expect(await db().getPatientById(Number(patient.id))).toEqual(patient);
    expect(app.bar.shown).toEqual([{ text: 'Patient updated successfully!', isError: false }]);
  });

  test('writes the changed fields and keeps creation time and hospital; pops one second later', async () => {
    const patient = await stored(ANN);
    const model = openEditor(patient);
    model.setName('  Ann Lee-Roe  ');
    model.selectGender('Other');
    model.changeSerial('qv-200', 6);
    // The answer must be queued before selectDate asks for it. From 15 July 2024 to 15 June 2025
    // is exactly 11 months, the age expected below.
    app.script.answerWith(new Date(2024, 6, 15));
    await model.selectDate();
    // The date picker opens on the stored birth date, not on today.
    expect(app.script.dateRequests[0].initial).toEqual(new Date(1980, 4, 7));
    await model.savePatient();

    expect(await db().getPatientById(Number(patient.id))).toEqual({
      ...patient,
      name: 'Ann Lee-Roe',
      age: '11 months',
      birth_date: '2024-07-15T00:00:00.000',
      gender: 'Other',
      serial_number: 'QV-200',
    });
    // Loading is already over during the pause. The next steps pin its length: no move after 999
    // ms, one at 1000 ms.
    expect(model.state.isLoading).toBe(false);
    vi.advanceTimersByTime(999);
    expect(app.moves).toEqual([]);
    vi.advanceTimersByTime(1);
    await expectLeftOnce(patient);
  });

  test('a second update during the pause is ignored and does not pop a second screen', async () => {
    const patient = await stored(ANN);
    const model = openEditor(patient);
    await model.savePatient();
    vi.advanceTimersByTime(400);
    // The spy is set after the first save, so it counts only what the second one writes, 400 ms
    // into the pause.
    const update = vi.spyOn(db(), 'updatePatient');
    model.changeSerial('QV-101', 6);
    await model.savePatient();
    expect(update).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5000);
    await expectLeftOnce(patient);
    expect(app.bar.shown).toEqual([{ text: 'Patient updated successfully!', isError: false }]);
  });

  test('a stored age text of an earlier day is brought up to date by the save', async () => {
    const patient = await stored({ ...ANN, age: '44 years' });
    await openEditor(patient).savePatient();
    expect((await db().getPatientById(Number(patient.id)))!.age).toBe('45 years');
  });

  test('a second tap while the update runs writes nothing more', async () => {
    const model = openEditor(await stored(ANN));
    const update = vi.spyOn(db(), 'updatePatient');
    // Both calls start in the same turn, the second as soon as the first reaches its first await,
    // before any write can have finished.
    await Promise.all([model.savePatient(), model.savePatient()]);
    expect(update).toHaveBeenCalledTimes(1);
  });

  test('a case-only change of a serial stored in lower case goes through in upper case', async () => {
    const patient = await stored({ ...ANN, serial_number: 'qv-low' });
    const model = openEditor(patient);
    // The serial is changed and then changed back, so it ends with the same letters but in upper
    // case. The save must not mistake the patient's own stored qv-low for somebody else's serial.
    model.changeSerial('qv-lowx', 7);
    model.changeSerial('qv-low', 6);
    await model.savePatient();
    expect(app.bar.shown).toEqual([{ text: 'Patient updated successfully!', isError: false }]);
    expect((await db().getPatientById(Number(patient.id)))!.serial_number).toBe('QV-LOW');
  });

  test("another patient's serial is refused and nothing changes", async () => {
    await stored({ ...ANN, name: 'Bob Roe', serial_number: 'QV-900' });
    const patient = await stored(ANN);
    const model = openEditor(patient);
    model.setName('Changed Name');
    // Typed in lower case, it still collides with the stored QV-900, because editing turns it into
    // upper case.
    model.changeSerial('qv-900', 6);
    await model.savePatient();
    expect(app.bar.shown).toEqual([{ text: 'Serial number already exists', isError: true }]);
    expect(await db().getPatientById(Number(patient.id))).toEqual(patient);
    // The entries stay in the form after the refusal, so the name need not be typed again. The bar
    // gives the short message and the field names the owner.
    expect(model.state).toMatchObject({ isLoading: false, name: 'Changed Name', serial: 'QV-900' });
    expect(model.state.errors.serial).toBe("Serial number already exists: it is Bob Roe's");
    vi.advanceTimersByTime(1000);
    expect(app.moves).toEqual([]);
  });

  // An unparsable birth date loads as none, so it gets the same message as a missing one. The
  // errors are compared whole: no other field may complain.
  test.each([
    ['no birth date', { birth_date: null }, { birthDate: 'Date of birth is required' }],
    ['an unparsable birth date', { birth_date: 'garbage' }, { birthDate: 'Date of birth is required' }],
    ['no gender', { gender: null }, { gender: 'Gender is required' }],
  ])('a row with %s is refused until it is filled in', async (_case, change, errors) => {
    const patient = await stored({ ...ANN, ...change });
    const model = openEditor(patient);
    await model.savePatient();
    expect(model.state.errors).toEqual(errors);
    expect(await db().getPatientById(Number(patient.id))).toEqual(patient);
    // Missing fields are reported at the fields themselves, not on the bar.
    expect(app.bar.shown).toEqual([]);
  });

  test('the UNIQUE constraint is the last guard: its rejection ends in the error bar', async () => {
    await stored({ ...ANN, serial_number: 'QV-900' });
    const patient = await stored({ ...ANN, serial_number: 'QV-100' });
    // For one call the lookup claims that the serial is free, so the update gets as far as the
    // database, whose constraint then rejects it.
    vi.spyOn(db(), 'getPatientBySerial').mockResolvedValueOnce(null);
    const model = openEditor(patient);
    model.changeSerial('QV-900', 6);
    await model.savePatient();
    expect(app.bar.shown).toEqual([
      { text: 'Error updating patient: Serial number already exists', isError: true },
    ]);
    // The database's own wording goes to the log, while the bar shows a readable reason.
    expect(debugLines()).toEqual([
      expect.stringMatching(/UNIQUE constraint failed: patients\.serial_number/),
    ]);
    expect(model.state).toMatchObject({ isLoading: false, serial: 'QV-900' });
    vi.advanceTimersByTime(1000);
    expect(app.moves).toEqual([]);
  });

  test('an update whose screen has been closed is still written, silently', async () => {
    const patient = await stored(ANN);
    const model = openEditor(patient);
    model.setName('Written Anyway');
    // Not awaited, so that dispose falls while the save is still running. The write completes, but
    // a closed screen shows no message and must not pop whatever is now on top.
    const saving = model.savePatient();
    model.dispose();
    await saving;
    vi.advanceTimersByTime(1000);
    expect((await db().getPatientById(Number(patient.id)))!.name).toBe('Written Anyway');
    expect(app.bar.shown).toEqual([]);
    expect(app.moves).toEqual([]);
  });
});

test('cancel pops the screen returning nothing', async () => {
  // The id is made up and nothing is stored: cancelling needs no row in the database.
  const patient = { ...ANN, id: 1 };
  openEditor(patient).cancel();
  await expectLeftOnce(patient);
});

describe('entries not yet saved', () => {
  test('count from the first change until back as stored or saved and gone; the stored number is no change', async () => {
    const patient = await stored(ANN);
    // The screen as the list opens it, its stored hospital number read as it starts.
    openEditor(patient).dispose();
    // The model opened just above only served to set up `app`. This one gets its own reader for
    // the hospital number, which answers H-77.
    const model = new EditPatientPageModel(app.context, patient, db(), async () => 'H-77');
    model.start();
    // The number arrives after the start, so the case waits for it. Its arrival alters the form
    // but must not count as an entry.
    await vi.waitFor(() => expect(model.state.hospitalNumber).toBe('H-77'));
    expect(model.hasUnsavedEntries).toBe(false);
    model.setName('Ann Lee-Smith');
    expect(model.hasUnsavedEntries).toBe(true);
    // Typing the stored name again clears the mark, so what counts is the difference from the
    // stored values and not that something was once touched.
    model.setName('Ann Lee');
    expect(model.hasUnsavedEntries).toBe(false);
    model.setHospitalNumber('H-78');
    expect(model.hasUnsavedEntries).toBe(true);
    await model.savePatient();
    // Saved: held only until the screen has gone, so a reload opens on the one it goes to.
    expect(model.hasUnsavedEntries).toBe(true);
    vi.advanceTimersByTime(1000);
    model.dispose();
    // After a save it is the closing of the screen that releases the entries, not the write
    // itself.
    expect(model.hasUnsavedEntries).toBe(false);
  });

  // Here nothing is saved: dispose alone must release the entries, or a screen already left would
  // still count as having unsaved work.
  test('a form left unsaved lets go of its entries', async () => {
    const model = openEditor(await stored(ANN));
    model.setName('Ann Lee-Smith');
    expect(model.hasUnsavedEntries).toBe(true);
    model.dispose();
    expect(model.hasUnsavedEntries).toBe(false);
  });
});
