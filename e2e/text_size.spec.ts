// Every screen with the browser's text size doubled on a 360x740 phone: nothing runs off the side,
// and every screen scrolls to its end.
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { configureHospital, expectScreen, openFreshApp, topScreen } from './support/app';
import { chooseRangeEnd, openHistory, searchRecords } from './support/history';
import { deviceLog, downloadFrom, placeDevice } from './support/monitoring';
import {
  openPatientList,
  openRegistration,
  registerPatient,
  searchPatients,
  tapRowAction,
} from './support/registry';
import { checkLargeText, hiddenTexts, setBrowserTextSize, unscaledTexts } from './support/screens';

/** The large-text checks of the state on display, its every text doubled with the page's. */
async function checkState(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await checkLargeText(page, testInfo, name);
  // Soft expectations record a failure and let the walk go on, so one run can report several
  // screens. Comparing with an empty list makes the failure print the offending texts themselves.
  expect.soft(await unscaledTexts(page), `${name}: texts that keep their size`).toEqual([]);
  expect.soft(await hiddenTexts(page), `${name}: texts and buttons hidden or cut`).toEqual([]);
}

/**
 * The serial ties the steps together: it names the simulated device, registers the patient and
 * later finds the row in the patient list. The const assertion keeps the gender as the literal
 * 'Female' rather than any string.
 */
const PATIENT = {
  name: 'Maria Fernanda Oliveira',
  birthDate: '1948-03-12',
  gender: 'Female',
  serial: 'QV-5002',
} as const;

/** Chooses the record server's way of signing in from its list. */
async function chooseSignIn(page: Page, choice: string): Promise<void> {
  await topScreen(page).getByTestId('record-server-auth').click();
  // Ionic puts its popover outside the page that opened it, so the choice is looked up from the
  // whole page and not from the top screen.
  await page.locator('ion-popover').getByRole('radio', { name: choice }).click();
  // Waits until the list is gone; otherwise the next check could measure the closing popover
  // instead of the form beneath.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

// A phone upright, and on its side.
for (const viewport of [
  { width: 360, height: 740 },
  { width: 740, height: 360 },
]) {
  test.describe(`${viewport.width}x${viewport.height}`, () => {
    // Set inside the describe block, so each size applies to its own group alone.
    test.use({ viewport });

    // One long walk: each step starts from the screen and data the previous ones left, so steps
    // can't be reordered freely.
    test(`every screen works at ${viewport.width}x${viewport.height} with the text size doubled`, async ({
      page,
    }, testInfo) => {
      // Five minutes in place of Playwright's default 30 seconds, as all the states share this one
      // test.
      test.setTimeout(300_000);
      // Comes before the app opens, so its first layout already uses 32px, twice the usual 16px.
      await setBrowserTextSize(page, 32);
      await openFreshApp(page);
      // The text did double: the page's rem follows the browser's size.
      expect(await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBe(
        32,
      );
      await expectScreen(page, 'HospitalPage');
      await checkState(page, testInfo, 'hospital-first-run');
      await configureHospital(page, 'City General Hospital of the Northern District');
      await checkState(page, testInfo, 'hospital-saved');
      for (const [choice, name] of [
        ['Access token', 'hospital-sign-in-token'],
        ['OAuth 2 client credentials', 'hospital-sign-in-client'],
        ['None', 'hospital-sign-in-none'],
      ] as const) {
        await chooseSignIn(page, choice);
        await checkState(page, testInfo, name);
      }
      await topScreen(page).getByRole('button', { name: 'CONTINUE TO PATIENT SELECTION' }).click();
      await expectScreen(page, 'PatientSelectionPage');
      await checkState(page, testInfo, 'hub');

      await openRegistration(page);
      // Saved with nothing filled in, to bring up the form's errors; the real registration comes
      // later.
      await topScreen(page).getByRole('button', { name: 'SAVE PATIENT' }).click();
      await checkState(page, testInfo, 'new-patient-errors');
      await page.goBack();
      await expectScreen(page, 'PatientSelectionPage');

      await placeDevice(page, {
        name: PATIENT.serial,
        log: deviceLog([
          [10, 3.9],
          [50, 3.9],
          [200, 3.8],
          [400, 2.7],
        ]),
      });
      await registerPatient(page, PATIENT);
      // The 4 equals the number of entries in the log above; change them together.
      await downloadFrom(page, 4);
      await checkState(page, testInfo, 'monitoring-readings');

      await openHistory(page);
      await checkState(page, testInfo, 'history-empty');
      // Months count from zero, so this is 1 January 2000, early enough to take in the readings
      // just downloaded.
      await chooseRangeEnd(page, 'From', new Date(2000, 0, 1, 0, 0));
      await searchRecords(page);
      await checkState(page, testInfo, 'history-results');
      // From stays at 1 January, leaving a single day in 2000 with no readings.
      await chooseRangeEnd(page, 'To', new Date(2000, 0, 2, 0, 0));
      await searchRecords(page);
      await checkState(page, testInfo, 'history-none-in-range');

      await page.goBack();
      await page.goBack();
      await expectScreen(page, 'PatientSelectionPage');
      await openPatientList(page);
      await checkState(page, testInfo, 'patient-list');
      await searchPatients(page, 'no such patient');
      await checkState(page, testInfo, 'patient-list-no-match');
      // Replaces the search that matched nobody, so the patient's row is there to tap.
      await searchPatients(page, '');
      await tapRowAction(page, PATIENT.serial, 'View Details');
      await expectScreen(page, 'ViewPatientPage');
      await checkState(page, testInfo, 'patient-details');
      // Without exact, Playwright would also accept any button whose name merely contains "edit",
      // in either case.
      await topScreen(page).getByRole('button', { name: 'EDIT', exact: true }).click();
      await expectScreen(page, 'EditPatientPage');
      await checkState(page, testInfo, 'edit-patient');
    });
  });
}
