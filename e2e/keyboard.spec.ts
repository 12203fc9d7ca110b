// A keyboard user: focus follows navigation, and Enter submits a form.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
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
  const newPatient = topScreen(page).getByRole('button', { name: 'NEW PATIENT' });
  await newPatient.focus();
  await page.keyboard.press('Enter');
  await expectScreen(page, 'NewPatientPage');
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
  expect((await storedHospitals(page)).map((row) => row.name)).toEqual(['City General Hospital']);

  await topScreen(page).getByRole('button', { name: 'CONTINUE TO PATIENT SELECTION' }).click();
  await openRegistration(page);
  // An incomplete form answers Enter with its messages.
  await formField(page, 'Full Name *').fill('Ann Lee');
  await formField(page, 'Full Name *').press('Enter');
  await expect(topScreen(page).getByText('Date of birth is required')).toBeVisible();
  await chooseBirthDate(page, '1980-05-07');
  await chooseGender(page, 'Female');
  await formField(page, 'Serial Number *').fill('QV-3001');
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
  chosen: string;
}[] = [
  {
    list: 'the gender list of a new patient',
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
      await openFreshApp(page);
      return topScreen(page).getByTestId('record-server-auth');
    },
    focused: 'None',
    chosen: 'bearer',
  },
];

for (const { list, open, focused, chosen } of POPOVERS) {
  test(`${list} takes the arrow keys as soon as it opens`, async ({ page }) => {
    const select = await open(page);
    // Opened by keyboard: focus on the select's own button, then Enter.
    await select.evaluate((element) => element.shadowRoot?.querySelector('button')?.focus());
    await page.keyboard.press('Enter');
    const popover = page.locator('ion-popover');
    await expect(popover.getByRole('radio', { name: focused, exact: true })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(popover).toHaveCount(0);
    expect(await selectValue(select)).toBe(chosen);
  });
}
