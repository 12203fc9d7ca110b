// The date and time pickers as a nurse reaches them: a birth date decades back in a few taps or
// keys, 24-hour times, and every button inside the screen of a phone on its side.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { callTestHook, completeFirstRun, expectScreen, topScreen } from './support/app';
import { openRegistration } from './support/registry';

/**
 * Includes the first run and the opening of the form, so it needs a page on which neither has been
 * done. The picker it returns is open and past its animation.
 */
async function openBirthDatePicker(page: Page): Promise<Locator> {
  await completeFirstRun(page);
  await openRegistration(page);
  await topScreen(page).getByRole('button', { name: 'Select date of birth' }).click();
  const picker = page.getByTestId('date-picker');
  await expect(picker.getByTestId('calendar-month')).toBeVisible();
  // Let the opening animation end, as a person would.
  await page.waitForTimeout(400);
  return picker;
}

const selected = (page: Page) => topScreen(page).getByTestId('patient-birth-date-selected');

test('12 March 1948 is five taps from the birth-date button: month title, year, month, day, OK', async ({
  page,
}) => {
  const picker = await openBirthDatePicker(page);
  await picker.getByTestId('calendar-month').click();
  // The exact match matters because Playwright otherwise accepts part of a name, and 1948 could
  // then also match a longer label.
  await picker.getByTestId('calendar-years').getByRole('button', { name: '1948', exact: true }).click();
  await picker.getByRole('button', { name: 'March 1948' }).click();
  await expect(picker.getByTestId('calendar-month')).toHaveText('March 1948');
  // The full label with its weekday picks out one day, where a bare 12 could match more. It also
  // checks the calendar itself: 12 March 1948 was a Friday.
  await picker.getByRole('button', { name: 'Friday 12 March 1948' }).click();
  await expect(picker.getByTestId('date-picker-input')).toHaveValue('12-03-1948');
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(selected(page)).toHaveText('Selected: 12 March 1948');
});

test('12 March 1948 by keyboard: the year list and the month list take the arrows at once', async ({
  page,
}) => {
  const picker = await openBirthDatePicker(page);
  // The day on which the picker opens is read from its field, so the number of key presses below
  // follows from it and not from a fixed date.
  const opened = new Date(await picker.getByTestId('date-picker-input').inputValue().then(fromDayText));
  await picker.getByTestId('calendar-month').focus();
  await page.keyboard.press('Enter');
  // Four years to a row: up by rows, then across.
  const yearsBack = opened.getFullYear() - 1948;
  await expect(picker.getByRole('button', { name: String(opened.getFullYear()), exact: true })).toBeFocused();
  // Opened in 2025, the distance is 77 years: 19 rows up make 76 and reach 1949, and one step left
  // reaches 1948.
  for (let row = 0; row < Math.floor(yearsBack / 4); row++) await page.keyboard.press('ArrowUp');
  for (let step = 0; step < yearsBack % 4; step++) await page.keyboard.press('ArrowLeft');
  await expect(picker.getByRole('button', { name: '1948', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  // Months in rows of three; March is the third of the first row.
  await page.keyboard.press('Home');
  // Counts on Home having gone to January, whichever month the list opened on; two steps to the
  // right then reach March.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(picker.getByRole('button', { name: 'March 1948' })).toBeFocused();
  await page.keyboard.press('Enter');
  // The day keeps its number where March has it; the arrows go on from there.
  const start = Math.min(opened.getDate(), 31);
  // The weekday depends on the starting day, so the pattern leaves it open. The space in front
  // keeps 2 from matching 12, and the end mark shuts out longer labels.
  await expect(picker.getByRole('button', { name: new RegExp(` ${start} March 1948$`) })).toBeFocused();
  // At most one of these two loops runs: from 20 it goes eight days left, from 5 seven days right,
  // and from 12 neither moves.
  for (let day = start; day > 12; day--) await page.keyboard.press('ArrowLeft');
  for (let day = start; day < 12; day++) await page.keyboard.press('ArrowRight');
  await expect(picker.getByTestId('date-picker-input')).toHaveValue('12-03-1948');
  // Shift+Page Up and Down move by a whole year.
  await page.keyboard.press('Shift+PageUp');
  await expect(picker.getByTestId('date-picker-input')).toHaveValue('12-03-1947');
  await page.keyboard.press('Shift+PageDown');
  await expect(picker.getByTestId('date-picker-input')).toHaveValue('12-03-1948');
  await picker.getByRole('button', { name: 'OK' }).focus();
  await page.keyboard.press('Enter');
  await expect(selected(page)).toHaveText('Selected: 12 March 1948');
});

/**
 * Turns the field's 05-03-2025 into 2025-03-05T00:00. The time part matters: without it,
 * JavaScript reads the date as UTC, and west of Greenwich the local day would be one too early. It
 * expects a padded, day-first text and does not check it.
 */
function fromDayText(text: string): string {
  const [day, month, year] = text.split('-');
  return `${year}-${month}-${day}T00:00`;
}

test('the typed field reads day first whatever the browser locale, and refuses what is no day', async ({
  browser,
}) => {
  // The locale is fixed when a context is created, so this test makes its own in place of the
  // usual page and closes it at the end.
  const context = await browser.newContext({ locale: 'en-US' });
  const page = await context.newPage();
  const picker = await openBirthDatePicker(page);
  const field = picker.getByTestId('date-picker-input');
  await expect(field).toHaveAttribute('placeholder', 'dd-mm-yyyy');
  // A valid date with a letter after it, a day February does not have, and a date with the year
  // first. OK must stay disabled for all three.
  for (const wrong of ['03-12-1948x', '31-02-1948', '1948-03-12']) {
    await field.fill(wrong);
    await expect(picker.getByRole('button', { name: 'OK' }), wrong).toBeDisabled();
  }
  // Slashes and a month without its zero are accepted. Under an American locale this text would
  // mean 3 December, so landing on March 1948 proves that the day is read first.
  await field.fill('12/3/1948');
  await expect(picker.getByTestId('calendar-month')).toHaveText('March 1948');
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(selected(page)).toHaveText('Selected: 12 March 1948');
  await context.close();
});

test('the time picker is 24-hour: an hour and a five-minute step are one tap each, 48 pixels or more', async ({
  page,
}) => {
  await completeFirstRun(page);
  // Minute 7 lies between two five-minute steps, so the picker must keep a time it has no minute
  // button for. The answer is awaited at the end, once OK has been pressed.
  const answer = callTestHook(page, 'pickTime', 9, 7);
  const picker = page.getByTestId('time-picker');
  await expect(picker.getByTestId('time-picker-input')).toHaveValue('09:07');
  await expect(picker.getByText(/AM|PM/)).toHaveCount(0);
  // No five-minute step is 07; the hour is chosen.
  await expect(picker.getByTestId('time-picker-minutes').locator('[aria-pressed="true"]')).toHaveCount(0);
  await expect(picker.getByTestId('time-picker-hours').getByRole('button', { name: '09' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Choosing an hour changes the hour alone: 09:07 becomes 17:07, and the odd minute stays until a
  // minute is tapped.
  await picker.getByTestId('time-picker-hours').getByRole('button', { name: '17' }).click();
  await expect(picker.getByTestId('time-picker-input')).toHaveValue('17:07');
  await picker.getByTestId('time-picker-minutes').getByRole('button', { name: '45' }).click();
  await expect(picker.getByTestId('time-picker-input')).toHaveValue('17:45');
  for (const button of await picker.locator('.choice-grid-item').all()) {
    const box = (await button.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);
  }
  await picker.getByRole('button', { name: 'OK' }).click();
  expect(await answer).toEqual({ hour: 17, minute: 45 });
});

const PICKERS = [
  {
    name: 'date picker, a six-week month',
    // March 2025 starts on a Saturday and has 31 days, so it spreads over six weeks whether the
    // week begins on Sunday or Monday. That makes it the tallest month to fit on the low screen.
    open: (page: Page) =>
      callTestHook(page, 'pickDate', '2025-03-05T00:00', '1900-01-01T00:00', '2025-03-20T00:00'),
    testId: 'date-picker',
  },
  { name: 'time picker', open: (page: Page) => callTestHook(page, 'pickTime', 9, 5), testId: 'time-picker' },
] as const;

// Two screen shapes by two pickers give four tests. The 360-pixel height is the hard case for the
// rows, the 360-pixel width for the columns.
for (const { width, height } of [
  { width: 740, height: 360 },
  { width: 360, height: 740 },
]) {
  for (const picker of PICKERS) {
    test(`the ${picker.name} shows every choice and its buttons at ${width}x${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await completeFirstRun(page);
      // The answer does not matter here, and awaiting it would block the test, since the picker
      // closes with the CANCEL at the end.
      void picker.open(page);
      const shown = page.getByTestId(picker.testId);
      await expect(shown.getByRole('button', { name: 'OK' })).toBeVisible();
      await page.waitForTimeout(400);
      // Checks all four edges against the window. A choice that could be reached just by scrolling
      // would have a box outside it and fail.
      const inside = async (target: Locator, what: string) => {
        const box = (await target.boundingBox())!;
        expect(box.x, what).toBeGreaterThanOrEqual(0);
        expect(box.y, what).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width, what).toBeLessThanOrEqual(width);
        expect(box.y + box.height, what).toBeLessThanOrEqual(height);
      };
      for (const name of ['CANCEL', 'OK']) await inside(shown.getByRole('button', { name }), name);
      // Covers both pickers with one selector, as days and grid choices carry different classes.
      // The visible OK button above matters, because listing the matches does not wait for them to
      // appear.
      const choices = shown.locator('.calendar-day, .choice-grid-item');
      for (const choice of await choices.all()) await inside(choice, (await choice.textContent()) ?? '');
      await shown.getByRole('button', { name: 'CANCEL' }).click();
      await expect(shown).toHaveCount(0);
    });
  }
}

test.describe('on a touch screen on its side', () => {
  // Applies to this block alone. Playwright refuses tap on a context without touch, so the tests
  // above use click.
  test.use({ hasTouch: true, viewport: { width: 740, height: 360 } });

  test('one tap on the birth-date field or its button opens the picker', async ({ page }) => {
    await completeFirstRun(page);
    await openRegistration(page);
    const form = topScreen(page);
    // The button and the text field must each open the picker at the first tap. The loop makes
    // sure the picker has gone before the second target is tried, so a leftover cannot pass for a
    // new one.
    for (const target of [
      form.getByRole('button', { name: 'Select date of birth' }),
      form.getByTestId('patient-birth-date'),
    ]) {
      await target.tap();
      await expect(page.getByTestId('date-picker')).toBeVisible();
      await page.waitForTimeout(400);
      await page.getByTestId('date-picker').getByRole('button', { name: 'CANCEL' }).tap();
      await expect(page.getByTestId('date-picker')).toHaveCount(0);
      await expectScreen(page, 'NewPatientPage');
    }
  });
});
