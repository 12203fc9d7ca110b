// The production build under its content security policy: it reaches the hospital record server it
// was built for, and the settings refuse any other.
import { expect, test, type Page } from '@playwright/test';
import { configureHospital, expectScreen, openHospitalSettings, topScreen } from '../support/app';
import { deviceLog, downloadFrom, placeDevice } from '../support/monitoring';
import { expectUploaded, FHIR_TEST_ORIGIN, recordServerFor, setRecordServer } from '../support/record_server';
import { registerPatient } from '../support/registry';
import { openTrainingApp } from './tour';

function watchBlocked(page: Page): string[] {
  const blocked: string[] = [];
  page.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) blocked.push(message.text());
  });
  return blocked;
}

test('the built app uploads to its record server under its policy, and nothing goes anywhere else', async ({
  page,
  baseURL,
}, testInfo) => {
  const server = recordServerFor(testInfo);
  const blocked = watchBlocked(page);
  const elsewhere: string[] = [];
  page.context().on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(baseURL!) && !url.startsWith(FHIR_TEST_ORIGIN) && !/^(data|blob):/.test(url)) {
      elsewhere.push(url);
    }
  });
  await openTrainingApp(page);
  await configureHospital(page, 'City General Hospital');
  await topScreen(page).getByRole('button', { name: 'CONTINUE TO PATIENT SELECTION' }).click();
  await expectScreen(page, 'PatientSelectionPage');

  // An origin the build was not made for is refused in words before anything is sent.
  await openHospitalSettings(page);
  await topScreen(page)
    .getByTestId('record-server-url')
    .locator('input')
    .fill('https://fhir.elsewhere.example/R4');
  await topScreen(page).getByRole('button', { name: 'SAVE SERVER SETTINGS' }).click();
  await expect(topScreen(page).getByTestId('record-server')).toContainText(
    'This build of the app may not connect to https://fhir.elsewhere.example: ask IT to add it',
  );
  await topScreen(page).getByRole('button', { name: 'CONTINUE TO PATIENT SELECTION' }).click();
  await expectScreen(page, 'PatientSelectionPage');

  await setRecordServer(page, server.baseUrl);
  await placeDevice(page, {
    name: 'QV-7001',
    log: deviceLog([
      [50, 3.9],
      [10, 3.8],
    ]),
  });
  await registerPatient(page, {
    name: 'Ann Lee',
    birthDate: '1980-05-07',
    gender: 'Female',
    serial: 'QV-7001',
  });
  await downloadFrom(page, 2);
  await expectUploaded(page);
  expect(await server.counts()).toMatchObject({ Patient: 1, Device: 1, Observation: 2 });
  expect(blocked).toEqual([]);
  expect(elsewhere).toEqual([]);
});
