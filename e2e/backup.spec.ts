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
import { backUpData, chooseBackup, restoreQuestion } from './support/backup';
import { deviceLog, downloadFrom, placeDevice, storedReadings } from './support/monitoring';
import { listedPatients, openPatientList, registerPatient } from './support/registry';

const HOSPITAL = 'Szpital Świętej Anny';
const PATIENTS = [
  { name: 'Lee, Ann "Nan"', birthDate: '1979-04-02', gender: 'Female', serial: 'QV-6101' },
  { name: 'Łukasz 李雷', birthDate: '1985-11-30', gender: 'Male', serial: 'QV-6102' },
] as const;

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
  expect(before.first).toHaveLength(3);

  await openHospitalSettings(page);
  const backup = await backUpData(page);
  expect(backup.name).toMatch(/^quelvan_backup_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.db$/);
  expect(backup.bytes.subarray(0, 15).toString('latin1')).toBe('SQLite format 3');

  // A new phone: a fresh browser profile.
  const fresh = await browser.newContext({ ...devices['Pixel 7'], baseURL: testInfo.project.use.baseURL });
  const phone = await fresh.newPage();
  await openFreshApp(phone);
  await chooseBackup(phone, backup);
  expect(await restoreQuestion(phone)).toBe(
    `${backup.name} holds 1 hospital, 2 patients and 6 readings. Restoring it replaces every hospital, ` +
      'patient and reading on this phone with those of the backup. Restore it?',
  );
  await answerConfirm(phone, 'RESTORE');
  await expectMessage(phone, 'Backup restored: 1 hospital, 2 patients and 6 readings', { error: false });
  await expect(topScreen(phone).getByTestId('current-hospital')).toContainText(HOSPITAL);
  expect(await readingsOf(phone, PATIENTS[0].serial)).toEqual(before.first);
  expect(await readingsOf(phone, PATIENTS[1].serial)).toEqual(before.second);

  await topScreen(phone).getByRole('button', { name: 'CONTINUE TO PATIENT SELECTION' }).click();
  await openPatientList(phone);
  expect((await listedPatients(phone)).map(([name, serial]) => [name, serial]).sort()).toEqual(
    PATIENTS.map((patient) => [patient.name, patient.serial]).sort(),
  );
  await topScreen(phone).getByText('Hospital Settings', { exact: true }).click();
  await expectScreen(phone, 'HospitalPage');

  // Bad files: each refused in red, the data as it was.
  const damaged = Buffer.from(backup.bytes);
  damaged.fill(0xa5, 4096 + 8, 3 * 4096);
  const newer = Buffer.from(backup.bytes);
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
    await chooseBackup(phone, file);
    await expectMessage(phone, `Restore Error: ${message}`, { error: true });
    await expect(phone.locator('ion-alert')).toHaveCount(0);
  }
  expect(await readingsOf(phone, PATIENTS[0].serial)).toEqual(before.first);
  expect(await readingsOf(phone, PATIENTS[1].serial)).toEqual(before.second);
  await fresh.close();
});
