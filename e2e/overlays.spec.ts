// Every way of closing every picker, popover, dialog and message bar leaves a working app.
import { expect, test, type Page } from '@playwright/test';
import {
  callTestHook,
  completeFirstRun,
  expectMessage,
  expectScreen,
  openHospitalSettings,
  pressBack,
  submitHospitalName,
  topScreen,
} from './support/app';
import { openRegistration } from './support/registry';

type Way = 'Escape' | 'back' | 'tap outside';
const WAYS: Way[] = ['Escape', 'back', 'tap outside'];

/** Fails the test on any uncaught error in the page (the blanked app of a bad close threw one). */
function watchErrors(page: Page): string[] {
  // The listener goes on filling the array that is returned, so call this before the first action
  // and compare the array after the steps it should cover.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * Does the closing gesture and nothing more; waiting for the overlay to go is left to the caller.
 */
async function closeBy(page: Page, way: Way): Promise<void> {
  if (way === 'Escape') await page.keyboard.press('Escape');
  else if (way === 'back') await pressBack(page);
  else {
    // The app's own top-left corner: in training it lies below the band.
    const app = await page.locator('#root').boundingBox();
    // Four pixels inside the corner, which is clear of a centred overlay. If the root has no box,
    // the click falls at 4,4 of the window.
    await page.mouse.click((app?.x ?? 0) + 4, (app?.y ?? 0) + 4);
  }
}

/**
 * This opener and the two below return a promise that settles with the overlay's answer, so it
 * stays pending for as long as the overlay is open.
 */
const openDatePicker = (page: Page) =>
  callTestHook(page, 'pickDate', '2025-03-05T00:00', '2025-01-01T00:00', '2025-03-20T00:00');
const openTimePicker = (page: Page) => callTestHook(page, 'pickTime', 9, 5);
const openConfirm = (page: Page) =>
  callTestHook(page, 'confirm', 'Delete Patient', 'Delete this patient?', 'CANCEL', 'DELETE');

/**
 * Closing without a choice gives null from the pickers but the word dismissed from the dialog, so
 * the expected answer is kept beside each opener.
 */
const OVERLAYS = [
  { name: 'date picker', open: openDatePicker, shown: 'date-picker', cancelled: null },
  { name: 'time picker', open: openTimePicker, shown: 'time-picker', cancelled: null },
  { name: 'confirmation dialog', open: openConfirm, shown: 'confirm-dialog', cancelled: 'dismissed' },
] as const;

for (const overlay of OVERLAYS) {
  test(`the ${overlay.name} closes by Escape, the back action and a tap outside, and opens again`, async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await completeFirstRun(page);
    for (const way of WAYS) {
      // Not awaited here: the answer comes when the overlay closes, and waiting for it now would
      // hang before anything could close it.
      const answer = overlay.open(page);
      const shown = page.getByTestId(overlay.shown);
      await expect(shown).toBeVisible();
      // Let the opening animation end, as a person would.
      await page.waitForTimeout(400);
      await closeBy(page, way);
      expect(await answer, way).toBe(overlay.cancelled);
      // Gone from the page, not just hidden, so the next round finds the newly opened overlay and
      // not a leftover.
      await expect(shown, way).toHaveCount(0);
      // The back action must be used up by the overlay. If it also reached the screen beneath, the
      // patient selection would have been left.
      await expectScreen(page, 'PatientSelectionPage');
      expect(errors, way).toEqual([]);
    }
  });
}

test('a picker opened from a field hands focus back to that field whichever way it closes', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await completeFirstRun(page);
  await openRegistration(page);
  const opener = topScreen(page).getByRole('button', { name: 'Select date of birth' });
  for (const way of [...WAYS, 'CANCEL'] as const) {
    // Opening by focus and Enter makes it certain that the field's button held the focus
    // beforehand, so there is a definite place for it to return to.
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('date-picker')).toBeVisible();
    await page.waitForTimeout(400);
    if (way === 'CANCEL')
      await page.getByTestId('date-picker').getByRole('button', { name: 'CANCEL' }).click();
    else await closeBy(page, way);
    await expect(page.getByTestId('date-picker')).toHaveCount(0);
    await expect(opener, way).toBeFocused();
    await expectScreen(page, 'NewPatientPage');
  }
  expect(errors).toEqual([]);
});

test('the gender list closes by Escape and by a tap outside, and the form goes on', async ({ page }) => {
  const errors = watchErrors(page);
  await completeFirstRun(page);
  await openRegistration(page);
  const select = topScreen(page).getByTestId('patient-gender');
  for (const way of ['Escape', 'tap outside'] as const) {
    await select.click();
    // Looked up from the page and not from the form, because Ionic attaches its popovers outside
    // the screen that opened them.
    const popover = page.locator('ion-popover');
    await expect(popover.getByRole('radio', { name: 'Male', exact: true })).toBeVisible();
    await page.waitForTimeout(300);
    await closeBy(page, way);
    await expect(popover).toHaveCount(0);
    await expectScreen(page, 'NewPatientPage');
  }
  // The back action closes the list and leaves the form where it is.
  await select.click();
  await expect(page.locator('ion-popover').getByRole('radio', { name: 'Male', exact: true })).toBeVisible();
  await pressBack(page);
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expectScreen(page, 'NewPatientPage');
  expect(errors).toEqual([]);
});

test('the message bar survives Escape, the back action and a tap beside it', async ({ page }) => {
  const errors = watchErrors(page);
  await completeFirstRun(page);
  await openHospitalSettings(page);
  for (const way of WAYS) {
    await expectScreen(page, 'HospitalPage');
    // Every round saves again to bring up a message of its own, so the settings screen must be
    // open each time the loop starts.
    await submitHospitalName(page, 'City General Hospital');
    await expectMessage(page, 'Hospital name saved successfully!', { error: false });
    await closeBy(page, way);
    if (way === 'back') {
      // Back pops the settings screen; the bar goes on by itself.
      await expectScreen(page, 'PatientSelectionPage');
      // Escape and the tap leave the settings screen where it is; after back it has to be opened
      // again, or the next round would fail its first check.
      await openHospitalSettings(page);
    }
  }
  // Ionic may keep a dismissed toast in the page with the hidden class, so those are left out of
  // the count. Nothing here closes the bar: it has to go by itself within 8 s.
  await expect(page.locator('ion-toast.message-bar:not(.overlay-hidden)')).toHaveCount(0, { timeout: 8000 });
  expect(errors).toEqual([]);
});
