/*
 * Checks the rules for a hospital name and drives the settings model through loading, saving,
 * failing and closing, against a temporary database and preferences held in memory. A page is
 * opened as the app would open it, on top of the hub, and the tests then look at the model's
 * state, the stored rows, the preference and the messages shown. The name is kept in two places, a
 * table row and a preference, so the failure tests make one of them fail and check that the other
 * does not keep the new name. Stores that answer late or throw are passed in through the model's
 * dependencies.
 */
import { describe, expect, test, vi } from 'vitest';
import { testServices } from '../app/app_test_support';
import { debugLines } from '../platform/debug_log';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import type { PreferenceStore } from '../platform/preferences/preferences';
import { DatabaseHelper } from '../store/database_helper';
import { tempDatabaseForEachTest } from '../store/test_support';
import { HospitalPageModel, validateHospitalName, type HospitalPageDeps } from './hospital_page_model';

/**
 * Month 2 is March. The milliseconds are given so that the exact created_at text can be checked:
 * 2025-03-05T14:30:12.345, in local time and without a zone.
 */
const NOW = new Date(2025, 2, 5, 14, 30, 12, 345);

tempDatabaseForEachTest();

/** A hospital page on top of the hub, with a recorded message bar. */
async function openPage(
  preferences: PreferenceStore | (() => Promise<PreferenceStore>),
  deps: Partial<HospitalPageDeps> = {},
) {
  const app = testServices({ name: 'PatientSelectionPage' }, { name: 'HospitalPage' });
  const model = new HospitalPageModel(app.context, {
    preferences: typeof preferences === 'function' ? preferences : async () => preferences,
    // The test's own dependencies are spread after this line, so they replace the fixed clock and
    // the preferences if they name them.
    now: () => NOW,
    ...deps,
  });
  model.start();
  await settle();
  // The bars are the recorder's own array and not a copy, so a test that took them at opening also
  // sees messages shown later.
  return { app, model, bars: app.bar.shown };
}

/**
 * A timer callback runs after the promise callbacks already queued, so a load from memory has
 * ended by then. A store that is held back stays pending across it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const hospitalNames = async () => (await DatabaseHelper.instance.getAllHospitals()).map((row) => row.name);

/**
 * Types the text and saves it as given; trimming and checking are left to the model, which is why
 * tests pass names with spaces around them.
 */
async function save(model: HospitalPageModel, text: string) {
  model.setHospitalName(text);
  await model.saveHospitalName();
}

describe('validateHospitalName', () => {
  // The length is taken after trimming: ' AB ' has four characters but counts as two and is
  // refused, while 'ABC' is just long enough. Text of blanks and tabs gets the message for an
  // empty field, not the one for a short name. %j prints the text as JSON, so blanks and tabs can
  // be seen in the test's name.
  test.each([
    [null, 'Please enter hospital name'],
    ['', 'Please enter hospital name'],
    [' \t  ', 'Please enter hospital name'],
    ['A', 'Hospital name must be at least 3 characters'],
    [' AB ', 'Hospital name must be at least 3 characters'],
    ['ABC', null],
    ['  St Mary  ', null],
    ['Łódź', null],
  ])('%j gives %j', (text, expected) => expect(validateHospitalName(text)).toBe(expected));
});

describe('HospitalPageModel', () => {
  test('first run: an empty form, then a valid save stores the trimmed name and shows it as current', async () => {
    const preferences = new MemoryPreferences();
    const { model, bars } = await openPage(preferences);
    // The whole state is compared, so a field added to it with a value must be added here as well.
    expect(model.state).toEqual({
      isLoading: false,
      currentHospitalName: null,
      hospitalName: '',
      validationMessage: null,
      storageMayBeCleared: false,
      progress: null,
      passphrase: null,
      undo: null,
    });

    await save(model, '  City General Hospital  ');

    expect(preferences.values.get('hospital_name')).toBe('City General Hospital');
    const rows = await DatabaseHelper.instance.getAllHospitals();
    expect(rows).toEqual([
      { id: expect.any(Number), name: 'City General Hospital', created_at: '2025-03-05T14:30:12.345' },
    ]);
    expect(bars).toEqual([{ text: 'Hospital name saved successfully!', isError: false }]);
    // The stored and current names are trimmed, but the field keeps its spaces exactly as typed.
    expect(model.state).toMatchObject({
      isLoading: false,
      currentHospitalName: 'City General Hospital',
      hospitalName: '  City General Hospital  ',
    });
  });

  test('an invalid name shows its message and stores nothing; the message stands until the next save', async () => {
    const preferences = new MemoryPreferences();
    const { model, bars } = await openPage(preferences);
    await save(model, ' AB ');
    expect(model.state.validationMessage).toBe('Hospital name must be at least 3 characters');
    // 'ABCD' would pass, yet the old message stays: typing does not check the name, only a save
    // does.
    model.setHospitalName('ABCD');
    expect(model.state.validationMessage).toBe('Hospital name must be at least 3 characters');
    await save(model, '   ');
    expect(model.state.validationMessage).toBe('Please enter hospital name');
    expect(preferences.values.size).toBe(0);
    expect(await hospitalNames()).toEqual([]);
    expect(bars).toEqual([]);
    await save(model, 'ABC');
    expect(model.state.validationMessage).toBeNull();
  });

  test('the same name twice adds one row; another name (even differing only in case) adds a row', async () => {
    const preferences = new MemoryPreferences();
    const { model, bars } = await openPage(preferences);
    await save(model, 'City General');
    // Trimmed, this equals the row already there, so no second row is added, but the save still
    // counts as a success and shows its bar. That makes four bars for three rows.
    await save(model, ' City General ');
    expect(await hospitalNames()).toEqual(['City General']);
    await save(model, 'city general');
    await save(model, 'Riverside Clinic');
    // The default sort goes by character code, which puts capitals before small letters, so 'city
    // general' comes last.
    expect((await hospitalNames()).sort()).toEqual(['City General', 'Riverside Clinic', 'city general']);
    expect(preferences.values.get('hospital_name')).toBe('Riverside Clinic');
    expect(bars.map((bar) => bar.text)).toEqual(Array(4).fill('Hospital name saved successfully!'));
  });

  test('a stored name fills the field and the current hospital', async () => {
    const { model } = await openPage(new MemoryPreferences({ hospital_name: 'St Mary' }));
    expect(model.state).toMatchObject({
      isLoading: false,
      currentHospitalName: 'St Mary',
      hospitalName: 'St Mary',
    });
  });

  test('is busy while loading', async () => {
    let release: (store: PreferenceStore) => void = () => {};
    // The promise is made when the model asks for its preferences during start(), and only then
    // does release hold the real resolver. Until it is called the load cannot end, which keeps the
    // page busy.
    const { model } = await openPage(() => new Promise((resolve) => (release = resolve)));
    expect(model.state.isLoading).toBe(true);
    release(new MemoryPreferences({ hospital_name: 'St Mary' }));
    await settle();
    expect(model.state).toMatchObject({ isLoading: false, hospitalName: 'St Mary' });
  });

  test('an unreadable preference store shows the empty form and writes a debug line', async () => {
    // readError is set on the store object so that its reads fail. The user is told nothing, since
    // the empty form can still be used; the cause goes to the debug lines.
    const preferences = Object.assign(new MemoryPreferences(), { readError: new Error('storage locked') });
    const { model, bars } = await openPage(preferences);
    expect(model.state).toMatchObject({ isLoading: false, currentHospitalName: null, hospitalName: '' });
    expect(debugLines()).toEqual(['Error loading hospital name: storage locked']);
    expect(bars).toEqual([]);
  });

  test('a failed preference write shows the red bar, keeps the typed text and adds no row', async () => {
    const preferences = Object.assign(new MemoryPreferences({ hospital_name: 'Old Name' }), {
      writeError: new Error('disk full'),
    });
    const { model, bars } = await openPage(preferences);
    await save(model, ' New Name ');
    expect(bars).toEqual([{ text: 'Error saving hospital: disk full', isError: true }]);
    // The current name remains the stored one while the field keeps the refused text, spaces
    // included, so the nurse can try again without typing it anew.
    expect(model.state).toMatchObject({
      isLoading: false,
      currentHospitalName: 'Old Name',
      hospitalName: ' New Name ',
    });
    expect(await hospitalNames()).toEqual([]);
  });

  test('a failed table insert shows the red bar and leaves the preference as it was', async () => {
    const preferences = new MemoryPreferences({ hospital_name: 'Old Name' });
    const { model, bars } = await openPage(preferences);
    // The trigger makes SQLite itself refuse the insert, so the error passes through the real
    // database code and its text reaches the bar.
    await (
      await DatabaseHelper.instance.database
    ).execute(
      "CREATE TRIGGER no_new_hospitals BEFORE INSERT ON hospitals BEGIN SELECT RAISE(ABORT, 'database is locked'); END",
    );
    await save(model, 'New Name');
    expect(bars).toEqual([{ text: 'Error saving hospital: database is locked', isError: true }]);
    expect(model.state).toMatchObject({ isLoading: false, currentHospitalName: 'Old Name' });
    expect(preferences.values.get('hospital_name')).toBe('Old Name');
    expect(await hospitalNames()).toEqual([]);
  });

  test('a commit that fails after the preference was written puts the old name back', async () => {
    const preferences = new MemoryPreferences({ hospital_name: 'Old Name' });
    // Stands in for a transaction whose commit fails: the callback has already written 'New Name'
    // to the preference when the error is thrown. A database rollback does not reach the
    // preferences, so the model has to write 'Old Name' back itself.
    const db = {
      insertHospitalUnlessNamed: async (_hospital: unknown, alongside: () => Promise<void>) => {
        await alongside();
        throw new Error('disk I/O error');
      },
    };
    const { model, bars } = await openPage(preferences, { db });
    await save(model, 'New Name');
    expect(bars).toEqual([{ text: 'Error saving hospital: disk I/O error', isError: true }]);
    expect(preferences.values.get('hospital_name')).toBe('Old Name');
    expect(model.state.currentHospitalName).toBe('Old Name');
  });

  test('ignores a second save while one is running', async () => {
    const preferences = new MemoryPreferences();
    const { model } = await openPage(preferences);
    model.setHospitalName('City General');
    const first = model.saveHospitalName();
    // The flag is up as soon as the call returns its promise, before anything is awaited, so the
    // second call made right after it finds a save running.
    expect(model.state.isLoading).toBe(true);
    const second = model.saveHospitalName();
    await Promise.all([first, second]);
    expect(await hospitalNames()).toEqual(['City General']);
  });

  test('a save that ends after the screen closed shows nothing', async () => {
    let release: () => void = () => {};
    const preferences = new MemoryPreferences();
    // Reads go straight through, but a write waits: nothing is stored and the promise stays open
    // until release() is called.
    const slow: PreferenceStore = {
      getString: (key) => preferences.getString(key),
      setString: (key, value) =>
        new Promise((resolve) => (release = () => void preferences.setString(key, value).then(resolve))),
    };
    const { model, bars } = await openPage(slow);
    model.setHospitalName('City General');
    const saving = model.saveHospitalName();
    // Gives the save time to reach setString(), which is what fills in release. Called before
    // that, release() would do nothing and the save would wait for ever.
    await settle();
    model.dispose();
    release();
    await saving;
    expect(bars).toEqual([]);
    // Closing the screen silences the message but does not stop the save: the row is still stored.
    expect(await hospitalNames()).toEqual(['City General']);
  });

  test('continue replaces the settings with a new hub on top of the screen that opened them', async () => {
    const { app, model } = await openPage(new MemoryPreferences({ hospital_name: 'St Mary' }));
    // Both hubs have the same route name, so the key is what shows that the lower entry is still
    // the first hub and was not built anew.
    const hubKey = app.stack.entries[0].key;
    model.continueToPatientSelection();
    expect(app.stack.entries.map((entry) => entry.route.name)).toEqual([
      'PatientSelectionPage',
      'PatientSelectionPage',
    ]);
    expect(app.stack.entries[0].key).toBe(hubKey);
  });
});

describe('keeping the stored data', () => {
  // persisted answers whether the data is kept now, persist what comes of asking for it. They are
  // spies, so a test can also check whether they were called.
  const storage = (answers: { persisted: boolean | null; persist: boolean | null }) => ({
    persisted: vi.fn(async () => answers.persisted),
    persist: vi.fn(async () => answers.persist),
  });

  // The columns are the case, the answer to the request and whether the warning is shown. Only a
  // plain false warns; null means there is no such answer to give and must not be treated as a
  // refusal.
  test.each([
    ['the browser keeps it', true, false],
    ['the browser refuses', false, true],
    ['the platform keeps its own storage', null, false],
  ])('the first save asks for persistent storage: %s', async (_case, answer, warned) => {
    const asked = storage({ persisted: false, persist: answer });
    const { model } = await openPage(new MemoryPreferences(), { storage: asked });
    // Nothing is stored yet on a first run, so nothing is asked and nothing said.
    expect(asked.persisted).not.toHaveBeenCalled();
    expect(model.state.storageMayBeCleared).toBe(false);
    await save(model, 'City General Hospital');
    expect(asked.persist).toHaveBeenCalledTimes(1);
    expect(model.state.storageMayBeCleared).toBe(warned);
  });

  test('a later visit says so when the stored data is not kept, and a save that is granted lifts it', async () => {
    const preferences = new MemoryPreferences();
    await preferences.setString('hospital_name', 'St Mary');
    const answers = { persisted: false as boolean | null, persist: true as boolean | null };
    const { model } = await openPage(preferences, { storage: storage(answers) });
    // With a name already stored the question is put on loading, before any save, and the answer
    // false raises the warning.
    expect(model.state.storageMayBeCleared).toBe(true);
    // Saving the unchanged name is enough to ask again, and the granted request takes the warning
    // away.
    await save(model, 'St Mary');
    expect(model.state.storageMayBeCleared).toBe(false);
  });
});

describe('a typed hospital name not yet saved', () => {
  test('counts until it is saved, and not when it is the current name', async () => {
    const preferences = new MemoryPreferences();
    await preferences.setString('hospital_name', 'City General');
    const { model } = await openPage(preferences);
    // The loaded name fills the field and is also the current one, so the two are equal and
    // nothing counts as unsaved.
    expect(model.hasUnsavedEntries).toBe(false);
    model.setHospitalName('City General Hospital');
    expect(model.hasUnsavedEntries).toBe(true);
    await model.saveHospitalName();
    expect(model.hasUnsavedEntries).toBe(false);
    model.setHospitalName('Another');
    model.dispose();
    // 'Another' was typed and never saved, but a closed page no longer reports it.
    expect(model.hasUnsavedEntries).toBe(false);
  });
});
