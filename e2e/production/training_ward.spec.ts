// Training and normal use of the built app on one origin: each ward keeps its own hospital, patients
// and readings, and every training screen carries the band.
import { expect, test, type Page } from '@playwright/test';
import { configureHospital, expectMessage, expectScreen, topScreen } from '../support/app';
import { openHistory, searchRecords } from '../support/history';
import { downloadFrom, openMonitoring } from '../support/monitoring';
import { listedPatients, openPatientList, registerPatient } from '../support/registry';
import { openTrainingApp, TRAINING } from './tour';

const REAL_PATIENT = {
  name: 'Real Patient',
  birthDate: '1970-05-06',
  gender: 'Female',
  serial: 'QV-1001',
} as const;
const TRAINEE = {
  name: 'Trainee Patient',
  birthDate: '1980-01-02',
  gender: 'Male',
  serial: 'QV-1001',
} as const;

async function openRealApp(page: Page): Promise<void> {
  await page.goto('/');
  await expectScreen(page, 'SplashScreen');
  await expect(page.locator('[data-top-screen="true"]:not([data-screen="SplashScreen"])')).toBeVisible({
    timeout: 20_000,
  });
}

/** The band is on show, says "Training", is a live region, and sits wholly above the screen on display. */
async function expectTrainingBand(page: Page): Promise<void> {
  const band = page.getByTestId('training-band');
  await expect(band).toBeVisible();
  await expect(band).toHaveText(/Training/);
  await expect(band).toHaveAttribute('role', 'status');
  const bandBox = await band.boundingBox();
  const screenBox = await topScreen(page).boundingBox();
  expect(bandBox!.y + bandBox!.height).toBeLessThanOrEqual(screenBox!.y + 0.5);
  expect(screenBox!.y + screenBox!.height).toBeLessThanOrEqual(page.viewportSize()!.height + 0.5);
}

async function patientNames(page: Page): Promise<string[]> {
  return (await listedPatients(page)).map(([name]) => name);
}

test('normal use and training on one origin never see each other’s hospital, patients or readings', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await page.setViewportSize({ width: 360, height: 740 });
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));

  // Normal use: the ward's own hospital and patient, no band.
  await openRealApp(page);
  await expectScreen(page, 'HospitalPage');
  await configureHospital(page, 'Ward Hospital');
  await topScreen(page).getByRole('button', { name: 'CONTINUE TO PATIENT SELECTION' }).click();
  await registerPatient(page, REAL_PATIENT);
  await expect(page.getByTestId('training-band')).toHaveCount(0);
  await expect(page).toHaveTitle('Quelvan');

  // Training starts as a first run of its own, marked on every screen.
  await openTrainingApp(page);
  await expectTrainingBand(page);
  await expect(page).toHaveTitle(/Training/);
  await expectScreen(page, 'HospitalPage');
  await expect(topScreen(page).getByText('Ward Hospital')).toHaveCount(0);
  await configureHospital(page, 'Training Hospital');
  await expectTrainingBand(page);
  await topScreen(page).getByRole('button', { name: 'CONTINUE TO PATIENT SELECTION' }).click();
  await expectScreen(page, 'PatientSelectionPage');
  await expectTrainingBand(page);
  await openPatientList(page);
  await expectTrainingBand(page);
  expect(await patientNames(page)).toEqual([]);
  await page.goto(TRAINING);
  await expectScreen(page, 'PatientSelectionPage');
  await registerPatient(page, TRAINEE);
  await expectTrainingBand(page);
  await downloadFrom(page, 12);
  await openHistory(page);
  await expectTrainingBand(page);
  await searchRecords(page);
  await expectMessage(page, 'Found 12 records', { error: false });
  // A production build keeps serial numbers and log lines out of its console.
  expect(consoleLines.some((line) => line.startsWith('Inserted record with serial: '))).toBe(true);
  expect(consoleLines.filter((line) => line.includes(TRAINEE.serial))).toEqual([]);

  // Back in normal use: the ward's hospital and patient only, and none of the training readings.
  await openRealApp(page);
  await expectScreen(page, 'PatientSelectionPage');
  await expect(page.getByTestId('training-band')).toHaveCount(0);
  await openPatientList(page);
  expect(await patientNames(page)).toEqual([REAL_PATIENT.name]);
  await page.goto('/');
  await expectScreen(page, 'PatientSelectionPage');
  await openMonitoring(page, REAL_PATIENT.serial);
  await openHistory(page);
  await searchRecords(page);
  await expectMessage(page, `No records found for patient "${REAL_PATIENT.name}" in selected date range`);

  // And training again still holds its own, under its own hospital name.
  await openTrainingApp(page);
  await expectScreen(page, 'PatientSelectionPage');
  await openPatientList(page);
  expect(await patientNames(page)).toEqual([TRAINEE.name]);
  await topScreen(page).getByRole('button', { name: 'Hospital Settings' }).click();
  await expectScreen(page, 'HospitalPage');
  await expectTrainingBand(page);
  await expect(topScreen(page).getByText('Training Hospital', { exact: true })).toBeVisible();
});
