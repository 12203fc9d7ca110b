// Every dialog, picker, list and band a nurse meets, on a 360x740 phone with the browser's text size
// doubled: nothing runs off the side, every text is whole and doubled, every button can be reached.
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import {
  callTestHook,
  completeFirstRun,
  expectScreen,
  messageBar,
  openHospitalSettings,
  pressBack,
  receiveDownload,
  topScreen,
} from './support/app';
import { chooseBackup, enterBackupPassphrase, restoreQuestion, WARD_PASSPHRASE } from './support/backup';
import { historyScreen, openHistory, replacePrintDialog, searchRecords } from './support/history';
import { deviceLog, downloadFrom, placeDevice } from './support/monitoring';
import { openPatientList, openRegistration, registerPatient, tapRowAction } from './support/registry';
import { hiddenTexts, setBrowserTextSize, unscaledTexts } from './support/screens';

test.use({ viewport: { width: 360, height: 740 } });

/** The large-text checks of the overlay on display; a screenshot named name goes with them. */
async function checkOverlay(
  page: Page,
  testInfo: TestInfo,
  name: string,
  options: { messageBar?: boolean } = {},
): Promise<void> {
  // Opening animations end first, as a person would wait for them.
  await page.waitForTimeout(450);
  const viewport = page.viewportSize()!;
  await page.screenshot({
    path: testInfo.outputPath(`${name}-text-200-${viewport.width}x${viewport.height}.png`),
  });
  expect
    .soft(await hiddenTexts(page, options), `${name}: texts and buttons hidden, cut or off the side`)
    .toEqual([]);
  expect.soft(await unscaledTexts(page), `${name}: texts that keep their size`).toEqual([]);
}

const LOG = deviceLog([
  [10, 3.9],
  [50, 3.9],
  [200, 3.8],
  [400, 2.7],
]);

test('every overlay at 360x740 with the text size doubled', async ({ page }, testInfo) => {
  test.setTimeout(300_000);
  // A browser without a PDF viewer, as mobile Chrome reports itself, so Print offers Share.
  await page.addInitScript(() => Object.defineProperty(navigator, 'pdfViewerEnabled', { get: () => false }));
  await replacePrintDialog(page);
  await setBrowserTextSize(page, 32);
  await completeFirstRun(page, 'City General Hospital of the Northern District');
  // The training band stands over every one of these states; here it is read on the hub.
  await checkOverlay(page, testInfo, 'training-band');

  expect(await callTestHook(page, 'offerUpdate')).toBe(0);
  const update = page.getByTestId('update-prompt');
  await expect(update).toBeVisible();
  await checkOverlay(page, testInfo, 'update-band');
  await update.getByRole('button', { name: 'LATER' }).click();
  await expect(update).toHaveCount(0);

  // The hospital page: the record server's sign-in list, the backup and restore forms.
  await placeDevice(page, { name: 'QV-5101', log: LOG });
  await registerPatient(page, {
    name: 'Ann Older',
    birthDate: '1979-04-02',
    gender: 'Female',
    serial: 'QV-5101',
  });
  await downloadFrom(page, 4);
  await pressBack(page);
  await openHospitalSettings(page);
  await topScreen(page).getByTestId('record-server-auth').click();
  await expect(page.locator('ion-popover').getByRole('radio').first()).toBeVisible();
  await checkOverlay(page, testInfo, 'sign-in-list');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);

  await topScreen(page).getByRole('button', { name: 'Back up data' }).click();
  await expect(topScreen(page).getByLabel('Passphrase again')).toBeVisible();
  await checkOverlay(page, testInfo, 'backup-form');
  await topScreen(page).getByLabel('Passphrase', { exact: true }).fill(WARD_PASSPHRASE);
  await topScreen(page).getByLabel('Passphrase again').fill(WARD_PASSPHRASE);
  const backup = await receiveDownload(page, () =>
    topScreen(page).getByRole('button', { name: 'BACK UP' }).click(),
  );
  await topScreen(page).getByRole('button', { name: 'CONTINUE TO PATIENT SELECTION' }).click();
  await placeDevice(page, { name: 'QV-5102', log: LOG });
  await registerPatient(page, {
    name: 'Zoë 𓀀 Lee',
    birthDate: '1985-11-30',
    gender: 'Male',
    serial: 'QV-5102',
  });
  await downloadFrom(page, 4);

  // History: the character with no font asks first, then the browser without a PDF viewer offers Share.
  await openHistory(page);
  await searchRecords(page);
  await expect(messageBar(page)).toBeVisible();
  await checkOverlay(page, testInfo, 'message-bar', { messageBar: true });
  await historyScreen(page).getByRole('button', { name: 'Print' }).click();
  const question = page.locator('ion-alert');
  await expect(question).toContainText('Some characters of the name cannot be printed');
  await checkOverlay(page, testInfo, 'no-font-question');
  await question.getByRole('button', { name: /Print/ }).last().click();
  await expect(question).toContainText('This browser cannot print');
  await checkOverlay(page, testInfo, 'print-offers-share');
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect(messageBar(page)).toHaveCount(0, { timeout: 15_000 });

  await topScreen(page).getByRole('button', { name: 'To Date & Time' }).click();
  const datePicker = page.getByTestId('date-picker');
  await expect(datePicker.getByTestId('calendar-month')).toBeVisible();
  await checkOverlay(page, testInfo, 'date-picker-days');
  await datePicker.getByTestId('date-picker-input').focus();
  await checkOverlay(page, testInfo, 'date-picker-typed');
  await datePicker.getByTestId('calendar-month').click();
  await expect(datePicker.getByTestId('calendar-years')).toBeVisible();
  await checkOverlay(page, testInfo, 'date-picker-years');
  await datePicker.getByTestId('calendar-years').getByRole('button').first().click();
  await expect(datePicker.getByRole('button', { name: /^March \d{4}$/ })).toBeVisible();
  await checkOverlay(page, testInfo, 'date-picker-months');
  await page.keyboard.press('Escape');
  await expect(datePicker).toHaveCount(0);
  await topScreen(page).getByRole('button', { name: 'To Date & Time' }).click();
  await datePicker.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('time-picker')).toBeVisible();
  await checkOverlay(page, testInfo, 'time-picker');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('time-picker')).toHaveCount(0);

  // The gender list of a new patient.
  await pressBack(page);
  await pressBack(page);
  await expectScreen(page, 'PatientSelectionPage');
  await openRegistration(page);
  await topScreen(page).getByTestId('patient-gender').click();
  await expect(page.locator('ion-popover').getByRole('radio').first()).toBeVisible();
  await checkOverlay(page, testInfo, 'gender-list');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await pressBack(page);

  // The delete dialog of the patient list.
  await expectScreen(page, 'PatientSelectionPage');
  await openPatientList(page);
  await tapRowAction(page, 'QV-5102', 'Delete Patient');
  await expect(page.locator('ion-alert')).toBeVisible();
  await checkOverlay(page, testInfo, 'delete-dialog');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // The restore's passphrase form, then its question over the newer patient.
  await topScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
  await openHospitalSettings(page);
  await chooseBackup(page, backup);
  await expect(topScreen(page).getByRole('button', { name: 'OPEN BACKUP' })).toBeVisible();
  await checkOverlay(page, testInfo, 'restore-form');
  await enterBackupPassphrase(page);
  expect(await restoreQuestion(page)).toContain('they would be lost');
  await checkOverlay(page, testInfo, 'restore-over-newer');
});
