// Readings reach the hospital's record: uploaded after a download to the FHIR test server, safe to
// repeat, waiting while the server is away, held on a refusal; the hospital number on the way; the
// ward at a glance on the patient list.
import { expect, test, type Page } from '@playwright/test';
import {
  completeFirstRun,
  expectMessage,
  expectScreen,
  openHospitalSettings,
  pressBack,
  restartApp,
  topScreen,
} from './support/app';
import { deviceLog, downloadFrom, placeDevice } from './support/monitoring';
import {
  expectUploaded,
  recordServerFor,
  serverField,
  setRecordServer,
  uploadStatus,
  type RecordServer,
} from './support/record_server';
import {
  fillPatientForm,
  formField,
  openPatientList,
  patientRow,
  registerPatient,
  shownDetails,
  tapRowAction,
  type PatientEntries,
} from './support/registry';

/**
 * The tests run the app against a FHIR test server and compare the upload status on screen with
 * the resources the server holds. The usual path is to save the server address, place a simulated
 * device, register Ann with a hospital number and download the log, after which the upload starts
 * without a further tap. A server mode or required token is therefore set before the download. The
 * counts follow from the data: one Patient per hospital number, one Device per serial and one
 * Observation per log entry, so LOG gives four.
 */
const ANN: PatientEntries = { name: 'Ann Lee', birthDate: '1980-05-07', gender: 'Female', serial: 'QV-5001' };
/**
 * Saved with the server address and expected back as the system of the Patient's identifier, next
 * to the hospital number as its value.
 */
const HOSPITAL_SYSTEM = 'urn:oid:2.16.840.1.113883.19.5';
// Oldest first: the newest, last, is in the Total Blockage band with a low battery.
const LOG = deviceLog([
  [400, 3.9],
  [200, 3.8],
  [50, 3.7],
  [10, 2.5],
]);

/** Registers Ann with her hospital number from the hub; the monitoring screen opens for her. */
async function registerAnn(page: Page, hospitalNumber: string): Promise<void> {
  // Must start on the screen that offers NEW PATIENT. The hospital number is typed after the
  // shared form helper has filled in the rest, and the two waits at the end make sure the patient
  // is saved before a download begins.
  await topScreen(page).getByRole('button', { name: 'NEW PATIENT' }).click();
  await expectScreen(page, 'NewPatientPage');
  await fillPatientForm(page, ANN);
  await formField(page, 'Hospital Number').fill(hospitalNumber);
  await topScreen(page).getByRole('button', { name: 'SAVE PATIENT' }).click();
  await expectMessage(page, 'Patient saved successfully!', { error: false });
  await expectScreen(page, 'HomePage');
}

/**
 * The first run has to be finished before the server settings can be reached. The access token
 * test does not use this helper, because it fills in the address and the sign-in together before
 * saving.
 */
async function firstRunWithServer(page: Page, server: RecordServer): Promise<void> {
  await completeFirstRun(page);
  await setRecordServer(page, server.baseUrl, HOSPITAL_SYSTEM);
}

test('a download reaches the hospital record once, under the hospital number, and the list shows the ward', async ({
  page,
}, testInfo) => {
  const server = recordServerFor(testInfo);
  await firstRunWithServer(page, server);
  await placeDevice(page, { name: ANN.serial, log: LOG });
  // In a FHIR search a bar separates the system from the value, so a number with a bar in it shows
  // that the value reaches the server whole.
  await registerAnn(page, 'MRN|0042');
  await downloadFrom(page, 4);
  // Either text is right, since the upload may already have begun when the line is read.
  await expect(uploadStatus(page)).toContainText(/4 readings waiting to upload|Uploading 4 readings/);
  await expectUploaded(page);
  expect(await server.counts()).toMatchObject({ Patient: 1, Device: 1, Observation: 4 });
  const [patient] = await server.resources('Patient');
  // Other identifiers may stand beside this one, but this entry must match in all its fields.
  expect(patient.identifier).toContainEqual({ use: 'official', system: HOSPITAL_SYSTEM, value: 'MRN|0042' });

  // Again: the screen opens again, "Upload now" is not offered, and the server holds the same.
  await pressBack(page);
  await openPatientList(page);
  const row = patientRow(page, ANN.name);
  // The glance comes from the newest reading, the last entry of LOG with 10 and 2.5; the older 400
  // or 200 would not put the row in this band.
  await expect(row.getByTestId('patient-glance')).toContainText('Total Blockage');
  await expect(row.getByTestId('low-battery')).toBeVisible();
  await expect(row.getByTestId('upload-status')).toHaveText(/Uploaded to the hospital record at/);
  const status = row.locator('.patient-glance-status');
  // The browser gives computed colours in rgb form, so this is how the hex colour #d32f2f reads
  // here.
  await expect(status).toHaveCSS('color', 'rgb(211, 47, 47)');

  // The details show the number; an edit changes it and the server's Patient follows.
  await tapRowAction(page, ANN.name, 'View Details');
  expect(Object.fromEntries(await shownDetails(page))).toMatchObject({ 'Hospital Number': 'MRN|0042' });
  await topScreen(page).getByRole('button', { name: 'EDIT', exact: true }).click();
  await expectScreen(page, 'EditPatientPage');
  await expect(formField(page, 'Hospital Number')).toHaveValue('MRN|0042');
  await formField(page, 'Full Name *').fill('Ann Lee-Smith');
  await topScreen(page).getByRole('button', { name: 'UPDATE PATIENT' }).click();
  await expectMessage(page, 'Patient updated successfully!', { error: false });
  await expectScreen(page, 'ViewPatientPage');
  // The screen confirms the edit before the server has it, so the server is asked again and again
  // for up to 20 seconds.
  await expect
    .poll(async () => (await server.resources('Patient'))[0].name, { timeout: 20_000 })
    .toEqual([{ text: 'Ann Lee-Smith' }]);
  // The edit changed the Patient already there: a second one would make the count 2, and readings
  // sent again as new would make more than 4.
  expect(await server.counts()).toMatchObject({ Patient: 1, Device: 1, Observation: 4 });
});

test('server down, then up: the readings wait and say why, then go once', async ({ page }, testInfo) => {
  const server = recordServerFor(testInfo);
  await firstRunWithServer(page, server);
  // Set before the download, so that the first upload attempt already meets a server that is down.
  await server.setMode('down');
  await placeDevice(page, { name: ANN.serial, log: LOG });
  await registerAnn(page, 'MRN-7');
  await downloadFrom(page, 4);
  await expect(uploadStatus(page)).toContainText('4 readings waiting to upload', { timeout: 30_000 });
  await expect(uploadStatus(page)).toContainText('is not taking readings just now', { timeout: 60_000 });
  expect(await server.counts()).toMatchObject({ Patient: 0, Observation: 0 });

  await server.setMode('up');
  // The button starts the upload at once, so the test does not depend on when the app would next
  // try by itself.
  await uploadStatus(page).getByRole('button', { name: 'Upload now' }).click();
  await expectUploaded(page);
  expect(await server.counts()).toMatchObject({ Patient: 1, Device: 1, Observation: 4 });
});

test('a refusal shows the server’s words and holds the readings until Upload now', async ({
  page,
}, testInfo) => {
  const server = recordServerFor(testInfo);
  await firstRunWithServer(page, server);
  // The text given here is what the server answers with, and the test expects it on screen after
  // the app's own opening words.
  await server.setMode('refuse', 'MRN-9 is not a patient of this hospital');
  await placeDevice(page, { name: ANN.serial, log: LOG });
  await registerAnn(page, 'MRN-9');
  await downloadFrom(page, 4);
  await expect(uploadStatus(page)).toContainText(
    'The hospital record server refused the readings: MRN-9 is not a patient of this hospital',
    { timeout: 60_000 },
  );
  await expect(uploadStatus(page)).toContainText('4 readings waiting to upload');
  expect(await server.counts()).toMatchObject({ Patient: 0, Observation: 0 });

  // The mode is not set again in between, so the test relies on the refusal no longer applying to
  // this second attempt.
  await uploadStatus(page).getByRole('button', { name: 'Upload now' }).click();
  await expectUploaded(page);
  expect(await server.counts()).toMatchObject({ Patient: 1, Device: 1, Observation: 4 });
});

test('two phones on the same patient: the server holds each reading once', async ({ browser }, testInfo) => {
  const server = recordServerFor(testInfo);
  // No entry of the second log repeats one of the first, so all the readings count: 4 from the
  // first phone and 2 from the second make the 6 expected at the end.
  const logs = [
    LOG,
    deviceLog([
      [60, 3.6],
      [70, 3.5],
    ]),
  ];
  for (const [index, log] of logs.entries()) {
    // A fresh profile each: another phone of the ward.
    const context = await browser.newContext({ ...testInfo.project.use });
    const page = await context.newPage();
    await firstRunWithServer(page, server);
    await placeDevice(page, { name: ANN.serial, log });
    await registerAnn(page, 'MRN-0042');
    await downloadFrom(page, index === 0 ? 4 : 2);
    await expectUploaded(page);
    // Closed after the upload is confirmed, so the second phone meets a server that already holds
    // the patient and the device and has to reuse both.
    await context.close();
  }
  expect(await server.counts()).toMatchObject({ Patient: 1, Device: 1, Observation: 6 });
});

test('the list sorts by last download and keeps one readable row per patient at 360 px', async ({
  page,
}, testInfo) => {
  const server = recordServerFor(testInfo);
  await page.setViewportSize({ width: 360, height: 740 });
  await firstRunWithServer(page, server);
  await placeDevice(page, { name: ANN.serial, log: LOG });
  await registerAnn(page, 'MRN-1');
  await downloadFrom(page, 4);
  await pressBack(page);
  // Takes Ann's other entries but has a serial of its own and is never downloaded from, which
  // gives the sort a row without a date.
  await registerPatient(page, { ...ANN, name: 'Bo Never-Read', serial: 'QV-5002' });
  await pressBack(page);
  await openPatientList(page);
  // A function, so that each call reads the rows afresh, before and after the sort.
  const names = () => topScreen(page).locator('.patient-table-name').allTextContents();
  // Newest registration first, until sorted by the last download.
  expect(await names()).toEqual(['Bo Never-Read', 'Ann Lee']);
  const sort = topScreen(page).getByRole('button', { name: 'Last download' });
  await expect(sort).toHaveAttribute('aria-pressed', 'false');
  await topScreen(page).getByTestId('sort-last-download').click();
  // Ann has a download and comes first; a patient without one goes to the end, though registered
  // later.
  expect(await names()).toEqual(['Ann Lee', 'Bo Never-Read']);
  // A screen reader hears the new state, not the one the button was first drawn with.
  await expect(sort).toHaveAttribute('aria-pressed', 'true');
  await expect(patientRow(page, 'Bo Never-Read')).toContainText('Not downloaded yet');
  const table = topScreen(page).locator('.patient-table');
  // The difference is how far the content runs past the visible width: content of 380 in a table
  // 360 wide would give 20 and fail, while 0 means nothing has to be scrolled sideways.
  const width = await table.evaluate((element) => element.scrollWidth - element.clientWidth);
  expect(width).toBeLessThanOrEqual(0);
});

test('an access token is kept on the phone, never shown again, and signs every upload', async ({
  page,
}, testInfo) => {
  const server = recordServerFor(testInfo);
  // The same token is typed into the settings below; with another one the connection test would
  // not show "Connected".
  await server.requireToken('ward-7-token');
  await completeFirstRun(page);
  await openHospitalSettings(page);
  await serverField(page, 'record-server-url').fill(server.baseUrl);
  await topScreen(page).getByTestId('record-server-auth').click();
  await page.locator('ion-popover').getByRole('radio', { name: 'Access token', exact: true }).click();
  await serverField(page, 'record-server-secret').fill('ward-7-token');
  await topScreen(page).getByRole('button', { name: 'Test connection' }).click();
  await expect(topScreen(page).getByTestId('record-server-test-result')).toHaveText(/^Connected: /);
  await topScreen(page).getByRole('button', { name: 'SAVE SERVER SETTINGS' }).click();
  await expectMessage(page, 'Hospital record server saved', { error: false });
  // Copies all of localStorage, keys and values, into one string, so the token would be found in
  // plain text under whatever key it was stored.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toContain('ward-7-token');

  // After a restart the field is empty and says a token is kept; uploads still sign in with it.
  await restartApp(page);
  await openHospitalSettings(page);
  await expect(serverField(page, 'record-server-secret')).toHaveValue('');
  await expect(serverField(page, 'record-server-secret')).toHaveAttribute(
    'placeholder',
    /Kept on this phone/,
  );
  await topScreen(page).getByRole('button', { name: 'CONTINUE TO PATIENT SELECTION' }).click();
  await placeDevice(page, { name: ANN.serial, log: LOG });
  await registerAnn(page, 'MRN-8');
  await downloadFrom(page, 4);
  await expectUploaded(page);
  expect(await server.counts()).toMatchObject({ Patient: 1, Observation: 4 });
});

test('training sends only to a practice server on this device: another address is refused on save', async ({
  page,
}) => {
  // The dev server's run is the training ward.
  await completeFirstRun(page);
  await openHospitalSettings(page);
  await serverField(page, 'record-server-url').fill('https://fhir.hospital.example/R4');
  await topScreen(page).getByRole('button', { name: 'SAVE SERVER SETTINGS' }).click();
  await expect(topScreen(page).getByTestId('record-server-url')).toContainText(
    'In training, readings go only to a practice server on this device.',
  );
  // The restart discards what was typed into the form, so an empty field afterwards shows that the
  // refused address was not saved.
  await restartApp(page);
  await openHospitalSettings(page);
  await expect(serverField(page, 'record-server-url')).toHaveValue('');
});
