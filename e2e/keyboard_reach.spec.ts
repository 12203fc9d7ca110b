// Every screen and overlay as a keyboard user meets it: no Tab stop that cannot be seen or used,
// every focus shown at 3:1 in both schemes, and every scrolling region reachable, at a phone's
// portrait and landscape sizes; checked again after each overlay has closed.
import { expect, test } from '@playwright/test';
import { configureHospital, expectScreen, topScreen } from './support/app';
import {
  chooseRangeEnd,
  historyScreen,
  openHistory,
  printCalls,
  replacePrintDialog,
  searchRecords,
} from './support/history';
import { checkKeyboard, SIZES, walkTabStops } from './support/keyboard';
import { deviceLog, placeDevice, readingCards, startScan } from './support/monitoring';
import {
  formField,
  openPatientList,
  openRegistration,
  registerPatient,
  tapRowAction,
} from './support/registry';

const PATIENT = { name: 'Ann Lee', birthDate: '1980-05-07', gender: 'Female', serial: 'QV-8001' } as const;

test('the registry screens and their overlays, by keyboard', async ({ page }, testInfo) => {
  // Five minutes for the test, because it walks a long chain of screens and overlays in a single
  // page.
  test.setTimeout(300_000);
  await page.goto('/');
  await expectScreen(page, 'SplashScreen');
  // Under the splash the warm-up drawing and the screens to come offer no stop.
  const splashStops = await walkTabStops(page, 10);
  // The walk has to happen while the splash is still up. Comparing names with an empty list makes
  // a failure show which stops were at fault.
  expect(splashStops.filter((stop) => stop.faults.length > 0).map((stop) => stop.name)).toEqual([]);

  // The splash gives way without any input, so the test only waits for the next screen.
  await expectScreen(page, 'HospitalPage');
  await checkKeyboard(page, testInfo, 'hospital first run');
  await configureHospital(page, 'City General Hospital');
  await checkKeyboard(page, testInfo, 'hospital saved');
  await topScreen(page).getByRole('button', { name: 'CONTINUE TO PATIENT SELECTION' }).click();
  await expectScreen(page, 'PatientSelectionPage');
  await checkKeyboard(page, testInfo, 'hub');

  await openRegistration(page);
  await checkKeyboard(page, testInfo, 'new patient');
  // Saving the empty form keeps it open with its messages, a second state of the same screen to
  // check.
  await topScreen(page).getByRole('button', { name: 'SAVE PATIENT' }).click();
  await checkKeyboard(page, testInfo, 'new patient with errors');
  await topScreen(page).getByRole('button', { name: 'Select date of birth' }).click();
  await expect(page.getByTestId('date-picker')).toBeVisible();
  await checkKeyboard(page, testInfo, 'date picker');
  // The month heading leads to the years, and picking a year leads to the months, so each view can
  // be checked only after the one before it.
  await page.getByTestId('calendar-month').click();
  await expect(page.getByTestId('calendar-years')).toBeVisible();
  await checkKeyboard(page, testInfo, 'date picker years');
  await page.getByTestId('calendar-years').getByRole('button', { name: '1980', exact: true }).click();
  await expect(page.getByTestId('calendar-months')).toBeVisible();
  await checkKeyboard(page, testInfo, 'date picker months');
  // One Escape from the months closes the whole picker, not just that view.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('date-picker')).toHaveCount(0);
  // The form is checked again because a closed overlay could leave its own stops behind, or leave
  // the form's stops out of reach.
  await checkKeyboard(page, testInfo, 'new patient after the date picker');
  // The list is opened anew for each size and checked at that size alone, so it is judged as
  // placed for that screen and not as left over from a resize.
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await topScreen(page).getByTestId('patient-gender').click();
    await expect(page.locator('ion-popover').getByRole('radio').first()).toBeVisible();
    await checkKeyboard(page, testInfo, 'gender list', { sizes: [size] });
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toHaveCount(0);
  }
  await checkKeyboard(page, testInfo, 'new patient after the gender list');
  await page.goBack();
  await expectScreen(page, 'PatientSelectionPage');

  await registerPatient(page, PATIENT);
  await page.goBack();
  await expectScreen(page, 'PatientSelectionPage');
  // The spread keeps the birth date and gender, while the later keys replace the name and serial.
  // The list then has two rows.
  await registerPatient(page, { ...PATIENT, name: 'Bo Chen', serial: 'QV-8002' });
  await page.goBack();
  await openPatientList(page);
  await checkKeyboard(page, testInfo, 'patient list');
  await formField(page, 'Search Patients').fill('no such patient');
  await checkKeyboard(page, testInfo, 'patient list with no match');
  // Clearing the search brings the rows back, which the row action below needs.
  await formField(page, 'Search Patients').fill('');
  await tapRowAction(page, PATIENT.serial, 'Delete Patient');
  await expect(page.locator('ion-alert')).toBeVisible();
  await checkKeyboard(page, testInfo, 'delete dialog');
  // Escape must dismiss the dialog without deleting: the same patient's details are opened a few
  // steps later.
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await checkKeyboard(page, testInfo, 'patient list after the dialog');
  await tapRowAction(page, PATIENT.serial, 'View Details');
  await expectScreen(page, 'ViewPatientPage');
  await checkKeyboard(page, testInfo, 'patient details');
  await topScreen(page).getByRole('button', { name: 'EDIT', exact: true }).click();
  await expectScreen(page, 'EditPatientPage');
  await checkKeyboard(page, testInfo, 'edit patient');
});

test('monitoring and history and their overlays, by keyboard', async ({ page }, testInfo) => {
  test.setTimeout(300_000);
  // Called before the page is loaded, and needed for the print count polled near the end.
  await replacePrintDialog(page);
  await page.goto('/');
  await expectScreen(page, 'HospitalPage');
  await configureHospital(page, 'City General Hospital');
  await topScreen(page).getByRole('button', { name: 'CONTINUE TO PATIENT SELECTION' }).click();
  await placeDevice(page, {
    name: PATIENT.serial,
    log: deviceLog([
      [10, 3.9],
      [50, 3.9],
      [200, 3.8],
    ]),
  });
  await registerPatient(page, PATIENT);
  await checkKeyboard(page, testInfo, 'monitoring before a scan');
  await startScan(page);
  // Three cards for the three log entries. The longer timeout allows for the scan and the
  // download, which run before the last card appears.
  await expect(readingCards(page)).toHaveCount(3, { timeout: 50_000 });
  await checkKeyboard(page, testInfo, 'monitoring with readings');

  await openHistory(page);
  await checkKeyboard(page, testInfo, 'history');
  await historyScreen(page).getByRole('button', { name: 'To Date & Time' }).click();
  // The time picker appears only once the date has been accepted, so OK comes before the check.
  await page.getByTestId('date-picker').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('time-picker')).toBeVisible();
  await checkKeyboard(page, testInfo, 'time picker');
  // Escape here abandons the choice of To, so the search below still runs with the To the screen
  // had before.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('time-picker')).toHaveCount(0);
  // Month 0 is January. A start in 2000 puts the fresh readings well inside the range, so there
  // are results to check and a Print button to press.
  await chooseRangeEnd(page, 'From', new Date(2000, 0, 1, 0, 0));
  await searchRecords(page);
  await checkKeyboard(page, testInfo, 'history with results');
  await historyScreen(page).getByRole('button', { name: 'Print' }).click();
  // The click returns before the report is ready, so the count is polled for up to 30 seconds.
  // Only then is the screen checked, with whatever printing has left in the page.
  await expect.poll(() => printCalls(page), { timeout: 30_000 }).toBe(1);
  await checkKeyboard(page, testInfo, 'history after printing');
  await page.goBack();
  await expectScreen(page, 'HomePage');
  // Going back shows the monitoring screen a second time, and its stops must work as they did
  // before history covered it.
  await checkKeyboard(page, testInfo, 'monitoring shown again');
});
