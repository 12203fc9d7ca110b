// A new version waiting: its band covers no control, LATER puts it off, RELOAD applies it.
import { expect, test } from '@playwright/test';
import { callTestHook, completeFirstRun, expectScreen, openHospitalSettings, topScreen } from './support/app';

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
