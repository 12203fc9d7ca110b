// "Back up data" and "Restore from backup" driven through the hospital settings screen's model, on real
// SQLite files, with the file chooser, the share sheet and the question to the nurse scripted.
import Database from 'better-sqlite3';
import { describe, expect, test, vi } from 'vitest';
import { testServices } from '../app/app_test_support';
import type { FilePicker, PickedFile } from '../platform/file_picker/file_picker';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { MemoryTempDirectory } from '../platform/temp_files/memory_temp_directory';
import { NOT_A_BACKUP_MESSAGE } from '../store/backup';
import { DatabaseHelper } from '../store/database_helper';
import { samplePatient, twoPhonesForEachTest } from '../store/test_support';
import { RecordingSharer } from '../history/history_page_model_fakes';
import { decryptBackup, WRONG_PASSPHRASE_MESSAGE } from './backup_encryption';
import { HospitalPageModel } from './hospital_page_model';
import { PENDING_WORK_WAIT_MS, type WardBackupDeps } from './ward_backup';
import { PendingWork } from '../common/pending_work';

/**
 * 5 March 2025, 14:30:12; backup names carry this time as 2025-03-05_14-30-12.
 */
const NOW = new Date(2025, 2, 5, 14, 30, 12);
const db = () => DatabaseHelper.instance;
/**
 * Lets a test take a backup on one phone and then go on with a new one by calling moveToNewPhone.
 */
const phones = twoPhonesForEachTest();

/**
 * Hands back whatever a test has put in next. Null, the starting value, stands for a chooser
 * closed without picking a file.
 */
class ScriptedPicker implements FilePicker {
  next: PickedFile | null = null;
  async pickFile() {
    return this.next;
  }
}

/**
 * Opens the settings screen on fakes and returns them with the model. The answer is wrapped in an
 * object because a bare undefined would be replaced by the default of true, and undefined is
 * itself an answer under test. With a null hospital name the preference is left unset, as on a
 * phone not yet set up.
 */
async function openPage(
  hospitalName: string | null,
  answer: { is: boolean | undefined } = { is: true },
  backup: Partial<WardBackupDeps> = {},
) {
  const app = testServices({ name: 'PatientSelectionPage' }, { name: 'HospitalPage' });
  app.script.confirmWith(answer.is);
  const preferences = new MemoryPreferences();
  if (hospitalName !== null) await preferences.setString('hospital_name', hospitalName);
  const sharer = new RecordingSharer();
  const picker = new ScriptedPicker();
  const directory = new MemoryTempDirectory('/cache');
  const model = new HospitalPageModel(
    app.context,
    { preferences: async () => preferences, now: () => NOW },
    { sharer, filePicker: picker, tempDirectory: () => directory, ...backup },
  );
  model.start();
  // start returns before its loading is done, so one turn of the timer queue lets that finish
  // before a test acts on the model.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return {
    model,
    bars: app.bar.shown,
    questions: app.script.confirmRequests,
    preferences,
    sharer,
    picker,
    directory,
  };
}

/**
 * Stores one hospital, one patient and 1,200 readings, the counts the messages below repeat.
 * Reading i falls i minutes after midnight: number 75 is at 01:15:00 and the last, 1199, at
 * 19:59:00, so no two share a time. The number is above a thousand so that the comma in "1,200" is
 * tested too.
 */
async function fillWard() {
  const hospital = await db().insertHospital({
    name: 'St Mary General',
    created_at: '2024-01-01T00:00:00.000',
  });
  await db().insertPatient(samplePatient({ name: 'Ann Lee', serial_number: 'QV-1', hospital_id: hospital }));
  await db().insertDataBatch(
    Array.from({ length: 1200 }, (_, i) => ({
      datetime: `01-03-2024 ${String(Math.floor(i / 60) % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:${String(Math.floor(i / 1440)).padStart(2, '0')}`,
      battery: 3.7,
      estimated_volml: 12,
      status: '',
      serial_number: 'QV-1',
    })),
  );
}

/**
 * 18 characters, well over the minimum of 10.
 */
const PASSPHRASE = 'ward 7 night shift';

/** "Back up data", the passphrase typed twice, and its button. */
async function backUp(model: HospitalPageModel, first = PASSPHRASE, second = first): Promise<void> {
  // This only opens the passphrase form. The backup is made and shared during submitPassphrase,
  // which is why that call alone is awaited.
  model.backUpData();
  model.setPassphrase(first);
  model.setPassphraseAgain(second);
  await model.submitPassphrase();
}

describe('the hospital settings screen', () => {
  test('"Back up data" shares quelvan_backup_<date>.age, encrypted, written to the temporary directory', async () => {
    await fillWard();
    const page = await openPage('St Mary General');
    await backUp(page.model);
    // Takes the first share; the second backup further down adds another to the list.
    const [share] = page.sharer.shares;
    expect(share.file).toMatchObject({
      name: 'quelvan_backup_2025-03-05_14-30-12.age',
      path: '/cache/quelvan_backup_2025-03-05_14-30-12.age',
      mimeType: 'application/octet-stream',
    });
    // The file in the temporary directory and the one handed to the share sheet must hold the same
    // bytes.
    expect(page.directory.files.get(share.file.path)).toEqual(share.file.bytes);
    // A plain database file begins with these 16 bytes. This check and the next show that neither
    // the format nor a patient's name can be read from the file; decrypting it then shows that the
    // data is whole.
    expect(Buffer.from(share.file.bytes.subarray(0, 16)).toString('latin1')).not.toBe('SQLite format 3\0');
    expect(Buffer.from(share.file.bytes).includes('Ann Lee')).toBe(false);
    const plain = new Database(Buffer.from(await decryptBackup(share.file.bytes, PASSPHRASE)));
    expect(plain.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(plain.prepare('SELECT name FROM patients').all()).toEqual([{ name: 'Ann Lee' }]);
    plain.close();
    // The backup before holds the ward's data too: only the newest stays.
    page.directory.files.set('/cache/quelvan_backup_2025-03-04_09-00-00.db', new Uint8Array([1]));
    // A file of another kind in the same directory, which the clearing of earlier backups has to
    // leave alone.
    page.directory.files.set('/cache/report_1.pdf', new Uint8Array([1]));
    await backUp(page.model);
    // The clock has not moved, so the second backup has the same path as the first and replaces
    // it. The backup of 4 March is gone, although its ending is .db and not .age, and the report
    // is still there.
    expect([...page.directory.files.keys()].sort()).toEqual([share.file.path, '/cache/report_1.pdf']);
    expect(page.model.state.isLoading).toBe(false);
    expect(page.bars).toEqual([]);
  });

  // Being shared and being cancelled both pass without a message; only a download gets one.
  test.each([
    ['downloaded', [{ text: 'Backup saved to your downloads', isError: false }]],
    ['shared', []],
    ['cancelled', []],
  ] as const)('a backup the browser %s says so only when it became a download', async (outcome, bars) => {
    const page = await openPage('St Mary General');
    page.sharer.outcome = outcome;
    await backUp(page.model);
    expect(page.sharer.shares).toHaveLength(1);
    expect(page.bars).toEqual(bars);
  });

  // "short" has 5 characters where 10 are needed. In the second row both texts are long enough and
  // differ by the final "!", so it is the comparison that refuses them.
  test.each([
    ['a passphrase too short', 'short', 'short', 'The passphrase must be at least 10 characters'],
    ['two passphrases that differ', PASSPHRASE, PASSPHRASE + '!', 'The two passphrases are not the same'],
  ])('%s is said under the field and nothing is shared', async (_case, first, second, message) => {
    const page = await openPage('St Mary General');
    await backUp(page.model, first, second);
    // The form stays open with the message, so the nurse can correct the entry; only cancelling
    // closes it.
    expect(page.model.state.passphrase).toMatchObject({ purpose: 'backup', message });
    expect(page.sharer.shares).toEqual([]);
    page.model.cancelPassphrase();
    expect(page.model.state.passphrase).toBeNull();
  });

  test('an encrypted backup asks for its passphrase; a wrong one is refused and changes nothing', async () => {
    await fillWard();
    const page = await openPage('St Mary General');
    await backUp(page.model);
    const encrypted = page.sharer.shares[0].file.bytes;
    // Added after the backup was made, so Bob is the witness here: while he can be found nothing
    // has been replaced, and once he is gone the restore has taken place.
    await db().insertPatient(samplePatient({ name: 'Bob Day', serial_number: 'QV-2' }));

    page.picker.next = { name: 'quelvan_backup_2025-03-05_14-30-12.age', bytes: encrypted };
    await page.model.restoreFromBackup();
    // Choosing the encrypted file opens the passphrase form and does no more; there is no message
    // until a try has failed.
    expect(page.model.state.passphrase).toMatchObject({ purpose: 'restore', message: null });
    page.model.setPassphrase('not the passphrase');
    await page.model.submitPassphrase();
    expect(page.model.state.passphrase?.message).toBe(WRONG_PASSPHRASE_MESSAGE);
    // What the backup holds can only be told after decrypting it, so a wrong passphrase ends
    // before the nurse is asked anything.
    expect(page.questions).toEqual([]);
    expect(await db().getPatientBySerial('QV-2')).not.toBeNull();

    // The form is still open after the refusal, so the right passphrase can be entered without
    // choosing the file again.
    page.model.setPassphrase(PASSPHRASE);
    await page.model.submitPassphrase();
    expect(page.model.state.passphrase).toBeNull();
    // The question names the patient who would be lost, worked out by comparing the phone with the
    // backup.
    expect(page.questions[0].message).toContain(
      'This phone holds 1 patient (Bob Day) that the backup does not; they would be lost.',
    );
    expect(await db().getPatientBySerial('QV-2')).toBeNull();
    expect(page.bars).toEqual([
      { text: 'Backup restored: 1 hospital, 1 patient and 1,200 readings', isError: false },
    ]);
  });

  test('a restore says what the backup holds, asks, and on a new phone takes its hospital', async () => {
    await fillWard();
    // Taken straight from the store, so these bytes are not encrypted. It has to happen before the
    // move, because the new phone has none of this data.
    const backup = await db().backUpDatabase();
    phones.moveToNewPhone();

    const page = await openPage(null);
    // A plain backup of an earlier version of the app restores as it always did.
    page.picker.next = { name: 'quelvan_backup_2025-03-05_14-30-12.db', bytes: backup };
    // No passphrase is given in this test: a plain file goes directly to the question.
    await page.model.restoreFromBackup();
    expect(page.questions).toHaveLength(1);
    expect(page.questions[0]).toMatchObject({
      title: 'Restore from backup',
      confirmText: 'RESTORE',
      destructive: true,
    });
    // The new phone is empty, so the question says that nothing would be lost, unlike the one that
    // names Bob Day above.
    expect(page.questions[0].message).toBe(
      'quelvan_backup_2025-03-05_14-30-12.db holds 1 hospital, 1 patient and 1,200 readings. Nothing on ' +
        'this phone would be lost: the backup holds every patient and reading on it. Restoring it replaces ' +
        'every hospital, patient and reading on this phone with those of the backup; a copy of this ' +
        'phone’s data is kept, and "Undo restore" in the hospital settings puts it back. Restore it?',
    );
    expect(page.bars).toEqual([
      { text: 'Backup restored: 1 hospital, 1 patient and 1,200 readings', isError: false },
    ]);
    expect(await db().getPatientBySerial('QV-1')).toMatchObject({ name: 'Ann Lee' });
    // The phone had no hospital name. The one in the backup has to reach both the screen's state
    // and the stored preference, or the name would be missing the next time the screen opens.
    expect(page.model.state).toMatchObject({ currentHospitalName: 'St Mary General', isLoading: false });
    expect(await page.preferences.getString('hospital_name')).toBe('St Mary General');
  });

  test('saying no, or closing the chooser, changes nothing', async () => {
    await fillWard();
    const backup = await db().backUpDatabase();
    // Added after the backup, so a restore that went ahead would remove it. Finding it at the end
    // shows that nothing was replaced.
    await db().insertHospital({ name: 'Kept', created_at: '2024-02-01T00:00:00.000' });
    // False is an explicit no; undefined is the question going away without an answer. Both must
    // leave the data as it is.
    for (const answer of [false, undefined]) {
      const page = await openPage('Kept', { is: answer });
      page.picker.next = { name: 'b.db', bytes: backup };
      await page.model.restoreFromBackup();
      expect(page.bars).toEqual([]);
    }
    const page = await openPage('Kept');
    // The picker's next is still null here, so the chooser returns no file and the question is not
    // reached.
    await page.model.restoreFromBackup();
    expect(page.questions).toEqual([]);
    expect((await db().getAllHospitals()).map((row) => row.name)).toContain('Kept');
  });

  test('a refused file is said in red and nothing is asked', async () => {
    await fillWard();
    const page = await openPage('St Mary General');
    // Plain text under a .csv name, which is refused before any question is put.
    page.picker.next = { name: 'readings.csv', bytes: new TextEncoder().encode('a,b\n') };
    await page.model.restoreFromBackup();
    expect(page.questions).toEqual([]);
    expect(page.bars).toEqual([{ text: 'Restore Error: ' + NOT_A_BACKUP_MESSAGE, isError: true }]);
    expect(page.model.state.isLoading).toBe(false);
    expect(await db().getPatientBySerial('QV-1')).not.toBeNull();
  });

  test('a failed backup is said in red', async () => {
    const page = await openPage('St Mary General');
    // The temporary file is written before the share sheet opens, so a write that fails leaves
    // nothing to share.
    page.directory.writeError = new Error('No space left on device');
    await backUp(page.model);
    expect(page.bars).toEqual([{ text: 'Backup Error: No space left on device', isError: true }]);
    expect(page.sharer.shares).toEqual([]);
  });

  // In both rows the restore goes ahead in the end: either the download finishes, or the waiting
  // time runs out while it is still going.
  test.each([
    ['ends', true],
    ['does not end in time', false],
  ])(
    'a restore waits for a download that %s, saying so, before it replaces anything',
    async (_case, ends) => {
      await fillWard();
      const backup = await db().backUpDatabase();
      // Present on the phone but not in the backup, so he tells whether the restore has already
      // replaced the data.
      await db().insertPatient(samplePatient({ name: 'Bob Day', serial_number: 'QV-2' }));
      const pending = new PendingWork();
      // begin counts one piece of work as running and returns the function that ends it. In the
      // second row that function is not called.
      const endDownload = pending.begin();
      const waited: number[] = [];
      let wake = () => undefined as void;
      // Notes the time asked for and returns a promise that ends only through wake, so the test
      // decides when the limit is reached and spends no real time on it.
      const sleep = (ms: number) => {
        waited.push(ms);
        return new Promise<void>((resolve) => (wake = resolve));
      };
      const page = await openPage('St Mary General', { is: true }, { pending, sleep });
      const progress: (string | null)[] = [];
      // The progress texts replace one another and are null again at the end, so each change is
      // noted as it happens.
      page.model.subscribe(() => progress.push(page.model.state.progress));
      page.picker.next = { name: 'b.db', bytes: backup };
      // Left running: awaiting it here would hang, since the restore is held up until the download
      // ends or the sleep does.
      const restoring = page.model.restoreFromBackup();
      await vi.waitFor(() => expect(page.model.state.progress).toBe('Waiting for a download to finish…'));
      expect(waited).toEqual([PENDING_WORK_WAIT_MS]);
      // Still waiting, so Bob has to be there; a restore that replaced the data first and waited
      // afterwards would fail here.
      expect(await db().getPatientBySerial('QV-2')).not.toBeNull();
      if (ends) endDownload();
      else wake();
      await restoring;
      expect(await db().getPatientBySerial('QV-2')).toBeNull();
      expect(progress).toContain('Restoring the backup…');
      expect(page.model.state).toMatchObject({ isLoading: false, progress: null });
      // The counts are those of the phone just before the restore: Ann and Bob make 2 patients,
      // where the backup has only 1.
      expect(page.model.state.undo).toEqual({ hospitals: 1, patients: 2, readings: 1200 });
    },
  );

  // The last column says whether the hospitals are taken out of the backup before it is restored.
  test.each([
    ['the backup’s newest hospital', 'St Mary General', false],
    ['the phone’s own, when the backup has none', 'Phone Hospital', true],
  ])('after a restore the name shown and stored is %s', async (_case, expected, dropHospitals) => {
    await fillWard();
    let backup = await db().backUpDatabase();
    if (dropHospitals) {
      const file = new Database(Buffer.from(backup));
      // Patients let go of their hospital first, so that no patient is left pointing at a deleted
      // row.
      file.exec('UPDATE patients SET hospital_id = NULL; DELETE FROM hospitals');
      backup = new Uint8Array(file.serialize());
      file.close();
    }
    phones.moveToNewPhone();
    // Gives the new phone a hospital of its own, which the restore replaces in the first case and
    // keeps in the second.
    await db().insertHospital({ name: 'Phone Hospital', created_at: '2025-01-01T00:00:00.000' });
    const page = await openPage('Phone Hospital');
    page.picker.next = { name: 'b.db', bytes: backup };
    await page.model.restoreFromBackup();
    expect(page.model.state.currentHospitalName).toBe(expected);
    expect(await page.preferences.getString('hospital_name')).toBe(expected);
    // Exactly one hospital remains, and it is the one whose name is shown. In the second case the
    // backup brings none, so the phone's own has to be in the table after the restore as well as
    // in the preference.
    expect((await db().getAllHospitals()).map((row) => row.name)).toEqual([expected]);
  });
});
