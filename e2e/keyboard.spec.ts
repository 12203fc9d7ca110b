// A keyboard user: focus follows navigation, and Enter submits a form.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  callTestHook,
  completeFirstRun,
  expectMessage,
  expectScreen,
  openFreshApp,
  pressBack,
  storedHospitals,
  topScreen,
} from './support/app';
import { chooseBirthDate, chooseGender, formField, openRegistration } from './support/registry';

/** The text of the element that has focus, inside Ionic's shadow roots too. */
async function focusedText(page: Page): Promise<string> {
  // document.activeElement stops at the host of a shadow root, so the loop goes down through each
  // open root to the element that really has focus. If that element lies inside a root, its host
  // is read instead: a label slotted into a button is part of the host's text, not of the inner
  // button's.
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    const host =
      active?.getRootNode() instanceof ShadowRoot ? (active.getRootNode() as ShadowRoot).host : active;
    return (host?.textContent ?? '').trim();
  });
}

test('a new screen takes focus on its title, and going back returns it to the button that opened it', async ({
  page,
}) => {
  await completeFirstRun(page);
  // A locator is looked up afresh at each use, so this one serves both before leaving the screen
  // and after coming back.
  const newPatient = topScreen(page).getByRole('button', { name: 'NEW PATIENT' });
  // Focus and Enter are used in place of a click, so that the button is known to hold focus when
  // the new screen opens.
  await newPatient.focus();
  await page.keyboard.press('Enter');
  await expectScreen(page, 'NewPatientPage');
  // Focus may move a moment after the screen is shown, so it is polled and not read once.
  await expect.poll(() => focusedText(page)).toBe('New Patient Registration');
  await pressBack(page);
  await expectScreen(page, 'PatientSelectionPage');
  await expect(newPatient).toBeFocused();

  await topScreen(page).getByRole('button', { name: 'Configure Hospital Settings' }).focus();
  await page.keyboard.press('Enter');
  await expectScreen(page, 'HospitalPage');
  await expect.poll(() => focusedText(page)).toBe('Hospital Configuration');
});

test('Enter in a field submits the hospital form and the patient form', async ({ page }) => {
  await openFreshApp(page);
  await topScreen(page).getByLabel('Hospital Name').fill('City General Hospital');
  await topScreen(page).getByLabel('Hospital Name').press('Enter');
  await expectMessage(page, 'Hospital name saved successfully!', { error: false });
  // Comparing the whole list also shows that one press of Enter did not store the name twice.
  expect((await storedHospitals(page)).map((row) => row.name)).toEqual(['City General Hospital']);

  await topScreen(page).getByRole('button', { name: 'CONTINUE TO PATIENT SELECTION' }).click();
  await openRegistration(page);
  // An incomplete form answers Enter with its messages.
  await formField(page, 'Full Name *').fill('Ann Lee');
  // Only the name is filled in, so Enter has to run the same validation as the save button and
  // keep the form open.
  await formField(page, 'Full Name *').press('Enter');
  await expect(topScreen(page).getByText('Date of birth is required')).toBeVisible();
  await chooseBirthDate(page, '1980-05-07');
  await chooseGender(page, 'Female');
  await formField(page, 'Serial Number *').fill('QV-3001');
  // This time Enter comes from another field, with every required value given, and the form is
  // saved.
  await formField(page, 'Serial Number *').press('Enter');
  await expectMessage(page, 'Patient saved successfully!', { error: false });
  await expectScreen(page, 'HomePage');
});

/** The value of an Ionic select. */
const selectValue = (select: Locator) =>
  select.evaluate((element) => (element as HTMLIonSelectElement).value);

// Every select opens with focus on its chosen option, or the first: the arrows move at once.
const POPOVERS: {
  list: string;
  open: (page: Page) => Promise<Locator>;
  focused: string;
  /**
   * What the select holds after one ArrowDown and Enter. This is the option's value and not its
   * label, hence the lower-case bearer next to the label None.
   */
  chosen: string;
}[] = [
  {
    list: 'the gender list of a new patient',
    // Leaves the select closed and returns it, since the test itself opens it by keyboard.
    open: async (page) => {
      await completeFirstRun(page);
      await openRegistration(page);
      return topScreen(page).getByTestId('patient-gender');
    },
    focused: 'Male',
    chosen: 'Female',
  },
  {
    list: 'the gender list with a gender chosen',
    // The options run Male, Female, Other. Starting from Female, one step down must give Other; a
    // list that always started at the top would give Female again.
    open: async (page) => {
      await completeFirstRun(page);
      await openRegistration(page);
      await chooseGender(page, 'Female');
      return topScreen(page).getByTestId('patient-gender');
    },
    focused: 'Female',
    chosen: 'Other',
  },
  {
    list: "the record server's sign-in list",
    open: async (page) => {
      // This select is already on the first screen of a fresh app, so no hospital has to be saved
      // first.
      await openFreshApp(page);
      return topScreen(page).getByTestId('record-server-auth');
    },
    focused: 'None',
    chosen: 'bearer',
  },
];

for (const { list, open, focused, chosen } of POPOVERS) {
  // One test is declared per entry while the file loads, so each list text has to be different:
  // Playwright refuses duplicate titles.
  test(`${list} takes the arrow keys as soon as it opens`, async ({ page }) => {
    const select = await open(page);
    // Opened by keyboard: focus on the select's own button, then Enter.
    await select.evaluate((element) => element.shadowRoot?.querySelector('button')?.focus());
    await page.keyboard.press('Enter');
    const popover = page.locator('ion-popover');
    // Exact matching matters, since "Male" would otherwise match "Female" too. Waiting for focus
    // here keeps the arrow key from being sent before the list can take it.
    await expect(popover.getByRole('radio', { name: focused, exact: true })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(popover).toHaveCount(0);
    expect(await selectValue(select)).toBe(chosen);
  });
}

// Every grid and dialog opens with focus on its own choice: the first arrow key moves.
const GRIDS: {
  grid: string;
  open: (page: Page) => Promise<unknown>;
  focused: (page: Page) => Locator;
  keys: string[];
  /**
   * Receives the promise from open still pending, and awaits it once the overlay has been
   * answered.
   */
  ends: (page: Page, answer: unknown) => Promise<void>;
}[] = [
  {
    grid: "the date picker's days, with Home, End and Page Up",
    open: (page) =>
      callTestHook(page, 'pickDate', '2025-03-05T00:00', '1900-01-01T00:00', '2025-03-20T00:00'),
    // The space before the 5 keeps the 15th and the 25th from matching.
    focused: (page) => page.getByTestId('date-picker').getByRole('button', { name: / 5 March 2025$/ }),
    // Wednesday 5 March: Thursday, then its Saturday, its Sunday, and a month back.
    keys: ['ArrowRight', 'End', 'Home', 'PageUp'],
    // From Wednesday 5 March the keys lead to Thursday 6, Saturday 8, Sunday 2, and then 2
    // February.
    ends: async (page, answer) => {
      await expect(page.getByTestId('date-picker-input')).toHaveValue('02-02-2025');
      await expect(
        page.getByTestId('date-picker').getByRole('button', { name: / 2 February 2025$/ }),
      ).toBeFocused();
      await page.getByTestId('date-picker').getByRole('button', { name: 'OK' }).click();
      // Months count from 1 in the answer, so February is 2, unlike in a JavaScript Date.
      expect(await answer).toEqual([2025, 2, 2, 0, 0]);
    },
  },
  {
    grid: "the time picker's hours",
    open: (page) => callTestHook(page, 'pickTime', 9, 5),
    focused: (page) => page.getByTestId('time-picker-hours').getByRole('button', { name: '09' }),
    // Six hours to a row.
    keys: ['ArrowRight', 'ArrowDown', 'Enter'],
    // Right takes 09 to 10, and down adds a row of six, giving 16. Enter picks the hour but leaves
    // the picker open, with the minutes still at 05.
    ends: async (page, answer) => {
      await expect(page.getByTestId('time-picker-input')).toHaveValue('16:05');
      await page.getByTestId('time-picker').getByRole('button', { name: 'OK' }).click();
      expect(await answer).toEqual({ hour: 16, minute: 5 });
    },
  },
  {
    grid: "a dialog's buttons",
    open: (page) =>
      callTestHook(page, 'confirm', 'Delete Patient', 'Delete this patient?', 'CANCEL', 'DELETE'),
    // Focus starts on the harmless button, so pressing Enter straight away would not delete.
    focused: (page) => page.locator('ion-alert').getByRole('button', { name: 'CANCEL' }),
    keys: ['ArrowRight', 'Enter'],
    ends: async (page, answer) => {
      // Enter on DELETE answers the dialog by itself, so no further click is needed here.
      expect(await answer).toBe(true);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    },
  },
];

for (const { grid, open, focused, keys, ends } of GRIDS) {
  test(`${grid} take the arrow keys as soon as they open`, async ({ page }) => {
    await completeFirstRun(page);
    // Not awaited on purpose: the promise settles only when the overlay is answered, so waiting
    // here would hang the test.
    const answer = open(page);
    await expect(focused(page)).toBeFocused();
    for (const key of keys) await page.keyboard.press(key);
    await ends(page, answer);
  });
}
