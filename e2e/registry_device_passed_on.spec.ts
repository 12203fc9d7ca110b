// A device goes from one patient to the next: each patient's history holds his own readings only.
import { expect, test, type Page } from '@playwright/test';
import { completeFirstRun, expectMessage, expectScreen, pressBack, topScreen } from './support/app';
import { openHistory, resultsHeader, searchRecords } from './support/history';
import {
  appendReading,
  deviceLog,
  downloadFrom,
  openMonitoring,
  placeDevice,
  setDeviceLog,
  setFailCommands,
  startScan,
  statusLine,
  storedReadings,
} from './support/monitoring';
import {
  deletePatient,
  fillPatientForm,
  openPatientList,
  registerPatient,
  tapRowAction,
  type PatientEntries,
} from './support/registry';

const DEVICE = 'QV-7001';
const ANN: PatientEntries = { name: 'Ann Lee', birthDate: '1980-05-07', gender: 'Female', serial: DEVICE };
const BOB: PatientEntries = { name: 'Bob Roe', birthDate: '1975-02-11', gender: 'Male', serial: DEVICE };

const THREE_READINGS = deviceLog([
  [10, 3.9],
  [200, 3.8],
  [400, 3.7],
]);
const TWO_READINGS = deviceLog([
  [50, 3.9],
  [12, 3.8],
]);

/** From the monitoring screen: the patient's history searched over the last week. */
async function historyCount(page: Page, name: string, count: number): Promise<void> {
  await openHistory(page);
  await searchRecords(page);
  await expect(resultsHeader(page)).toHaveText(`Results for ${name} (${count})`);
}

/** Back from the history over the monitoring screen a registration opened, to the hub. */
async function historyToHub(page: Page): Promise<void> {
  await pressBack(page);
  await expectScreen(page, 'HomePage');
  await pressBack(page);
  await expectScreen(page, 'PatientSelectionPage');
}

test.beforeEach(async ({ page }) => {
  await completeFirstRun(page);
});

test('after a delete, the next patient on the device sees none of the deleted patient’s readings', async ({
  page,
}) => {
  const device = await placeDevice(page, { name: DEVICE, log: THREE_READINGS });
  await registerPatient(page, ANN);
  await downloadFrom(page, 3);
  await historyCount(page, ANN.name, 3);
  await historyToHub(page);

  await openPatientList(page);
  await deletePatient(page, DEVICE);
  // "This will remove all data associated with this patient": his readings went with him.
  expect(await storedReadings(page, DEVICE)).toEqual([]);
  await topScreen(page).getByRole('button', { name: 'Back to Home' }).click();

  // The device's log is read; a new log is put in it for the next patient.
  await setDeviceLog(page, device, TWO_READINGS);
  await registerPatient(page, BOB);
  await downloadFrom(page, 2);
  await historyCount(page, BOB.name, 2);
});

test('after a serial edit, the old patient keeps his readings and the next holder starts afresh', async ({
  page,
}) => {
  const device = await placeDevice(page, { name: DEVICE, log: THREE_READINGS });
  await registerPatient(page, ANN);
  await downloadFrom(page, 3);
  await pressBack(page);
  await expectScreen(page, 'PatientSelectionPage');

  // Ann is given another device; hers goes to Bob.
  await openPatientList(page);
  await tapRowAction(page, DEVICE, 'Edit Patient');
  await fillPatientForm(page, { serial: 'QV-7002' });
  await topScreen(page).getByRole('button', { name: 'UPDATE PATIENT' }).click();
  await expectMessage(page, 'Patient updated successfully!', { error: false });
  await expectScreen(page, 'ExistingPatientPage');
  await topScreen(page).getByRole('button', { name: 'Back to Home' }).click();

  await setDeviceLog(page, device, TWO_READINGS);
  await registerPatient(page, BOB);
  await downloadFrom(page, 2);
  await historyCount(page, BOB.name, 2);
  await historyToHub(page);

  await openMonitoring(page, 'QV-7002');
  await historyCount(page, ANN.name, 3);
});

test('a device whose log was never erased passes on none of the deleted patient’s lines', async ({
  page,
}) => {
  // The device refuses CLEAR_LOG, so it still holds Ann's lines when it goes to Bob.
  const device = await placeDevice(page, { name: DEVICE, log: THREE_READINGS, failCommands: ['CLEAR_LOG'] });
  await registerPatient(page, ANN);
  await startScan(page);
  // The erase is asked for once the device cannot still be sending.
  await expect(statusLine(page)).toHaveText('Command failed: GATT write rejected by the device', {
    timeout: 50_000,
  });
  expect(await storedReadings(page, DEVICE)).toHaveLength(3);
  await pressBack(page);
  await expectScreen(page, 'PatientSelectionPage');

  await openPatientList(page);
  await deletePatient(page, DEVICE);
  await topScreen(page).getByRole('button', { name: 'Back to Home' }).click();

  await setFailCommands(page, device, false);
  await appendReading(page, device, 25, 3.9);
  await registerPatient(page, BOB);
  // Ann's lines come again; only the one logged since is stored, and it is Bob's.
  await downloadFrom(page, 1);
  await historyCount(page, BOB.name, 1);
});
