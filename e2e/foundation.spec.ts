import { expect, test } from '@playwright/test';
import {
  completeFirstRun,
  configureHospital,
  expectMessage,
  expectScreen,
  hospitalNameField,
  openFreshApp,
  pressBack,
  restartApp,
  storedHospitals,
  submitHospitalName,
  topScreen,
} from './support/app';

test.describe('first run', () => {
  test('the splash types its slogan, then the hospital settings open with an empty form', async ({
    page,
  }) => {
    await page.goto('/');
    await expectScreen(page, 'SplashScreen');
    await expect(page.getByTestId('splash-slogan')).toHaveText('Quelvan ... Easy Life');
    await expectScreen(page, 'HospitalPage');
    const screen = topScreen(page);
    await expect(screen.getByText('Hospital Configuration')).toBeVisible();
    await expect(hospitalNameField(page)).toHaveValue('');
    await expect(screen.getByText('Current Hospital:')).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'CONTINUE TO PATIENT SELECTION' })).toHaveCount(0);
  });

  test('an invalid name shows the message under the field and stores nothing', async ({ page }) => {
    await openFreshApp(page);
    const screen = topScreen(page);
    await submitHospitalName(page, '   ');
    await expect(screen.getByText('Please enter hospital name')).toBeVisible();
    await submitHospitalName(page, ' AB ');
    await expect(screen.getByText('Hospital name must be at least 3 characters')).toBeVisible();
    await expect(screen.getByText('Please enter hospital name')).toHaveCount(0);
    expect(await storedHospitals(page)).toEqual([]);
    await restartApp(page);
    await expectScreen(page, 'HospitalPage');
  });

  test('a valid save confirms, shows the current hospital and leads on to the hub', async ({ page }) => {
    await openFreshApp(page);
    await configureHospital(page, '  City General Hospital  ');
    const screen = topScreen(page);
    await expect(screen.getByTestId('current-hospital')).toContainText('City General Hospital');
    // The field keeps what was typed; the stored name is trimmed.
    await expect(hospitalNameField(page)).toHaveValue('  City General Hospital  ');
    expect((await storedHospitals(page)).map((row) => row.name)).toEqual(['City General Hospital']);
    await screen.getByRole('button', { name: 'CONTINUE TO PATIENT SELECTION' }).click();
    await expectScreen(page, 'PatientSelectionPage');
  });
});

test.describe('later runs', () => {
  test('a reload lands on the hub and the hospital row is still in the database', async ({ page }) => {
    await completeFirstRun(page, 'St Mary Infirmary');
    await restartApp(page);
    await expectScreen(page, 'PatientSelectionPage');
    const hub = topScreen(page);
    await expect(hub.getByText('Hospital', { exact: true })).toBeVisible();
    await expect(hub.getByText('version:1.0')).toBeVisible();
    const rows = await storedHospitals(page);
    expect(rows.map((row) => row.name)).toEqual(['St Mary Infirmary']);
    expect(rows[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  test('hospital settings from the hub show the current name; saving it again adds no row', async ({
    page,
  }) => {
    await completeFirstRun(page, 'St Mary Infirmary');
    await topScreen(page).getByRole('button', { name: 'Configure Hospital Settings' }).click();
    await expectScreen(page, 'HospitalPage');
    await expect(hospitalNameField(page)).toHaveValue('St Mary Infirmary');
    await expect(topScreen(page).getByTestId('current-hospital')).toContainText('St Mary Infirmary');
    await configureHospital(page, 'St Mary Infirmary');
    expect(await storedHospitals(page)).toHaveLength(1);
    await configureHospital(page, 'Riverside Clinic');
    await expect(topScreen(page).getByTestId('current-hospital')).toContainText('Riverside Clinic');
    expect((await storedHospitals(page)).map((row) => row.name).sort()).toEqual([
      'Riverside Clinic',
      'St Mary Infirmary',
    ]);
    // Back returns to the hub that opened the settings.
    await pressBack(page);
    await expectScreen(page, 'PatientSelectionPage');
  });

  test('the hub opens registration on top of itself and replaces itself with the patient list', async ({
    page,
  }) => {
    await completeFirstRun(page);
    await topScreen(page).getByRole('button', { name: 'NEW PATIENT' }).click();
    await expectScreen(page, 'NewPatientPage');
    await pressBack(page);
    await expectScreen(page, 'PatientSelectionPage');
    await topScreen(page).getByRole('button', { name: 'EXISTING PATIENT' }).click();
    await expectScreen(page, 'ExistingPatientPage');
    // The hub was replaced: the list is the only screen, so back leaves the app instead of showing the hub.
    await expect(page.locator('[data-screen]')).toHaveCount(1);
    await pressBack(page);
    await expect(page).toHaveURL('about:blank');
  });
});

test('a failure shows on the red bar', async ({ page }) => {
  await openFreshApp(page);
  // The preference store writes through localStorage on the web; make it refuse.
  await page.evaluate(() => {
    Storage.prototype.setItem = () => {
      throw new Error('QuotaExceededError: storage full');
    };
  });
  await submitHospitalName(page, 'City General Hospital');
  await expectMessage(page, 'Error saving hospital: QuotaExceededError: storage full', { error: true });
  await expect(hospitalNameField(page)).toHaveValue('City General Hospital');
  await expect(topScreen(page).getByText('Current Hospital:')).toHaveCount(0);
  expect(await storedHospitals(page)).toEqual([]);
});
