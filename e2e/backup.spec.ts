/*
 * Takes backup and restore through the whole app, once onto an empty phone and once over newer
 * data on the same phone. Patients are registered and their device logs downloaded, the stored
 * readings are noted, and the backup made in the hospital settings is carried as a name and bytes
 * to the phone that restores it. After a restore, the refusals or an undo, the store is read again
 * and compared with what was noted, so the readings have to be noted before the step that replaces
 * them.
 */
import { devices, expect, test } from '@playwright/test';
import {
  answerConfirm,
  completeFirstRun,
  expectMessage,
  expectScreen,
  openFreshApp,
  openHospitalSettings,
  pressBack,
  topScreen,
} from './support/app';
import { Decrypter } from 'age-encryption';
import {
  backUpData,
  chooseBackup,
  enterBackupPassphrase,
  restoreQuestion,
  WARD_PASSPHRASE,
} from './support/backup';
import { deviceLog, downloadFrom, placeDevice, storedReadings } from './support/monitoring';
import { listedPatients, openPatientList, registerPatient } from './support/registry';

const HOSPITAL = 'Szpital Świętej Anny';
const PATIENTS = [
  { name: 'Lee, Ann "Nan"', birthDate: '1979-04-02', gender: 'Female', serial: 'QV-6101' },
  { name: 'Łukasz 李雷', birthDate: '1985-11-30', gender: 'Male', serial: 'QV-6102' },
] as const;

/** An independent opening of the file, in Node. */
async function decryptedWith(bytes: Buffer, passphrase: string): Promise<Uint8Array> {
  const decrypter = new Decrypter();
  decrypter.addPassphrase(passphrase);
  // A wrong passphrase makes this reject, so bytes that come back prove the file opens with the
  // ward's passphrase outside the app as well.
  return decrypter.decrypt(new Uint8Array(bytes));
}

/** The readings as the store holds them, without the row ids a restore keeps anyway. */
const readingsOf = async (page: Parameters<typeof storedReadings>[0], serial: string) =>
  (await storedReadings(page, serial)).map(
    ({ datetime, battery, estimated_volml, status, serial_number }) => ({
      datetime,
      battery,
      estimated_volml,
      status,
      serial_number,
    }),
  );

test('a nurse backs up the ward and restores it on a new phone; bad files are refused', async ({
  page,
  browser,
}, testInfo) => {
  await completeFirstRun(page, HOSPITAL);
  for (const [index, patient] of PATIENTS.entries()) {
    // The middle entry differs between the patients, 3.8 for index 0 and about 3.7 for index 1, so
    // readings restored under the wrong patient would show in the comparison.
    await placeDevice(page, {
      name: patient.serial,
      log: deviceLog([
        [10, 3.9],
        [200, 3.8 - index / 10],
        [400, 3.7],
      ]),
    });
    await registerPatient(page, patient);
    await downloadFrom(page, 3);
    await pressBack(page);
  }
  const before = {
    first: await readingsOf(page, PATIENTS[0].serial),
    second: await readingsOf(page, PATIENTS[1].serial),
  };
  // Two empty lists would compare as equal after the restore, so the count is fixed first.
  expect(before.first).toHaveLength(3);

  await openHospitalSettings(page);
  const backup = await backUpData(page);
  expect(backup.name).toMatch(/^quelvan_backup_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.age$/);
  // Fifteen characters are the readable part of the mark that opens an SQLite file; a zero byte
  // follows it. The backup must not start with it, the decrypted content must.
  expect(backup.bytes.subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3');
  const plain = Buffer.from(await decryptedWith(backup.bytes, WARD_PASSPHRASE));
  expect(plain.subarray(0, 15).toString('latin1')).toBe('SQLite format 3');

  // A new phone: a fresh browser profile.
  const fresh = await browser.newContext({ ...devices['Pixel 7'], baseURL: testInfo.project.use.baseURL });
  // A new context shares no storage with the first page, so whatever shows up on this phone can
  // only come from the backup.
  const phone = await fresh.newPage();
  await openFreshApp(phone);
  await chooseBackup(phone, backup);
  // The wrong passphrase must leave the prompt open: the right one is entered next without
  // choosing the file again.
  await enterBackupPassphrase(phone, 'not the passphrase');
  await expect(topScreen(phone).getByText('This passphrase does not open the backup')).toBeVisible();
  await enterBackupPassphrase(phone);
  // The whole text is compared, counts included: two patients with three readings each make the 6.
  // No hospital was set up on this phone, hence nothing to lose.
  expect(await restoreQuestion(phone)).toBe(
    `${backup.name} holds 1 hospital, 2 patients and 6 readings. Nothing on this phone would be lost: ` +
      'the backup holds every patient and reading on it. Restoring it replaces every hospital, patient ' +
      'and reading on this phone with those of the backup; a copy of this phone’s data is kept, and ' +
      '"Undo restore" in the hospital settings puts it back. Restore it?',
  );
  await answerConfirm(phone, 'RESTORE');
  await expectMessage(phone, 'Backup restored: 1 hospital, 2 patients and 6 readings', { error: false });
  await expect(topScreen(phone).getByTestId('current-hospital')).toContainText(HOSPITAL);
  expect(await readingsOf(phone, PATIENTS[0].serial)).toEqual(before.first);
  expect(await readingsOf(phone, PATIENTS[1].serial)).toEqual(before.second);

  await topScreen(phone).getByRole('button', { name: 'CONTINUE TO PATIENT SELECTION' }).click();
  await openPatientList(phone);
  // Both sides are sorted because the order of the list is not what is tested, only that each name
  // still stands with its own serial.
  expect((await listedPatients(phone)).map(([name, serial]) => [name, serial]).sort()).toEqual(
    PATIENTS.map((patient) => [patient.name, patient.serial]).sort(),
  );
  await topScreen(phone).getByText('Hospital Settings', { exact: true }).click();
  await expectScreen(phone, 'HospitalPage');

  // Bad files: each refused in red, the data as it was.
  const damaged = Buffer.from(plain);
  // Overwrites bytes 4104 to 12287 and leaves the file's header whole, so the damage shows only to
  // a check that reads past the start.
  damaged.fill(0xa5, 4096 + 8, 3 * 4096);
  const newer = Buffer.from(plain);
  newer.writeUInt32BE(5, 60); // the header's user version
  for (const [file, message] of [
    [
      { name: 'readings.csv', bytes: Buffer.from('Date Time,Volume\r\n01-03-2024,12\r\n') },
      'This file is not a Quelvan backup. Nothing was changed.',
    ],
    [
      { name: backup.name, bytes: damaged },
      'This backup is damaged and cannot be restored. Nothing was changed.',
    ],
    [
      { name: backup.name, bytes: newer },
      'This backup was made by a newer version of Quelvan (database version 5); this app reads versions 1 to 4. ' +
        'Update the app to restore it. Nothing was changed.',
    ],
  ] as const) {
    // The altered copies are unencrypted, so no passphrase step comes between choosing the file
    // and the refusal.
    await chooseBackup(phone, file);
    await expectMessage(phone, `Restore Error: ${message}`, { error: true });
    // The refusal has to come before the restore question, or the nurse could still agree to it.
    await expect(phone.locator('ion-alert')).toHaveCount(0);
  }
  expect(await readingsOf(phone, PATIENTS[0].serial)).toEqual(before.first);
  expect(await readingsOf(phone, PATIENTS[1].serial)).toEqual(before.second);
  await fresh.close();
});

test('a restore over newer data names what would be lost, and "Undo restore" brings it all back', async ({
  page,
}) => {
  await completeFirstRun(page, HOSPITAL);
  const [ann, bob] = [
    { name: 'Ann Older', birthDate: '1979-04-02', gender: 'Female', serial: 'QV-7001' },
    { name: 'Bob Newer', birthDate: '1985-11-30', gender: 'Male', serial: 'QV-7002' },
  ] as const;
  const readingsLog = deviceLog([
    [10, 3.9],
    [200, 3.8],
    [400, 3.7],
  ]);
  await placeDevice(page, { name: ann.serial, log: readingsLog });
  await registerPatient(page, ann);
  await downloadFrom(page, 3);
  await pressBack(page);
  await openHospitalSettings(page);
  // Taken between the two patients: it holds Ann and her 3 readings, and Bob exists only on the
  // phone.
  const backup = await backUpData(page);
  await topScreen(page).getByRole('button', { name: 'CONTINUE TO PATIENT SELECTION' }).click();

  await placeDevice(page, { name: bob.serial, log: readingsLog });
  await registerPatient(page, bob);
  await downloadFrom(page, 3);
  await pressBack(page);
  const bobsReadings = await readingsOf(page, bob.serial);
  expect(bobsReadings).toHaveLength(3);

  await openHospitalSettings(page);
  await chooseBackup(page, backup);
  await enterBackupPassphrase(page);
  expect(await restoreQuestion(page)).toContain(
    'This phone holds 1 patient (Bob Newer) and 3 readings that the backup does not; they would be lost.',
  );
  await answerConfirm(page, 'RESTORE');
  await expectMessage(page, 'Backup restored: 1 hospital, 1 patient and 3 readings', { error: false });
  // The restore replaces the data and does not merge it, so Bob's readings are gone until the
  // undo.
  expect(await readingsOf(page, bob.serial)).toEqual([]);
  await expect(topScreen(page).getByTestId('undo-note')).toHaveText(
    'Puts back the data this phone held before the last restore: 1 hospital, 2 patients and 6 readings.',
  );

  await topScreen(page).getByRole('button', { name: 'Undo restore' }).click();
  await answerConfirm(page, 'UNDO RESTORE');
  await expectMessage(page, 'Restore undone: 1 hospital, 2 patients and 6 readings', { error: false });
  expect(await readingsOf(page, bob.serial)).toEqual(bobsReadings);
  // The undo can be used once: with the earlier data back, its note goes too.
  await expect(topScreen(page).getByTestId('undo-note')).toHaveCount(0);
  await expect(topScreen(page).getByTestId('current-hospital')).toContainText(HOSPITAL);
});
