/*
 * Opens the app twice in one browser context, where both tabs share the same stored data, and
 * checks that the second waits while the first is open and then starts with the patient the first
 * one saved.
 */
import { expect, test } from '@playwright/test';
import { completeFirstRun, expectScreen } from './support/app';
import { listedPatients, openPatientList, registerPatient } from './support/registry';

const ANOTHER_TAB_TEXT = 'Quelvan is open in another tab. Close it to continue here.';

test('a second tab says the app is open elsewhere, then takes over with every patient', async ({
  context,
  page,
}) => {
  await completeFirstRun(page);
  await registerPatient(page, {
    name: 'Ann Lee',
    birthDate: '1980-05-07',
    gender: 'Female',
    serial: 'QV-1001',
  });

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('another-tab')).toHaveText(ANOTHER_TAB_TEXT);
  // It shows no screen at all meanwhile, so nothing can be read or written from it.
  await expect(second.locator('[data-screen]')).toHaveCount(0);

  // Closing the first tab is the only step taken; the second has to notice it and start without a
  // reload.
  await page.close();
  await expect(second.getByTestId('another-tab')).toHaveCount(0, { timeout: 20_000 });
  await expectScreen(second, 'SplashScreen');
  await expectScreen(second, 'PatientSelectionPage');
  await openPatientList(second);
  expect((await listedPatients(second)).map((row) => row.slice(0, 2))).toEqual([['Ann Lee', 'QV-1001']]);
});
