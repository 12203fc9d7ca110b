// Texts a nurse could not read at a glance, or could not tell apart, are refused where they are typed.
import { expect, test } from '@playwright/test';
import {
  completeFirstRun,
  openFreshApp,
  storedHospitals,
  submitHospitalName,
  topScreen,
} from './support/app';
import { expectCounts, fillPatientForm, openPatientList, openRegistration } from './support/registry';

test('a hospital name of 100,000 characters is refused under the field and nothing is stored', async ({
  page,
}) => {
  await openFreshApp(page);
  // A thousand times the limit of 100, so the refusal is also tried on a text far too long to
  // show.
  await submitHospitalName(page, 'H'.repeat(100_000));
  await expect(topScreen(page).getByText('Hospital name must be at most 100 characters')).toBeVisible();
  expect(await storedHospitals(page)).toEqual([]);
});

test('serial numbers that look like another one, or fill the screen, are refused under the field', async ({
  page,
}) => {
  await completeFirstRun(page);
  await openRegistration(page);
  const form = topScreen(page);
  // The first serial hides a right-to-left override, the second a zero-width space. As 1001 reads
  // the same backwards, both look just like QV-1001 on the screen.
  const cases = [
    ['QV-\u202E1001', 'Serial number holds a hidden or control character. Type it again by hand'],
    ['QV-\u200B1001', 'Serial number holds a hidden or control character. Type it again by hand'],
    ['Q'.repeat(100_000), 'Serial number must be at most 32 characters'],
  ] as const;
  // The other fields are valid and filled once, so each refusal below is due to the serial alone.
  await fillPatientForm(page, { name: 'Ann Lee', birthDate: '1980-05-07', gender: 'Female' });
  for (const [serial, message] of cases) {
    // Ionic can put a temporary copy of a focused input on the page; without this filter the
    // locator could match two fields and fail.
    await form
      .getByRole('textbox', { name: 'Serial Number *' })
      .and(page.locator('input:not(.cloned-input)'))
      .fill(serial);
    await form.getByRole('button', { name: 'SAVE PATIENT' }).click();
    await expect(form.getByText(message)).toBeVisible();
  }
  await page.goBack();
  await openPatientList(page);
  // None of the three attempts may have stored a patient.
  await expectCounts(page, 0, 0);
});
