/*
 * Checks the ground the other screens stand on: the first run, the stored hospital, moving between
 * screens, the message bar, and the pickers and confirmation dialog. Most steps act on the screen
 * as a nurse would and then compare it with the rows in the database, so that what is shown and
 * what is stored are checked together. The pickers are opened through test hooks whose promises
 * settle when the dialog closes. Those tests therefore hold the promise, work the dialog and await
 * the answer last.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  answerConfirm,
  callTestHook,
  completeFirstRun,
  configureHospital,
  expectMessage,
  expectScreen,
  hospitalNameField,
  messageBar,
  openFreshApp,
  openHospitalSettings,
  pickDate,
  pickTime,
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
    // The slogan appears letter by letter; this assertion retries until the whole text is there.
    await expect(page.getByTestId('splash-slogan')).toHaveText('Quelvan ... Easy Life');
    await expectScreen(page, 'HospitalPage');
    const screen = topScreen(page);
    await expect(screen.getByText('Hospital Configuration')).toBeVisible();
    await expect(hospitalNameField(page)).toHaveValue('');
    // The current name and the way onward depend on a stored hospital, so neither may appear on a
    // first run.
    await expect(screen.getByText('Current Hospital:')).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'CONTINUE TO PATIENT SELECTION' })).toHaveCount(0);
  });

  test('an invalid name shows the message under the field and stores nothing', async ({ page }) => {
    await openFreshApp(page);
    const screen = topScreen(page);
    await submitHospitalName(page, '   ');
    await expect(screen.getByText('Please enter hospital name')).toBeVisible();
    // The length is judged after trimming: " AB " has four characters, but two remain, below the
    // minimum of three. The earlier message must give way to the new one.
    await submitHospitalName(page, ' AB ');
    await expect(screen.getByText('Hospital name must be at least 3 characters')).toBeVisible();
    await expect(screen.getByText('Please enter hospital name')).toHaveCount(0);
    expect(await storedHospitals(page)).toEqual([]);
    // With no row stored, a restart has to count as a first run again and open the settings, not
    // the hub.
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
    // The time is stored with milliseconds and without a zone: 2025-03-05T14:30:00.123 matches,
    // the same text with a Z at the end does not.
    expect(rows[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  test('hospital settings from the hub show the current name; saving it again adds no row', async ({
    page,
  }) => {
    await completeFirstRun(page, 'St Mary Infirmary');
    await openHospitalSettings(page);
    await expect(hospitalNameField(page)).toHaveValue('St Mary Infirmary');
    await expect(topScreen(page).getByTestId('current-hospital')).toContainText('St Mary Infirmary');
    // Saving a known name reuses its row, while a new name adds one and becomes the current
    // hospital. The earlier row stays, so two names are expected; they are sorted because their
    // stored order is not part of the check.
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
    // Registration was placed on top of the hub, so one step back uncovers it. The patient list
    // below behaves differently.
    await pressBack(page);
    await expectScreen(page, 'PatientSelectionPage');
    await topScreen(page).getByRole('button', { name: 'EXISTING PATIENT' }).click();
    await expectScreen(page, 'ExistingPatientPage');
    // The hub was replaced: the list is the only screen, so back leaves the app instead of showing the hub.
    await expect(page.locator('[data-screen]')).toHaveCount(1);
    await pressBack(page);
    // A Playwright page starts on about:blank, so arriving there shows that the app had no earlier
    // screen left in the browser's history.
    await expect(page).toHaveURL('about:blank');
  });
});

test('a failure shows on the red bar; the next success replaces it, and the bar goes by itself', async ({
  page,
}) => {
  await openFreshApp(page);
  // The preference store writes through localStorage on the web; make it refuse, then recover.
  await page.evaluate(() => {
    // The original method is kept so that it can be put back. The patch goes on the prototype,
    // because a property assigned to localStorage itself would be stored as an item.
    const original = Storage.prototype.setItem;
    Storage.prototype.setItem = () => {
      throw new Error('QuotaExceededError: storage full');
    };
    // A later evaluate call cannot reach the variables of this one, so the function that restores
    // storage is left on window.
    (window as unknown as { restoreStorage: () => void }).restoreStorage = () => {
      Storage.prototype.setItem = original;
    };
  });
  await submitHospitalName(page, 'City General Hospital');
  // Full storage is said in words, with what to do; the browser's own text goes to the debug log.
  await expectMessage(
    page,
    'Error saving hospital: The device storage is full, so nothing more can be saved. Free some space (delete files or apps you do not need), then try again.',
    { error: true },
  );
  await expect(hospitalNameField(page)).toHaveValue('City General Hospital');
  await expect(topScreen(page).getByText('Current Hospital:')).toHaveCount(0);
  // The failure must not leave half a save behind: no row may exist in the database when the
  // preference could not be written.
  expect(await storedHospitals(page)).toEqual([]);

  await page.evaluate(() => (window as unknown as { restoreStorage: () => void }).restoreStorage());
  // The name is not typed again; the retry depends on the field having kept its text through the
  // failure.
  await topScreen(page).getByRole('button', { name: 'SAVE HOSPITAL NAME' }).click();
  await expectMessage(page, 'Hospital name saved successfully!', { error: false });
  // One bar means that the success message has taken the place of the red one and was not added
  // beside it. After that it has ten seconds to vanish unaided.
  await expect(messageBar(page)).toHaveCount(1);
  await expect(messageBar(page)).toHaveCount(0, { timeout: 10_000 });
  // The app carries on after the bar has gone.
  await topScreen(page).getByRole('button', { name: 'CONTINUE TO PATIENT SELECTION' }).click();
  await expectScreen(page, 'PatientSelectionPage');
});

test.describe('pickers and dialogs', () => {
  // The app's own test hooks open them directly, as a screen would.
  const openDatePicker = (page: Page, initial: string, first: string, last: string) =>
    callTestHook(page, 'pickDate', initial, first, last);

  test('the date picker gives the chosen day at midnight, keeps to its range, and gives nothing when cancelled', async ({
    page,
  }) => {
    await openFreshApp(page);
    // The promise stays open until the picker closes, so awaiting it here would block the test. It
    // is kept and awaited after the picker has been used.
    let answer = openDatePicker(page, '2025-03-05T15:00', '2025-01-01T00:00', '2025-03-20T00:00');
    const picker = page.getByTestId('date-picker');
    await expect(picker.getByTestId('date-picker-input')).toHaveValue('05-03-2025');
    await expect(picker.getByTestId('calendar-month')).toHaveText('March 2025');
    // The range ends on 20 March, so the 21st is one day too far and OK must refuse it. The field
    // reads day, month, year.
    await picker.getByTestId('date-picker-input').fill('21-03-2025');
    await expect(picker.getByRole('button', { name: 'OK' })).toBeDisabled();
    await pickDate(page, '2025-02-14');
    // The answer lists year, month, day, hour and minute, with months counted from 1. The 15:00 of
    // the initial value is gone.
    expect(await answer).toEqual([2025, 2, 14, 0, 0]);

    // A tap on the calendar sets the day too.
    answer = openDatePicker(page, '2025-03-05T00:00', '2025-01-01T00:00', '2025-03-20T00:00');
    await picker.getByRole('button', { name: 'Wednesday 12 March 2025' }).click();
    await expect(picker.getByTestId('date-picker-input')).toHaveValue('12-03-2025');
    await picker.getByRole('button', { name: 'OK' }).click();
    expect(await answer).toEqual([2025, 3, 12, 0, 0]);

    // By keyboard: the chosen day takes Tab, the arrows move by day and week, and stop at the range's end.
    answer = openDatePicker(page, '2025-03-18T00:00', '2025-01-01T00:00', '2025-03-20T00:00');
    await picker.getByRole('button', { name: 'Tuesday 18 March 2025' }).focus();
    // Three presses from the 18th would reach the 21st, but the range ends at the 20th, so the
    // third has no effect.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(picker.getByTestId('date-picker-input')).toHaveValue('20-03-2025');
    // ArrowUp goes back a week, from 20 to 13 March, and PageUp a month, to 13 February. Focus has
    // to follow onto the new month's button, or the Enter below would not reach the chosen day.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('PageUp');
    await expect(picker.getByTestId('calendar-month')).toHaveText('February 2025');
    await expect(picker.getByRole('button', { name: 'Thursday 13 February 2025' })).toBeFocused();
    await expect(picker.getByRole('button', { name: 'Next month' })).toBeEnabled();
    await page.keyboard.press('Enter');
    await picker.getByRole('button', { name: 'OK' }).click();
    expect(await answer).toEqual([2025, 2, 13, 0, 0]);

    // An initial day outside the range opens on the nearest allowed day.
    answer = openDatePicker(page, '2026-01-01T00:00', '2025-01-01T00:00', '2025-03-20T00:00');
    await expect(picker.getByTestId('date-picker-input')).toHaveValue('20-03-2025');
    // Passing null cancels the picker, and the answer is then null even though a day was showing.
    await pickDate(page, null);
    expect(await answer).toBeNull();
  });

  test('the time picker gives hour and minute; the back action cancels it', async ({ page }) => {
    await openFreshApp(page);
    const pick = () => callTestHook(page, 'pickTime', 9, 5);
    let answer = pick();
    await expect(page.getByTestId('time-picker-input')).toHaveValue('09:05');
    await pickTime(page, 17, 45);
    expect(await answer).toEqual({ hour: 17, minute: 45 });
    answer = pick();
    await expect(page.getByTestId('time-picker-input')).toBeVisible();
    // Back closes the picker alone: the answer is null, and the settings screen under it stays
    // where it was.
    await pressBack(page);
    expect(await answer).toBeNull();
    await expectScreen(page, 'HospitalPage');
  });

  test('the confirmation dialog answers with its buttons, and with neither when dismissed', async ({
    page,
  }) => {
    await openFreshApp(page);
    const ask = () =>
      callTestHook(page, 'confirm', 'Delete Patient', 'Delete this patient?', 'CANCEL', 'DELETE');
    let answer = ask();
    await expect(page.locator('ion-alert').getByText('Delete this patient?')).toBeVisible();
    await answerConfirm(page, 'DELETE');
    expect(await answer).toBe(true);
    answer = ask();
    await answerConfirm(page, 'CANCEL');
    expect(await answer).toBe(false);
    answer = ask();
    await expect(page.locator('ion-alert').getByText('Delete Patient')).toBeVisible();
    // The click is aimed near the corner because the alert lies over the middle of the backdrop,
    // where a click lands by default. Its answer, "dismissed", is kept apart from false, so a
    // caller can tell it from CANCEL.
    await page.locator('ion-alert ion-backdrop').click({ position: { x: 5, y: 5 } });
    expect(await answer).toBe('dismissed');
  });
});
