// Every screen and every open overlay, in the light and the dark scheme: axe-core finds nothing
// serious (contrast included), and each screen fits phone portrait, phone landscape and tablet
// without running off the side.
import { expect, test, type Page } from '@playwright/test';
import { configureHospital, expectScreen, messageBar, openFreshApp, topScreen } from './support/app';
import { chooseRangeEnd, openHistory, searchRecords } from './support/history';
import { deviceLog, placeDevice, startScan, statusLine } from './support/monitoring';
import {
  formField,
  openPatientList,
  openRegistration,
  registerPatient,
  tapRowAction,
} from './support/registry';
import { checkScreen } from './support/screens';

/** How a button's text shows: in capitals (written so, or by the style) or as written. */
async function casingOf(page: Page, name: string): Promise<string> {
  const button = topScreen(page).getByRole('button', { name, exact: true });
  return button.evaluate((element) => {
    const text = (element.textContent ?? '').trim();
    const capitals = getComputedStyle(element).textTransform === 'uppercase' || text === text.toUpperCase();
    return capitals ? 'capitals' : 'as written';
  });
}

/** The app's own buttons show in the casing of the screen's given buttons beside them. */
async function expectSameCasing(page: Page, given: string, own: string[]): Promise<void> {
  const expected = await casingOf(page, given);
  for (const name of own) expect.soft(await casingOf(page, name), `${name} beside ${given}`).toBe(expected);
}

const PATIENT = { name: 'Łukasz 李雷', birthDate: '1979-04-02', gender: 'Male', serial: 'QV-5001' } as const;

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    test(`every screen and overlay, at every size, ${colorScheme}`, async ({ page }, testInfo) => {
      test.setTimeout(300_000);
      await page.goto('/');
      await expectScreen(page, 'SplashScreen');
      await expect(page.getByTestId('splash-slogan')).toBeVisible();
      await checkScreen(page, testInfo, 'splash', { sizes: false });

      await expectScreen(page, 'HospitalPage');
      await checkScreen(page, testInfo, 'hospital-first-run');
      await configureHospital(page, 'City General Hospital');
      await checkScreen(page, testInfo, 'hospital-saved');
      await expectSameCasing(page, 'SAVE HOSPITAL NAME', [
        'Back up data',
        'Restore from backup',
        'Test connection',
      ]);
      await topScreen(page).getByRole('button', { name: 'CONTINUE TO PATIENT SELECTION' }).click();
      await expectScreen(page, 'PatientSelectionPage');
      // The scheme asked for is the one drawn, so the checks below are of that scheme.
      const pageBackground = await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
      );
      expect(pageBackground).toBe(colorScheme === 'dark' ? '#121212' : '#ffffff');
      await checkScreen(page, testInfo, 'hub', {
        whole: [
          '.hub-logo',
          '.hub-title',
          '.hub-version',
          '.hub-panel ion-button:nth-child(1)',
          '.hub-settings-link',
        ],
      });

      await openRegistration(page);
      await checkScreen(page, testInfo, 'new-patient');
      await topScreen(page).getByRole('button', { name: 'SAVE PATIENT' }).click();
      await checkScreen(page, testInfo, 'new-patient-errors');
      await topScreen(page).getByRole('button', { name: 'Select date of birth' }).click();
      await expect(page.getByTestId('date-picker')).toBeVisible();
      await checkScreen(page, testInfo, 'date-picker');
      await page.keyboard.press('Escape');
      await topScreen(page).getByTestId('patient-gender').click();
      await expect(page.locator('ion-popover').getByRole('radio').first()).toBeVisible();
      await checkScreen(page, testInfo, 'gender-popover', { sizes: false });
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await page.goBack();
      await expectScreen(page, 'PatientSelectionPage');

      await placeDevice(page, {
        name: PATIENT.serial,
        // A long banner a byte at a time: the log takes seconds to arrive, so its progress can be seen.
        log:
          'BANNER ' +
          '='.repeat(2_000) +
          '\n' +
          deviceLog([
            [10, 3.9],
            [50, 3.9],
            [200, 3.8],
            [400, 2.7],
          ]),
        mtu: 1,
      });
      await registerPatient(page, PATIENT);
      await checkScreen(page, testInfo, 'monitoring-before-scan');
      // The device connects by itself once found and its log arrives; five quiet seconds end the transfer.
      await startScan(page);
      await expect(topScreen(page).getByTestId('log-arriving')).toBeVisible({ timeout: 20_000 });
      await expect(topScreen(page).getByTestId('log-arriving-counts')).toHaveText(
        /^[\d,]+ lines?, [\d,]+ bytes so far$/,
      );
      await checkScreen(page, testInfo, 'monitoring-receiving', { sizes: false });
      await expect(statusLine(page)).toHaveText('Data processing Complete. 4 records received.', {
        timeout: 30_000,
      });
      await checkScreen(page, testInfo, 'monitoring-readings');

      await openHistory(page);
      await checkScreen(page, testInfo, 'history-empty');
      await chooseRangeEnd(page, 'From', new Date(2000, 0, 1, 0, 0));
      await searchRecords(page);
      await checkScreen(page, testInfo, 'history-results');
      await expectSameCasing(page, 'Print', ['Export CSV', 'Export FHIR']);
      // The message bar goes first: dimmed under a picker's backdrop it would not read.
      await expect(messageBar(page)).toHaveCount(0, { timeout: 10_000 });
      await topScreen(page).getByRole('button', { name: 'To Date & Time' }).click();
      await page.getByTestId('date-picker').getByRole('button', { name: 'OK' }).click();
      await expect(page.getByTestId('time-picker')).toBeVisible();
      await checkScreen(page, testInfo, 'time-picker');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('time-picker')).toHaveCount(0);

      // To the hub, and on to the patient list.
      await page.goBack();
      await page.goBack();
      await expectScreen(page, 'PatientSelectionPage');
      await openPatientList(page);
      await checkScreen(page, testInfo, 'patient-list');
      await expectSameCasing(page, 'Clear', ['Last download']);
      // On a phone the name has the room it needs: whole words, nothing cut, wider than the serial.
      const [nameCell, serialCell] = await topScreen(page)
        .getByTestId('patient-row')
        .first()
        .locator('td')
        .evaluateAll((cells) => cells.map((cell) => cell.getBoundingClientRect().width));
      expect(nameCell).toBeGreaterThan(serialCell!);
      const name = topScreen(page).locator('.patient-table-name').first();
      expect(await name.evaluate((element) => element.scrollHeight <= element.clientHeight + 1)).toBe(true);
      // With text in the search field its clear button shows, and is measured too.
      await formField(page, 'Search Patients').fill('QV');
      await checkScreen(page, testInfo, 'patient-list-search', { sizes: false });
      await formField(page, 'Search Patients').fill('');
      await tapRowAction(page, PATIENT.serial, 'Delete Patient');
      await expect(page.locator('ion-alert')).toBeVisible();
      await checkScreen(page, testInfo, 'delete-dialog', { sizes: false });
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await tapRowAction(page, PATIENT.serial, 'View Details');
      await expectScreen(page, 'ViewPatientPage');
      await checkScreen(page, testInfo, 'patient-details');
      await topScreen(page).getByRole('button', { name: 'EDIT', exact: true }).click();
      await expectScreen(page, 'EditPatientPage');
      await checkScreen(page, testInfo, 'edit-patient');
    });

    test(`the message bar is readable, ${colorScheme}`, async ({ page }, testInfo) => {
      await openFreshApp(page);
      await configureHospital(page, 'City General Hospital');
      await checkScreen(page, testInfo, 'message-bar', { sizes: false });
    });
  });
}
