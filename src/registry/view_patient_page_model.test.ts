/*
 * Checks how a stored patient row becomes the texts on the details screen, and how the model
 * behind that screen moves between editor, monitoring and list. The first half calls the
 * formatting functions on plain rows with a fixed day and needs no database. The navigation half
 * stores a patient in a fresh database for each test and drives the model against a scripted
 * screen stack that records its moves. There an edit is played by hand: start it, change the row,
 * pop the editor, then await the edit.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, testServices } from '../app/app_test_support';
import { clearDebugLines, debugLines } from '../platform/debug_log';
import type { Row } from '../platform/sqlite/sqlite_access';
import { DatabaseHelper } from '../store/database_helper';
import { registryScreenForEachTest } from './registry_test_support';
import { formatCreatedAt, patientDetails, ViewPatientPageModel } from './view_patient_page_model';

/**
 * Born on 7 May 1980, so the stored age of 45 years is also the right one on 15 June 2025, the day
 * the first test uses. Tests vary single fields by spreading this row.
 */
const ANN: Row = {
  id: 12,
  name: 'Ann Lee',
  serial_number: 'QV-100',
  age: '45 years',
  gender: 'Female',
  birth_date: '1980-05-07T00:00:00.000',
  created_at: '2025-03-05T14:30:12.345678',
  hospital_id: 1,
};

// The debug log is shared by the tests of this file, so a line left by one would break another's
// exact comparison.
beforeEach(() => clearDebugLines());

describe('patientDetails', () => {
  test('shows every row of a complete patient', () => {
    // The hospital number is null because it is no part of the row: it comes in as the third
    // argument, which is left out here. The stored 14:30 reads 02:30 PM, and the fraction of a
    // second is dropped.
    expect(patientDetails(ANN, new Date(2025, 5, 15))).toEqual({
      name: 'Ann Lee',
      serialNumber: 'QV-100',
      hospitalNumber: null,
      age: '45 years',
      gender: 'Female',
      birthDate: '07 May 1980',
      registeredOn: '05 Mar 2025 - 02:30 PM',
    });
  });

  test('absent values read "N/A", empty texts stay empty', () => {
    // The serial number is missing altogether and the name is null; both read "N/A". The age is an
    // empty text, which the fallback for null does not replace.
    expect(patientDetails({ id: 1, name: null, age: '', gender: null })).toMatchObject({
      name: 'N/A',
      serialNumber: 'N/A',
      age: '',
      gender: 'N/A',
    });
  });

  test.each([
    ['no birth date', { birth_date: null }, null],
    ['an unparsable birth date', { birth_date: '7 May 1980' }, null],
  ])('%s hides the "Date of Birth" row', (_case, change, expected) => {
    expect(patientDetails({ ...ANN, ...change }).birthDate).toBe(expected);
  });

  test('an unparsable birth date is logged and the rest is shown', () => {
    const details = patientDetails({ ...ANN, birth_date: '7 May 1980' });
    // The parse error is caught inside patientDetails, so a bad date costs one row of the screen
    // and one log line, not the whole screen.
    expect(debugLines()).toEqual(['Error parsing birth date: Invalid date format: 7 May 1980']);
    expect(details.name).toBe('Ann Lee');
  });

  // Null and the empty text both hide the row, while a text that does not parse is shown
  // unchanged, so that whatever was stored can still be read.
  test.each([
    ['absent', null, null],
    ['empty', '', null],
    ['not a date-time: shown as stored', 'last Tuesday', 'last Tuesday'],
    ['midnight is 12 AM', '2025-03-05T00:05:00.000', '05 Mar 2025 - 12:05 AM'],
  ])('a registration time that is %s', (_case, createdAt, expected) => {
    expect(patientDetails({ ...ANN, created_at: createdAt }).registeredOn).toBe(expected);
  });

  test('formatCreatedAt keeps a text that does not parse', () => {
    // It has the shape of a date-time, but month 13 and hour 99 do not exist, so the parsed date
    // is invalid and the text comes back untouched.
    expect(formatCreatedAt('2025-13-45T99:00:00')).toBe('2025-13-45T99:00:00');
  });
});

// With a birth date of 7 May 1980, 6 May 2026 is one day short of 46 years, and on 20 April 1981
// eleven full months have passed. The stored text says 45 years each time, so the second and third
// rows show that it is not used.
test.each([
  ['worked out from the date of birth for the day it is shown', new Date(2026, 4, 6), '45 years'],
  ['on the birthday', new Date(2026, 4, 7), '46 years'],
  ['a baby: months', new Date(1981, 3, 20), '11 months'],
])('the age is %s, whatever text is stored', (_case, now, age) => {
  expect(patientDetails({ ...ANN, age: '45 years' }, now).age).toBe(age);
});

test('without a date of birth the stored age text is shown', () => {
  expect(patientDetails({ ...ANN, birth_date: null, age: '30 years' }).age).toBe('30 years');
});

describe('navigation', () => {
  registryScreenForEachTest();
  const db = () => DatabaseHelper.instance;

  // Stores the row without ANN's id and reads it back, so the returned row has the id the database
  // gave it, which the reload after an edit looks up.
  async function storedAnn(): Promise<Row> {
    const id = await db().insertPatient({ ...ANN, id: null });
    return (await db().getPatientById(id))!;
  }

  /** The details as the list opens them, with the list and the hub under them. */
  function openDetails(patient: Row) {
    const app = testServices(
      { name: 'PatientSelectionPage' },
      { name: 'ExistingPatientPage' },
      { name: 'ViewPatientPage', patient },
    );
    return { app, model: new ViewPatientPageModel(app.context, patient) };
  }

  const editorOf = (patient: Row) => ({ name: 'EditPatientPage', patient }) as const;

  test('starting monitoring replaces the screen with monitoring for the patient id', () => {
    const { app, model } = openDetails(ANN);
    model.startMonitoring();
    expect(app.moves).toEqual([{ kind: 'replace', route: { name: 'HomePage', patientId: 12 } }]);
  });

  test('after an edit it shows the saved row, and the next edit starts from it', async () => {
    const ann = await storedAnn();
    const { app, model } = openDetails(ann);
    // Not awaited yet: the edit stays pending until the editor is popped. The update in between
    // stands for the nurse saving there.
    const editing = model.editPatient();
    await db().updatePatient(Number(ann.id), { serial_number: 'QV-200', name: 'Ann Roe' });
    app.stack.pop(undefined);
    await editing;
    expect(model.state.details).toMatchObject({ name: 'Ann Roe', serialNumber: 'QV-200' });

    // Nothing is changed this time. The route pushed by this second edit shows which row the model
    // now hands over.
    const editingAgain = model.editPatient();
    app.stack.pop(undefined);
    await editingAgain;
    model.startMonitoring();
    const saved = { ...ann, serial_number: 'QV-200', name: 'Ann Roe' };
    expect(app.moves).toEqual([
      { kind: 'push', route: editorOf(ann) },
      { kind: 'pop', route: editorOf(ann) },
      { kind: 'push', route: editorOf(saved) },
      { kind: 'pop', route: editorOf(saved) },
      { kind: 'replace', route: { name: 'HomePage', patientId: ann.id } },
    ]);
  });

  test('an editor left without saving changes nothing shown; back pops', async () => {
    const ann = await storedAnn();
    const { app, model } = openDetails(ann);
    const before = model.state.details;
    const editing = model.editPatient();
    app.stack.pop(undefined);
    await editing;
    model.back();
    // Compared by value: the row is read again even when nothing was saved, which builds a new
    // details object with the same content.
    expect(model.state.details).toEqual(before);
    expect(app.moves.at(-1)).toEqual({ kind: 'pop', route: { name: 'ViewPatientPage', patient: ann } });
    await expect(app.returned).resolves.toBeUndefined();
  });

  test('a failed read after the edit says so; one after the screen has gone says nothing', async () => {
    const { app, model } = openDetails(await storedAnn());
    // The spy sits on the shared instance the model took as its default, so the model's own read
    // fails. The raw error text does not reach the message; the fallback sentence stands in its
    // place.
    vi.spyOn(db(), 'getPatientById').mockRejectedValue(new Error('disk I/O error'));
    const editing = model.editPatient();
    app.stack.pop(undefined);
    await editing;
    expect(app.bar.shown).toEqual([
      {
        text: 'Error loading patient: The saved details could not be read, please go back and open the patient again',
        isError: true,
      },
    ]);
    // The screen goes while its editor is still open. Once the editor closes, the model finds
    // itself no longer mounted and skips the reload, so the count of messages stays at one.
    const again = model.editPatient();
    model.dispose();
    app.stack.pop(undefined);
    await again;
    await flush();
    expect(app.bar.shown).toHaveLength(1);
  });
});
