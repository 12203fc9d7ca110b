/*
 * Checks the patient list's model: filtering, loading, deleting and moving between screens. The
 * filter tests run on plain rows, while most others store the same small ward through
 * DatabaseHelper, build a model on the shared app context and read its state. What the model did
 * outside its state is read from the app object, which records snack bar messages, confirmation
 * requests and route changes. Dialog answers must be set before the delete is called, and spies on
 * the store are placed after the first load so that they count only later reads.
 */
import { describe, expect, test, vi } from 'vitest';
import { flush, servicesForEachTest } from '../app/app_test_support';
import type { Row } from '../platform/sqlite/sqlite_access';
import { DatabaseHelper } from '../store/database_helper';
import {
  deleteConfirmationMessage,
  ExistingPatientPageModel,
  filterPatients,
  shownText,
} from './existing_patient_page_model';
import { registryScreenForEachTest } from './registry_test_support';

/**
 * A function rather than a constant, so the instance is looked up at each use and not once when
 * the module loads.
 */
const db = () => DatabaseHelper.instance;

registryScreenForEachTest();
const app = servicesForEachTest({ name: 'PatientSelectionPage' }, { name: 'ExistingPatientPage' });

const patient = (
  name: string | null,
  serial: string,
  age: string,
  gender: string | null,
  created: string,
): Row => ({
  name,
  serial_number: serial,
  age,
  gender,
  created_at: created,
});

/**
 * The creation dates do not follow the array order: the second row is the newest and the third
 * lies between the others. Newest first therefore differs from both insertion order and its
 * reverse, and a missing sort would show.
 */
const WARD: Row[] = [
  patient('Ann Lee', 'QV-100', '45 years', 'Female', '2025-01-01T08:00:00.000'),
  patient('Bob Roe', 'QV-207', '3 months', 'Male', '2025-01-03T08:00:00.000'),
  patient(null, 'XK-9', '12 days', 'Other', '2025-01-02T08:00:00.000'),
];

// The store refuses a patient without a name; such rows reach the list only from older files.
const STORED_WARD = WARD.map((row) => ({ ...row, name: row.name ?? 'Cy Dee' }));

async function storeWard(): Promise<number[]> {
  const ids: number[] = [];
  // Inserted one after another, so the ids line up with STORED_WARD and the first one is Ann's,
  // which the tests below rely on.
  for (const row of STORED_WARD) ids.push(await db().insertPatient(row));
  return ids;
}

/**
 * Constructing the model does not fill the list; the load is awaited here so that tests start from
 * settled state.
 */
async function loadedList(): Promise<ExistingPatientPageModel> {
  const model = new ExistingPatientPageModel(app.context);
  await model.loadPatients();
  return model;
}

const names = (rows: readonly Row[]) => rows.map((row) => row.name);

describe('filterPatients', () => {
  // The query "1" finds "QV-100" and "12 days" but not Bob, whose creation date contains a 1 as
  // well: the date is not searched. "male" finds Ann because it is a substring of "Female".
  test.each([
    ['an empty query', '', ['Ann Lee', 'Bob Roe', null]],
    ['white space only', '   ', ['Ann Lee', 'Bob Roe', null]],
    ['part of a name, in another case', 'LEE', ['Ann Lee']],
    ['part of a serial number', 'qv-2', ['Bob Roe']],
    ['"male" also matches "Female"', 'male', ['Ann Lee', 'Bob Roe']],
    ['a digit in an age or a serial number', '1', ['Ann Lee', null]],
    ['a unit of the age text', 'month', ['Bob Roe']],
    ['surrounding spaces are trimmed', '  xk ', [null]],
    ['no match', 'zzz', []],
    ['an absent name counts as empty text, not as "N/A"', 'n/a', []],
  ])('%s', (_case, query, expected) => {
    expect(names(filterPatients(WARD, query))).toEqual(expected);
  });
});

describe('loading', () => {
  test('lists every patient, newest registration first', async () => {
    await storeWard();
    const model = new ExistingPatientPageModel(app.context);
    // Loading is already true before any read starts, so the page opens with its spinner and not
    // with the message for an empty list.
    expect(model.state.isLoading).toBe(true);
    await model.loadPatients();
    expect(names(model.state.patients)).toEqual(['Bob Roe', 'Cy Dee', 'Ann Lee']);
    expect(model.state.filteredPatients).toEqual(model.state.patients);
    expect(model.state.isLoading).toBe(false);
  });

  test('a reload applies the search text still in the field to the new rows', async () => {
    await storeWard();
    const model = await loadedList();
    model.setSearchText('ro');
    expect(names(model.state.filteredPatients)).toEqual(['Bob Roe']);
    // The copy keeps Ann's creation time, so Bob, registered later, still comes first. "ro" is
    // found in "Roe" and in "Rowe".
    await db().insertPatient({ ...STORED_WARD[0], name: 'Jo Rowe', serial_number: 'QV-300' });
    await model.loadPatients();
    expect(model.state.searchText).toBe('ro');
    expect(names(model.state.filteredPatients)).toEqual(['Bob Roe', 'Jo Rowe']);
    model.clearSearch();
    expect(model.state).toMatchObject({ searchText: '' });
    expect(model.state.filteredPatients).toHaveLength(4);
  });

  test('a failed load ends the progress indicator and reports the error, never an empty list', async () => {
    // Dropping the table makes the real query fail, so the path from store error to readable text
    // is exercised without a mock.
    await (await db().database).execute('DROP TABLE patients');
    const model = await loadedList();
    // The lists are empty here too, so loadError is the only thing that tells the page a failure
    // from an empty ward.
    expect(model.state).toMatchObject({
      isLoading: false,
      patients: [],
      filteredPatients: [],
      loadError: 'The patient list could not be read, please try again',
    });
    expect(app.bar.shown).toEqual([
      {
        text: 'Error loading patients: The patient list could not be read, please try again',
        isError: true,
      },
    ]);
    // A load that reads again clears the failure.
    await (
      await db().database
    ).execute(
      'CREATE TABLE patients (id INTEGER PRIMARY KEY, name TEXT, created_at TEXT, serial_number TEXT)',
    );
    // The recreated table has no rows. Reading nothing from it is still a successful load and must
    // clear the error.
    await model.loadPatients();
    expect(model.state.loadError).toBeNull();
  });

  test('a load that returns after the screen has gone is dropped silently', async () => {
    await storeWard();
    const model = new ExistingPatientPageModel(app.context);
    // Not awaited yet: the screen has to be disposed while the read is under way. Awaiting it
    // afterwards lets the late result arrive before the state is checked.
    const loading = model.loadPatients();
    model.dispose();
    await loading;
    expect(model.state.patients).toEqual([]);
    expect(app.bar.shown).toEqual([]);
  });
});

describe('deleting', () => {
  test("asks with the exact text, then removes the patient with his readings and nobody else's", async () => {
    const [annId] = await storeWard();
    // Readings belong to a patient through the serial number, not the id. One is stored for Ann
    // and an identical one for Bob, so a delete reaching too far would be noticed.
    const reading = { battery: 3.9, estimated_volml: 12.5, status: '', datetime: '15-06-2025 09:00:00' };
    await db().insertData({ ...reading, serial_number: 'QV-100' });
    await db().insertData({ ...reading, serial_number: 'QV-207' });
    const model = await loadedList();
    app.script.confirmWith(true);
    const states: { isDeleting: boolean; deletingPatientId: number | null }[] = [];
    // Subscribed after the load, so the first recorded state is the one the delete itself sets.
    // The flags are cleared again by the end and could not be seen from the final state.
    model.subscribe(() =>
      states.push({ isDeleting: model.state.isDeleting, deletingPatientId: model.state.deletingPatientId }),
    );

    await model.deletePatient(annId, 'Ann Lee');

    expect(app.script.confirmRequests).toEqual([
      {
        title: 'Confirm Delete',
        message:
          'Are you sure you want to delete patient "Ann Lee"?\n\nThis will remove all data associated with this patient.',
        cancelText: 'CANCEL',
        confirmText: 'DELETE',
        destructive: true,
      },
    ]);
    expect(states[0]).toEqual({ isDeleting: true, deletingPatientId: annId });
    expect(model.state).toMatchObject({ isDeleting: false, deletingPatientId: null });
    expect(app.bar.shown).toEqual([{ text: 'Patient deleted successfully', isError: false }]);
    expect(names(model.state.patients)).toEqual(['Bob Roe', 'Cy Dee']);
    expect(await db().getPatientById(annId)).toBeNull();
    // The range spans the whole of 2025 in day-month-year form, so the reading of 15-06-2025 is
    // found unless it was deleted.
    const readingsOf = (serial: string) =>
      db().searchByDateTimeRangeWithSerial('01-01-2025 00:00:00', '31-12-2025 23:59:59', serial);
    expect(await readingsOf('QV-100')).toEqual([]);
    expect(await readingsOf('QV-207')).toEqual([
      expect.objectContaining({ ...reading, serial_number: 'QV-207' }),
    ]);
  });

  // Closing the dialog without choosing gives undefined, and only a true answer may delete.
  test.each([
    ['CANCEL', false],
    ['a tap outside the dialog', undefined],
  ])('%s deletes nothing', async (_case, answer) => {
    const [annId] = await storeWard();
    const model = await loadedList();
    app.script.confirmWith(answer);
    await model.deletePatient(annId, 'Ann Lee');
    expect(await db().getPatientById(annId)).not.toBeNull();
    expect(model.state.patients).toHaveLength(3);
    expect(app.bar.shown).toEqual([]);
  });

  test('a failed delete is reported, the list is not reloaded and the delete state is cleared', async () => {
    const [annId] = await storeWard();
    const model = await loadedList();
    // Only the next delete call is made to fail; its raw text, "disk I/O error", must not reach
    // the message shown.
    vi.spyOn(db(), 'deletePatient').mockRejectedValueOnce(new Error('disk I/O error'));
    // Placed after loadedList, so the first load is not counted and any call seen would come from
    // the failed delete.
    const reload = vi.spyOn(db(), 'getAllPatients');
    app.script.confirmWith(true);
    await model.deletePatient(annId, 'Ann Lee');
    expect(app.bar.shown).toEqual([
      {
        text: 'Error deleting patient: The patient could not be deleted, please try again',
        isError: true,
      },
    ]);
    expect(reload).not.toHaveBeenCalled();
    expect(model.state).toMatchObject({ isDeleting: false, deletingPatientId: null });
  });

  test('a patient without a name is shown and named "N/A"; an empty name stays empty', () => {
    // Only null and undefined are replaced. The replacement is for display alone, which is why
    // searching for "n/a" above finds nobody.
    expect([shownText(null), shownText(undefined), shownText(''), shownText(7)]).toEqual([
      'N/A',
      'N/A',
      '',
      '7',
    ]);
    expect(deleteConfirmationMessage(shownText(null))).toBe(
      'Are you sure you want to delete patient "N/A"?\n\nThis will remove all data associated with this patient.',
    );
  });
});

describe('navigation', () => {
  test('the list reloads when an editor opened from it is popped', async () => {
    const [annId] = await storeWard();
    const model = await loadedList();
    // Looked up by id because the list is ordered newest first, so Ann, stored first, is shown
    // last.
    const ann = model.state.patients.find((row) => row.id === annId)!;
    // The promise settles only after the editor is popped and the list read again, so awaiting it
    // here would never get as far as the pop.
    const editing = model.navigateToEditPatient(ann);
    expect(app.moves).toEqual([{ kind: 'push', route: { name: 'EditPatientPage', patient: ann } }]);
    // The change goes straight to the store, as an editor's save would, so the list can learn of
    // it only by reloading. The creation date is untouched and Ann stays last.
    await db().updatePatient(annId, { name: 'Ann Edited' });
    app.stack.pop(undefined);
    await editing;
    expect(names(model.state.patients)).toEqual(['Bob Roe', 'Cy Dee', 'Ann Edited']);
  });

  test('no reload after the list itself has gone', async () => {
    await storeWard();
    const model = await loadedList();
    const reload = vi.spyOn(db(), 'getAllPatients');
    const editing = model.navigateToEditPatient(model.state.patients[0]);
    // Disposed before the pop, so the model is already gone when its wait for the editor ends.
    model.dispose();
    app.stack.pop(undefined);
    await editing;
    expect(reload).not.toHaveBeenCalled();
  });

  test('details, hospital settings and the way home', async () => {
    await storeWard();
    const model = await loadedList();
    const reload = vi.spyOn(db(), 'getAllPatients');
    const bob = model.state.patients[0];
    // Back from the details (where the editor may have been opened) the list is read again; back
    // from the hospital settings it is not.
    void model.navigateToViewPatient(bob);
    app.stack.pop(undefined);
    // The promise of the navigation was discarded, so the reload is waited for by polling the spy.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    model.openHospitalSettings();
    app.stack.pop(undefined);
    // Gives a reload time to start if there were one; without this pause the unchanged count below
    // would prove nothing.
    await flush();
    expect(reload).toHaveBeenCalledTimes(1);
    model.backToHome();
    // Going home replaces the list's route, so the last entry is a replace and not a pop. Opening
    // the hospital settings passes no patient.
    expect(app.moves).toEqual([
      { kind: 'push', route: { name: 'ViewPatientPage', patient: bob } },
      { kind: 'pop', route: { name: 'ViewPatientPage', patient: bob } },
      { kind: 'push', route: { name: 'HospitalPage' } },
      { kind: 'pop', route: { name: 'HospitalPage' } },
      { kind: 'replace', route: { name: 'PatientSelectionPage' } },
    ]);
  });
});
