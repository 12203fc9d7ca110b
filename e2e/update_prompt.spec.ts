// A new version waiting: its band covers no control, LATER puts it off, RELOAD applies it.
import { expect, test } from '@playwright/test';
import {
  callTestHook,
  completeFirstRun,
  expectScreen,
  openHospitalSettings,
  pressBack,
  restartApp,
  topScreen,
} from './support/app';
import { historyScreen, openHistory } from './support/history';
import { placeDevice } from './support/monitoring';
import { formField, openPatientList, registerPatient, tapRowAction } from './support/registry';

test('the update band moves the screen down instead of covering the back arrow, and LATER puts it off', async ({
  page,
}) => {
  await completeFirstRun(page);
  await openHospitalSettings(page);
  const back = topScreen(page).getByRole('button', { name: 'Back', exact: true });
  const before = (await back.boundingBox())!;
  expect(await callTestHook(page, 'offerUpdate')).toBe(0);
  const band = page.getByTestId('update-prompt');
  await expect(band).toContainText('A new version of Quelvan is ready.');
  const bandBox = (await band.boundingBox())!;
  const after = (await back.boundingBox())!;
  expect(after.y).toBeGreaterThanOrEqual(bandBox.y + bandBox.height - 1);
  expect(after.y).toBeGreaterThan(before.y);
  for (const name of ['LATER', 'RELOAD']) {
    const box = (await band.getByRole('button', { name }).boundingBox())!;
    expect(box.height, name).toBeGreaterThanOrEqual(48);
    expect(box.width, name).toBeGreaterThanOrEqual(48);
  }
  // The back arrow under it still works.
  await back.click();
  await expectScreen(page, 'PatientSelectionPage');
  await band.getByRole('button', { name: 'LATER' }).click();
  await expect(band).toHaveCount(0);
  // Told again of the same version, the band stays away; nothing was applied.
  expect(await callTestHook(page, 'offerUpdate')).toBe(0);
  await expect(band).toHaveCount(0);
});

test('RELOAD opens the new version on the screen and patient the nurse was on, once', async ({ page }) => {
  await completeFirstRun(page);
  await placeDevice(page, { name: 'QV-7301' });
  await registerPatient(page, {
    name: 'Maria Kowalska',
    birthDate: '1948-03-12',
    gender: 'Female',
    serial: 'QV-7301',
  });
  await openHistory(page);
  await expect(historyScreen(page).getByText(/^For: Maria/)).toBeVisible();

  expect(await callTestHook(page, 'offerUpdate')).toBe(0);
  await page.getByTestId('update-prompt').getByRole('button', { name: 'RELOAD' }).click();
  await expect.poll(() => callTestHook(page, 'offerUpdate')).toBe(1);
  // The dev server's update only counts; the reload itself is the page's.
  await restartApp(page);
  await expectScreen(page, 'HistoryPage');
  // Only the patient's id was kept: the name comes again from the database.
  await expect(historyScreen(page).getByText(/^For: Maria/)).toBeVisible();
  await pressBack(page);
  await expectScreen(page, 'HomePage');

  // A later reload, not asked for by an update, starts on the hub as always.
  await restartApp(page);
  await expectScreen(page, 'PatientSelectionPage');
});

test("RELOAD on a patient's editor waits for the typed change, then opens on his details as saved", async ({
  page,
}) => {
  await completeFirstRun(page);
  await placeDevice(page, { name: 'QV-7302' });
  await registerPatient(page, {
    name: 'Ann Lee',
    birthDate: '1980-05-07',
    gender: 'Female',
    serial: 'QV-7302',
  });
  await pressBack(page);
  await openPatientList(page);
  await tapRowAction(page, 'QV-7302', 'View Details');
  await expectScreen(page, 'ViewPatientPage');
  await topScreen(page).getByRole('button', { name: 'EDIT', exact: true }).click();
  await expectScreen(page, 'EditPatientPage');
  await formField(page, 'Full Name *').fill('Ann Lee-Smith');

  expect(await callTestHook(page, 'offerUpdate')).toBe(0);
  const band = page.getByTestId('update-prompt');
  await band.getByRole('button', { name: 'RELOAD' }).click();
  // The typed name is not lost to the reload: it waits for the save.
  await expect(band).toContainText('It opens when the work on hand is done.');
  await page.waitForTimeout(500);
  expect(await callTestHook(page, 'offerUpdate')).toBe(0);
  await topScreen(page).getByRole('button', { name: 'UPDATE PATIENT' }).click();
  await expectScreen(page, 'ViewPatientPage');
  await expect.poll(() => callTestHook(page, 'offerUpdate')).toBe(1);

  await restartApp(page);
  await expectScreen(page, 'ViewPatientPage');
  await expect(topScreen(page).getByText('Ann Lee-Smith')).toBeVisible();
  await pressBack(page);
  await expectScreen(page, 'ExistingPatientPage');
});
