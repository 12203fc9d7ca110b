// The states a screen passes through beyond its first look, in the light and the dark scheme: the
// same checks as every screen's (axe, targets, contrast, stacking, dialogs inside the window, no band
// over a control), at the four sizes where the state is a screen or a dialog.
import { expect, test, type Page } from '@playwright/test';
import {
  answerConfirm,
  callTestHook,
  completeFirstRun,
  configureHospital,
  expectMessage,
  expectScreen,
  messageBar,
  openFreshApp,
  openHospitalSettings,
  pressBack,
  receiveDownload,
  topScreen,
} from './support/app';
import { backUpData, chooseBackup, WARD_PASSPHRASE } from './support/backup';
import {
  chooseRangeEnd,
  historyScreen,
  openHistory,
  replacePrintDialog,
  searchRecords,
} from './support/history';
import {
  deviceLog,
  downloadFrom,
  placeDevice,
  startScan,
  statusDetail,
  statusLine,
} from './support/monitoring';
import { recordServerFor, serverField, setRecordServer } from './support/record_server';
import {
  expectCounts,
  fillPatientForm,
  formField,
  openPatientList,
  patientRow,
  registerPatient,
  searchPatients,
} from './support/registry';
import { checkScreen } from './support/screens';

/** Waits until no message bar shows, so the next state is seen as it stays. */
async function untilMessageGone(page: Page): Promise<void> {
  // Fifteen seconds let the bar run out by itself; nothing here dismisses it.
  await expect(messageBar(page)).toHaveCount(0, { timeout: 15_000 });
}

/** Chooses one of the record server's sign-in choices from its list. */
async function chooseSignIn(page: Page, choice: string): Promise<void> {
  await topScreen(page).getByTestId('record-server-auth').click();
  await page.locator('ion-popover').getByRole('radio', { name: choice, exact: true }).click();
  // A list still closing would lie over the fields the caller uses next.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/**
 * Taps "Test connection" until its result shows: a change of the address that arrives after the tap
 * clears the result, as it should.
 */
async function testConnection(page: Page): Promise<void> {
  const result = topScreen(page).getByTestId('record-server-test-result');
  // Each try waits up to ten seconds for a result and then taps again, sixty seconds in all. Only
  // the presence of a result is settled here; whether it tells of success or failure is for the
  // caller to check.
  await expect(async () => {
    await topScreen(page).getByRole('button', { name: 'Test connection' }).click();
    await expect(result).toBeVisible({ timeout: 10_000 });
  }).toPass({ timeout: 60_000 });
}

// Half-hourly readings over a year, the newest in the Total Blockage band.
const YEAR_LOG = deviceLog(
  Array.from({ length: 17_520 }, (_, i) => [[400, 200, 50, 10][i % 4], 3.8] as [number, number]),
);

// The five tests below run once for each scheme, ten in all. The scheme is part of each title
// because Playwright refuses two tests of the same name in one file.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    test(`every dialog on a phone on its side with a new version waiting, ${colorScheme}`, async ({
      page,
    }, testInfo) => {
      // The limits in this file, three or four minutes, make room for the many checks in one test,
      // as each state is looked at on the way to the next.
      test.setTimeout(180_000);
      // Set before the app opens, and every check in this test passes sizes: false, so this low
      // window is the one the dialogs have to fit.
      await page.setViewportSize({ width: 740, height: 360 });
      await completeFirstRun(page);
      expect(await callTestHook(page, 'offerUpdate')).toBe(0);
      // The prompt is up before the first dialog opens and nothing in this test dismisses it, so
      // each dialog has to share the low window with it.
      await expect(page.getByTestId('update-prompt')).toBeVisible();
      const dialogs: {
        name: string;
        open: () => Promise<unknown>;
        shown: string;
        close: () => Promise<void>;
      }[] = [
        {
          name: 'date picker',
          // Fixed dates keep the picker's look the same whatever day the test runs.
          open: () =>
            callTestHook(page, 'pickDate', '2025-03-05T00:00', '1900-01-01T00:00', '2025-03-20T00:00'),
          shown: '[data-testid="date-picker"]',
          close: () => page.getByTestId('date-picker').getByRole('button', { name: 'CANCEL' }).click(),
        },
        {
          name: 'time picker',
          open: () => callTestHook(page, 'pickTime', 23, 55),
          shown: '[data-testid="time-picker"]',
          close: () => page.getByTestId('time-picker').getByRole('button', { name: 'CANCEL' }).click(),
        },
        {
          name: 'question',
          // The sentence repeated six times comes to over 400 characters, enough to show whether a
          // long question still leaves its buttons in reach at a height of 360.
          open: () =>
            callTestHook(
              page,
              'confirm',
              'Restore from backup',
              'A long question of several lines, as a restore over newer data asks it. '.repeat(6),
              'CANCEL',
              'RESTORE',
            ),
          shown: 'ion-alert',
          close: () => answerConfirm(page, 'CANCEL'),
        },
      ];
      for (const dialog of dialogs) {
        // Not awaited, because the dialog must be checked and closed while it is open; waiting
        // here for an answer that only close gives could hang the test.
        void dialog.open();
        await expect(page.locator(dialog.shown)).toBeVisible();
        await checkScreen(page, testInfo, `${dialog.name}-landscape-with-update`, { sizes: false });
        await dialog.close();
        // The next dialog opens only when this one has left the page, so no check sees two at
        // once.
        await expect(page.locator(dialog.shown)).toHaveCount(0);
      }
      await registerPatient(page, {
        name: 'Ann Lee',
        birthDate: '1979-04-02',
        gender: 'Female',
        serial: 'QV-8401',
      });
      await pressBack(page);
      await openPatientList(page);
      await patientRow(page, 'QV-8401').getByRole('button', { name: 'Delete Patient' }).click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await checkScreen(page, testInfo, 'delete-dialog-landscape-with-update', { sizes: false });
      // Cancelling is enough, as only the look of the question matters here.
      await answerConfirm(page, 'CANCEL');
      await topScreen(page).getByRole('button', { name: 'Back to Home' }).click();
      await openHospitalSettings(page);
      await topScreen(page).getByTestId('record-server-auth').click();
      await expect(page.locator('ion-popover').getByRole('radio').first()).toBeVisible();
      await checkScreen(page, testInfo, 'sign-in-list-landscape-with-update', { sizes: false });
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-popover')).toHaveCount(0);
    });

    test(`hospital settings: sign-in, connection, backup, restore and undo, ${colorScheme}`, async ({
      page,
    }, testInfo) => {
      test.setTimeout(240_000);
      const server = recordServerFor(testInfo);
      await openFreshApp(page);
      await configureHospital(page, 'City General Hospital');
      // The message from saving the name must be gone, or it would be part of the checks that
      // follow.
      await untilMessageGone(page);
      await topScreen(page).getByTestId('record-server-auth').click();
      await expect(page.locator('ion-popover').getByRole('radio').first()).toBeVisible();
      await checkScreen(page, testInfo, 'sign-in-list', { sizes: false });
      // Escape closes the list without a choice; the choices are made one by one below.
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await chooseSignIn(page, 'Access token');
      // Typed once, under the token sign-in. It has to outlast the changes to client credentials
      // and to None, since the connection test below relies on it.
      await serverField(page, 'record-server-url').fill(server.baseUrl);
      await checkScreen(page, testInfo, 'hospital-sign-in-token');
      await chooseSignIn(page, 'OAuth 2 client credentials');
      await checkScreen(page, testInfo, 'hospital-sign-in-client');
      await chooseSignIn(page, 'None');
      await testConnection(page);
      await expect(topScreen(page).getByTestId('record-server-test-result')).toHaveText(/^Connected: /);
      await checkScreen(page, testInfo, 'hospital-connected');
      // Keeps the server and changes only the path, so the server still answers but not as a
      // record server. The replacement does nothing to an address without /fhir/R4, so the base
      // address has to contain that part.
      await serverField(page, 'record-server-url').fill(server.baseUrl.replace('/fhir/R4', '/nothing/R4'));
      await testConnection(page);
      // Any result but a connected one will do; the exact words of the failure are not fixed here.
      await expect(topScreen(page).getByTestId('record-server-test-result')).not.toHaveText(/^Connected: /);
      await checkScreen(page, testInfo, 'hospital-connection-failed');

      await topScreen(page).getByRole('button', { name: 'Back up data' }).click();
      await expect(topScreen(page).getByLabel('Passphrase again')).toBeVisible();
      await checkScreen(page, testInfo, 'backup-passphrase');
      // The form was opened only to be looked at. It is closed again because backUpData goes
      // through the backup from the start, as it does right after the settings open.
      await topScreen(page)
        .getByRole('button', { name: /^cancel$/i })
        .click();
      // Made before any patient is registered, so it holds the hospital and nothing more. The
      // counts of 0 after the restore depend on that.
      const backup = await backUpData(page);
      await untilMessageGone(page);

      // Newer data than the backup holds: the restore names what it would lose.
      await topScreen(page).getByRole('button', { name: 'CONTINUE TO PATIENT SELECTION' }).click();
      await registerPatient(page, {
        name: 'Bob Newer',
        birthDate: '1985-11-30',
        gender: 'Male',
        serial: 'QV-8002',
      });
      await pressBack(page);
      await openHospitalSettings(page);
      await chooseBackup(page, backup);
      await expect(topScreen(page).getByRole('button', { name: 'OPEN BACKUP' })).toBeVisible();
      await checkScreen(page, testInfo, 'restore-passphrase');
      await topScreen(page).getByLabel('Passphrase', { exact: true }).fill(WARD_PASSPHRASE);
      await topScreen(page).getByRole('button', { name: 'OPEN BACKUP' }).click();
      // These words appear only in the question that names a loss, so the longer form of it is the
      // one checked.
      await expect(page.locator('ion-alert')).toContainText('they would be lost');
      await checkScreen(page, testInfo, 'restore-over-newer');
      // With a new version waiting too, the question still fits a phone on its side.
      expect(await callTestHook(page, 'offerUpdate')).toBe(0);
      await expect(page.getByTestId('update-prompt')).toBeVisible();
      // Checked at all sizes, unlike the dialogs in the test above, as this question carries the
      // app's own text and patient's name.
      await checkScreen(page, testInfo, 'restore-over-newer-with-update');
      await answerConfirm(page, 'RESTORE');
      // Bob was registered after the backup, so he is not counted: 0 patients is the right outcome
      // here.
      await expectMessage(page, 'Backup restored: 1 hospital, 0 patients and 0 readings', { error: false });
      await untilMessageGone(page);
      await expect(topScreen(page).getByTestId('undo-note')).toBeVisible();
      await checkScreen(page, testInfo, 'undo-restore');
      // The prompt has stayed up since before the restore; it is put away so that the error bar is
      // checked without it.
      await page.getByTestId('update-prompt').getByRole('button', { name: 'LATER' }).click();

      // A file that is no backup: the error stays in the red bar.
      await chooseBackup(page, { name: 'readings.csv', bytes: Buffer.from('Date Time,Volume\r\n') });
      await expectMessage(page, 'Restore Error: This file is not a Quelvan backup. Nothing was changed.', {
        error: true,
      });
      await checkScreen(page, testInfo, 'error-message-bar');
    });

    test(`monitoring: scanning, erase countdown, disconnect, an error; training, ${colorScheme}`, async ({
      page,
    }, testInfo) => {
      test.setTimeout(240_000);
      await completeFirstRun(page);
      await expect(page.getByTestId('training-band')).toHaveText('Training mode: practice data only');
      await checkScreen(page, testInfo, 'training-hub', { whole: ['.hub-title'] });
      await registerPatient(page, {
        name: 'Ann Lee',
        birthDate: '1979-04-02',
        gender: 'Female',
        serial: 'QV-8101',
      });
      await untilMessageGone(page);
      // The scan starts while no device is there, so the scanning state lasts until the check is
      // done. Placing the device first could let it connect too soon.
      await startScan(page);
      await expect(topScreen(page).getByRole('button', { name: 'SCANNING...' })).toBeVisible();
      await checkScreen(page, testInfo, 'monitoring-scanning');
      // Placed during the running scan, which must find it without another tap.
      await placeDevice(page, {
        name: 'QV-8101',
        log: deviceLog([
          [400, 3.9],
          [10, 2.5],
        ]),
      });
      await expect(statusLine(page)).toHaveText('Data processing Complete. 2 records received.', {
        timeout: 40_000,
      });
      // The erase must still be ahead. If the log were already erased, the check below would look
      // at the finished state and miss the countdown.
      await expect(statusDetail(page)).not.toHaveText('Device log erased.');
      await checkScreen(page, testInfo, 'monitoring-erase-countdown');
      // Disconnecting during the countdown leads to the next state to check.
      await topScreen(page).getByRole('button', { name: 'DISCONNECT' }).click();
      await expect(statusLine(page)).toContainText('Disconnected');
      await checkScreen(page, testInfo, 'monitoring-disconnected');

      // A device that refuses to send its log: the failure is told in the red bar.
      await pressBack(page);
      await registerPatient(page, {
        name: 'Bo Refused',
        birthDate: '1980-01-02',
        gender: 'Male',
        serial: 'QV-8102',
      });
      // Only the command that asks for the log fails, so the device is still found and connected
      // before the error appears.
      await placeDevice(page, { name: 'QV-8102', log: deviceLog([[10, 3.9]]), failCommands: ['READ_LOG'] });
      await untilMessageGone(page);
      await startScan(page);
      // Ionic keeps a hidden overlay marked with this class, so leaving it out makes sure the
      // error bar is really on show.
      await expect(page.locator('ion-toast.message-bar-error:not(.overlay-hidden)')).toBeVisible({
        timeout: 40_000,
      });
      await checkScreen(page, testInfo, 'monitoring-error');
    });

    test(`history: a year of readings, no readings, a name no font has, print without a viewer, ${colorScheme}`, async ({
      page,
    }, testInfo) => {
      test.setTimeout(240_000);
      // Has to come before the first page load: an init script runs ahead of the page's own
      // scripts, so the app finds no PDF viewer from its start. The property set on navigator
      // itself covers the browser's own one.
      await page.addInitScript(() =>
        Object.defineProperty(navigator, 'pdfViewerEnabled', { get: () => false }),
      );
      await replacePrintDialog(page);
      await completeFirstRun(page);
      // With 512 instead of the single byte used to watch a log arrive, the year of readings comes
      // in large pieces and the wait stays short.
      await placeDevice(page, { name: 'QV-8201', log: YEAR_LOG, mtu: 512 });
      // The hieroglyph in the name is what brings up the question about characters that cannot be
      // printed.
      await registerPatient(page, {
        name: 'Zoë 𓀀 Lee',
        birthDate: '1979-04-02',
        gender: 'Female',
        serial: 'QV-8201',
      });
      // A reading every half hour for 365 days makes 48 × 365 = 17,520. The last index, 17,519,
      // leaves 3 when divided by 4 and so takes the value 10, which gives the Total Blockage shown
      // next.
      await downloadFrom(page, 17_520);
      // The status red on the screen's background, in either scheme.
      await expect(topScreen(page).getByText('Total Blockage').first()).toBeVisible();
      await checkScreen(page, testInfo, 'monitoring-total-blockage', { sizes: false });
      await openHistory(page);
      // A day more than the 365 the log covers, so the oldest reading is not cut off at the edge
      // of the range.
      await chooseRangeEnd(page, 'From', new Date(Date.now() - 366 * 24 * 3600_000));
      await searchRecords(page);
      // The total must count each reading, with or without a thousands separator.
      await expect(historyScreen(page).getByTestId('histogram-total')).toHaveText(/17,?520/);
      await expect(historyScreen(page).getByTestId('trend-chart')).toBeVisible();
      await untilMessageGone(page);
      await checkScreen(page, testInfo, 'history-year');

      await historyScreen(page).getByRole('button', { name: 'Print' }).click();
      await expect(page.locator('ion-alert')).toContainText('cannot be printed');
      await checkScreen(page, testInfo, 'no-font-question');
      await page.locator('ion-alert').getByRole('button', { name: 'Print Anyway' }).click();
      // The second question uses the same kind of dialog as the first, so its text is awaited to
      // be sure the first has given way.
      await expect(page.locator('ion-alert')).toContainText('This browser cannot print');
      await checkScreen(page, testInfo, 'print-offers-share');
      // The tap is passed in as a function, so that receiveDownload can be ready for the file
      // before the tap starts it.
      await receiveDownload(page, () => answerConfirm(page, 'Share'));
      await expectMessage(page, 'Report saved to your downloads', { error: false });
      await checkScreen(page, testInfo, 'report-saved-message', { sizes: false });
      await untilMessageGone(page);

      // Months count from 0, so this is 1 January 2000. The start is moved before the end: the
      // other way round, the range would run backwards for a moment.
      await chooseRangeEnd(page, 'From', new Date(2000, 0, 1, 0, 0));
      await chooseRangeEnd(page, 'To', new Date(2000, 0, 2, 0, 0));
      await searchRecords(page);
      // All readings lie within the last year, so a single day in 2000 is bound to be empty.
      await expect(historyScreen(page).getByText(/^No records found/)).toBeVisible();
      await checkScreen(page, testInfo, 'history-no-readings');
      // The update band on a screen with a chart: it covers no control at any size.
      expect(await callTestHook(page, 'offerUpdate')).toBe(0);
      await checkScreen(page, testInfo, 'history-with-update');
    });

    test(`patient list: empty, no match, uploads waiting and refused, ${colorScheme}`, async ({
      page,
    }, testInfo) => {
      test.setTimeout(240_000);
      const server = recordServerFor(testInfo);
      await completeFirstRun(page);
      await openPatientList(page);
      await expectCounts(page, 0, 0);
      await checkScreen(page, testInfo, 'patient-list-empty');
      await topScreen(page).getByRole('button', { name: 'Back to Home' }).click();
      await expectScreen(page, 'PatientSelectionPage');

      await setRecordServer(page, server.baseUrl);
      // Set before the download, so that the very first upload is refused. The text names the
      // hospital number typed into the form below and must come back on the patient's screen.
      await server.setMode('refuse', 'MRN-9 is not a patient of this hospital');
      await placeDevice(page, { name: 'QV-8301', log: deviceLog([[10, 2.5]]) });
      await topScreen(page).getByRole('button', { name: 'NEW PATIENT' }).click();
      await fillPatientForm(page, {
        name: 'Ann Refused',
        birthDate: '1980-05-07',
        gender: 'Female',
        serial: 'QV-8301',
      });
      await formField(page, 'Hospital Number').fill('MRN-9');
      await topScreen(page).getByRole('button', { name: 'SAVE PATIENT' }).click();
      await expectScreen(page, 'HomePage');
      await downloadFrom(page, 1);
      // The upload follows the download in its own time, hence the long wait. Once the refusal
      // shows, the server's words are looked for in the same place.
      await expect(topScreen(page).getByTestId('upload-status')).toContainText('refused the readings', {
        timeout: 60_000,
      });
      await expect(topScreen(page).getByTestId('upload-status')).toContainText('MRN-9 is not a patient');
      await checkScreen(page, testInfo, 'monitoring-upload-refused');
      await pressBack(page);
      // Changed only after Ann's refusal has been seen, so her readings wait because they were
      // refused and Bo's because the server cannot be reached.
      await server.setMode('down');
      await placeDevice(page, { name: 'QV-8302', log: deviceLog([[200, 3.9]]) });
      await registerPatient(page, {
        name: 'Bo Waiting',
        birthDate: '1981-06-08',
        gender: 'Male',
        serial: 'QV-8302',
      });
      await downloadFrom(page, 1);
      await pressBack(page);
      await openPatientList(page);
      // A row says only that readings wait; the server's words are on the patient's own screens.
      await expect(patientRow(page, 'Ann Refused').getByTestId('upload-status')).toContainText('waiting');
      // The list words both cases alike, though one was refused and the other never got through.
      await expect(patientRow(page, 'Bo Waiting').getByTestId('upload-status')).toContainText('waiting');
      // Ann's only reading is 10, which falls in the blockage band, so her row has to show it even
      // though its upload was refused.
      await expect(patientRow(page, 'Ann Refused').getByTestId('patient-glance')).toContainText(
        'Total Blockage',
      );
      await untilMessageGone(page);
      await checkScreen(page, testInfo, 'patient-list-uploads');
      await searchPatients(page, 'Nobody of that name');
      // Two patients exist and none matches. On the empty list above both counts were 0, which is
      // how the two states are told apart.
      await expectCounts(page, 2, 0);
      await checkScreen(page, testInfo, 'patient-list-no-match');
    });
  });
}
