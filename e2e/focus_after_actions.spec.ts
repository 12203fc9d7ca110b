// Where focus lands after each action a keyboard user takes: on its result or on the control,
// never on the page itself.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  answerConfirm,
  callTestHook,
  completeFirstRun,
  expectMessage,
  expectScreen,
  openFreshApp,
  openHospitalSettings,
  pickDate,
  pickTime,
  topScreen,
} from './support/app';
import { WARD_PASSPHRASE } from './support/backup';
import { exportButton } from './support/export';
import {
  historyScreen,
  openHistory,
  printCalls,
  replacePrintDialog,
  searchButton,
  searchRecords,
  shareButton,
} from './support/history';
import { focusedElement } from './support/keyboard';
import { deviceLog, downloadFrom, placeDevice, readingCards, statusLine } from './support/monitoring';
import { recordServerFor, serverField, setRecordServer, uploadStatus } from './support/record_server';
import {
  fillPatientForm,
  formField,
  openPatientList,
  openRegistration,
  patientRow,
  patientRows,
  registerPatient,
} from './support/registry';

const PATIENT = { name: 'Ann Lee', birthDate: '1980-05-07', gender: 'Female', serial: 'QV-7001' } as const;

/** A registered patient with readings, on the history screen after a search that found them. */
async function searchedHistory(page: Page): Promise<void> {
  // The device has to be in place before the download, and the download done before the search, or
  // the history would have nothing to show.
  await completeFirstRun(page);
  await placeDevice(page, { name: PATIENT.serial, log: deviceLog([[10, 3.9]]) });
  await registerPatient(page, PATIENT);
  await downloadFrom(page, 1);
  await openHistory(page);
  await searchRecords(page);
}

/** Focuses control as Tab would (an Ionic button on its native button) and presses Enter on it. */
async function pressOn(page: Page, control: Locator): Promise<void> {
  // An Ionic button keeps its native button in a shadow root, and that inner element is what Tab
  // reaches. An element without such a button takes the focus itself.
  await control.evaluate((element) =>
    (element.shadowRoot?.querySelector<HTMLElement>('button') ?? (element as HTMLElement)).focus(),
  );
  // The key goes to whatever holds focus, so the action starts with focus on the control, as it
  // would for a keyboard user. That is what gives the later check of where focus lands its
  // meaning.
  await page.keyboard.press('Enter');
}

/** Headless Chromium saves a shared file as a download; the green message says so. */
async function handedOver(page: Page, control: Locator, message: string): Promise<void> {
  // The wait is set up before the key press and awaited after it. Started later, it could miss a
  // download that begins at once and would then run into its timeout.
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await pressOn(page, control);
  await download;
  await expectMessage(page, message, { error: false });
}

/** A ward of three patients, on the patient list. */
async function wardList(page: Page): Promise<void> {
  await completeFirstRun(page);
  for (const [name, serial] of [
    ['Ann Lee', 'QV-7101'],
    ['Bo Chen', 'QV-7102'],
    ['Cy Diaz', 'QV-7103'],
  ]) {
    // The three share a birth date and gender and differ in name and serial number, so a row can
    // be found by either of the latter.
    await registerPatient(page, { ...PATIENT, name, serial });
    // Registering ends on another screen. Going back to the hub gives the next registration its
    // starting point and, after the last one, leaves the hub ready for opening the list.
    await page.goBack();
    await expectScreen(page, 'PatientSelectionPage');
  }
  await openPatientList(page);
  // The new screen's title takes focus first; the nurse goes on from there.
  await expect.poll(() => focusedElement(page)).toMatch(/^ion-title Existing Patients$/);
}

/** Presses Enter on one of a row's action buttons, as a keyboard user reaches it. */
async function pressRowAction(page: Page, rowText: string, action: string): Promise<void> {
  // The row text may be a name or a serial number. Callers that rename a patient look the row up
  // by serial number first, which the edit leaves alone.
  await pressOn(page, patientRow(page, rowText).getByRole('button', { name: action }));
}

/**
 * Each entry becomes one test: run carries out the action and waits for its visible outcome, then
 * lands is matched against the description of the focused element. That description starts with
 * the tag, followed by a label or test id, as in "ion-button Clear". A pattern anchored at both
 * ends accepts one description; one with alternatives accepts several resting places, such as a
 * button or the status beside it.
 */
const ACTIONS: { action: string; run: (page: Page) => Promise<void>; lands: RegExp }[] = [
  {
    action: 'the first run opens on hospital settings',
    // No key is pressed here: the focus checked is the one the app sets by itself when the screen
    // opens.
    run: async (page) => openFreshApp(page),
    lands: /^ion-input Hospital Name$/,
  },
  {
    action: 'Enter saves the hospital name',
    run: async (page) => {
      await openFreshApp(page);
      // Nothing focuses the field first, so the typing reaches it just because the screen opened
      // with focus there. If that focus were lost, no name would be saved and the message would
      // not come.
      await page.keyboard.type('City General Hospital');
      await page.keyboard.press('Enter');
      await expectMessage(page, 'Hospital name saved successfully!', { error: false });
    },
    lands: /^ion-input Hospital Name$/,
  },
  {
    action: "the time picker's OK after the date picker's",
    run: async (page) => {
      await completeFirstRun(page);
      await placeDevice(page, { name: PATIENT.serial, log: deviceLog([[10, 3.9]]) });
      await registerPatient(page, PATIENT);
      await openHistory(page);
      const from = historyScreen(page).getByRole('button', { name: 'From Date & Time' });
      await from.focus();
      await page.keyboard.press('Enter');
      // Two pickers follow each other, so focus has to find its way back to the button that opened
      // the first one, not to anything inside the closed date picker. Months count from 0 in this
      // constructor, so the day is 1 January 2000.
      await pickDate(page, new Date(2000, 0, 1));
      await pickTime(page, 8, 30);
    },
    lands: /From Date & Time/,
  },
  {
    action: 'SAVE PATIENT of a new patient: the monitoring screen',
    run: async (page) => {
      await completeFirstRun(page);
      await openRegistration(page);
      await fillPatientForm(page, PATIENT);
      // The save leaves the form, and the button with it, so focus goes to the title of the screen
      // that follows.
      await pressOn(page, topScreen(page).getByRole('button', { name: 'SAVE PATIENT' }));
      await expectScreen(page, 'HomePage');
    },
    lands: /^ion-title Quevlan Hospital$/,
  },
  {
    action: 'a refused save: the first field in error',
    run: async (page) => {
      await completeFirstRun(page);
      await openRegistration(page);
      // The name and birth date stay empty, so there is more than one error. Waiting for the birth
      // date message shows that validation has run, while focus is expected on the name, which
      // comes before it in the form.
      await formField(page, 'Serial Number *').fill('QV-1');
      await pressOn(page, topScreen(page).getByRole('button', { name: 'SAVE PATIENT' }));
      await expect(topScreen(page).getByText('Date of birth is required')).toBeVisible();
    },
    lands: /^ion-input patient-name$/,
  },
  {
    action: 'UPDATE PATIENT from the list: back on the row that was edited',
    run: async (page) => {
      await wardList(page);
      await pressRowAction(page, 'QV-7102', 'Edit Patient');
      await expectScreen(page, 'EditPatientPage');
      await formField(page, 'Full Name *').fill('Bo Chen-Wu');
      await pressOn(page, topScreen(page).getByRole('button', { name: 'UPDATE PATIENT' }));
      await expectScreen(page, 'ExistingPatientPage');
      // The new name in the list shows that the edit has arrived there, so focus is examined on
      // the updated row and not on the list as it stood before.
      await expect(patientRow(page, 'Bo Chen-Wu')).toHaveCount(1);
    },
    lands: /^ion-button Edit Patient$/,
  },
  {
    action: 'Delete Patient confirmed: the next row takes its place',
    run: async (page) => {
      await wardList(page);
      await pressRowAction(page, 'QV-7102', 'Delete Patient');
      await answerConfirm(page, 'DELETE');
      await expect(patientRows(page)).toHaveCount(2);
      // This poll has to come before the check below, which reads focus once without retrying.
      // QV-7101 was registered before QV-7102 but follows it in the list, so it moves into the
      // deleted row's place.
      await expect.poll(() => focusedElement(page)).toMatch(/Delete Patient/);
      // It is the row that followed the deleted one.
      expect(
        await patientRow(page, 'QV-7101')
          .getByRole('button', { name: 'Delete Patient' })
          .evaluate((button) => button.matches(':focus-within')),
      ).toBe(true);
    },
    lands: /^ion-button Delete Patient$/,
  },
  {
    action: 'the last patient deleted: the empty list',
    run: async (page) => {
      await completeFirstRun(page);
      await registerPatient(page, PATIENT);
      // Registration ends on another screen, so one step back is needed to reach the hub, from
      // which the list opens.
      await page.goBack();
      await openPatientList(page);
      // With a single patient there is no neighbouring row to take focus, so the element shown for
      // an empty list has to take it.
      await pressRowAction(page, PATIENT.serial, 'Delete Patient');
      await answerConfirm(page, 'DELETE');
      await expect(patientRows(page)).toHaveCount(0);
    },
    lands: /patients-empty/,
  },
  {
    action: "a dialog's CANCEL: back on the control that opened it",
    run: async (page) => {
      await wardList(page);
      await pressRowAction(page, 'QV-7102', 'Delete Patient');
      await expect(page.locator('ion-alert')).toBeVisible();
      // Ionic overlays open with an animation and count as visible before it ends; the pause lets
      // the alert settle before Escape closes it.
      await page.waitForTimeout(300);
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-alert')).toHaveCount(0);
    },
    lands: /^ion-button Delete Patient$/,
  },
  {
    action: 'Clear of the search',
    run: async (page) => {
      await wardList(page);
      // The filter leaves one of the three rows, Bo Chen. Seeing three again proves that Clear has
      // worked before focus is read.
      await formField(page, 'Search Patients').fill('Bo');
      await expect(patientRows(page)).toHaveCount(1);
      await pressOn(page, topScreen(page).getByRole('button', { name: 'Clear', exact: true }));
      await expect(patientRows(page)).toHaveCount(3);
    },
    lands: /^ion-button Clear$/,
  },
  {
    action: 'Refresh of the patient list',
    run: async (page) => {
      await wardList(page);
      await pressOn(page, topScreen(page).getByRole('button', { name: 'Refresh List' }));
      await expect(patientRows(page)).toHaveCount(3);
    },
    lands: /^ion-button Refresh List$/,
  },
  {
    action: 'sorting by last download',
    run: async (page) => {
      await wardList(page);
      await pressOn(page, topScreen(page).getByTestId('sort-last-download'));
      // The fill is a property of the Ionic button, read inside the page. Polling allows for the
      // update that follows the key press; "solid" is how the button shows that this sort is in
      // force.
      await expect
        .poll(() =>
          topScreen(page)
            .getByTestId('sort-last-download')
            .evaluate((button) => (button as HTMLIonButtonElement).fill),
        )
        .toBe('solid');
    },
    lands: /^ion-button sort-last-download$/,
  },
  {
    action: "the date picker's OK: back on the field's button",
    run: async (page) => {
      await completeFirstRun(page);
      await openRegistration(page);
      await pressOn(page, topScreen(page).getByRole('button', { name: 'Select date of birth' }));
      await expect(page.getByTestId('date-picker')).toBeVisible();
      await page.waitForTimeout(300);
      // The date offered on opening is accepted as it is, since the case is about focus. The wait
      // for the picker to disappear keeps the check from reading focus while it is still open.
      await pressOn(page, page.getByTestId('date-picker').getByRole('button', { name: 'OK' }));
      await expect(page.getByTestId('date-picker')).toHaveCount(0);
    },
    lands: /^ion-button Select date of birth$/,
  },
  {
    action: "the time picker's CANCEL",
    run: async (page) => {
      await completeFirstRun(page);
      await registerPatient(page, PATIENT);
      await openHistory(page);
      await pressOn(page, historyScreen(page).getByRole('button', { name: 'To Date & Time' }));
      // OK in the date picker leads on to the time picker, and the cancel happens there. Focus
      // must still return to the button that began the sequence, two dialogs back.
      await pressOn(page, page.getByTestId('date-picker').getByRole('button', { name: 'OK' }));
      await expect(page.getByTestId('time-picker')).toBeVisible();
      await page.waitForTimeout(300);
      await pressOn(page, page.getByTestId('time-picker').getByRole('button', { name: 'CANCEL' }));
      await expect(page.getByTestId('time-picker')).toHaveCount(0);
    },
    lands: /To Date & Time/,
  },
  {
    action: 'SCAN FOR DEVICE with no device in reach',
    run: async (page) => {
      await completeFirstRun(page);
      await registerPatient(page, PATIENT);
      // No device was placed, so the scan finds nothing and ends by itself. The button being
      // enabled again marks that end. The name pattern fixes just the beginning, because the text
      // after the colon varies.
      await pressOn(page, topScreen(page).getByRole('button', { name: /^SCAN FOR DEVICE: / }));
      await expect(topScreen(page).getByRole('button', { name: /^SCAN FOR DEVICE: / })).toBeEnabled({
        timeout: 30_000,
      });
    },
    lands: /SCAN FOR DEVICE|status/,
  },
  {
    action: 'the device leaving the ward while connected',
    run: async (page) => {
      await completeFirstRun(page);
      const id = await placeDevice(page, { name: PATIENT.serial, log: deviceLog([[10, 3.9]]) });
      await registerPatient(page, PATIENT);
      await downloadFrom(page, 1);
      // The callback runs in the browser and cannot see variables of the test, so the device id is
      // handed over as an argument. The device goes after the download has finished, which puts
      // the loss on a monitoring screen that already has a reading.
      await page.evaluate((device) => globalThis.quelvanSimulator?.removeDevice(device), id);
      await expect(statusLine(page)).toContainText(/disconnect|lost|Disconnected/i, { timeout: 30_000 });
    },
    lands: /latest-update|SCAN FOR DEVICE|status/,
  },
  {
    action: 'Search Records with no readings found',
    run: async (page) => {
      await completeFirstRun(page);
      await registerPatient(page, PATIENT);
      await openHistory(page);
      // This patient never had a device, so the search succeeds with an empty result and the empty
      // notice appears in place of records.
      await pressOn(page, searchButton(page));
      await expect(historyScreen(page).getByTestId('records-empty')).toBeVisible();
    },
    lands: /^ion-button Search Records|records-empty/,
  },
  {
    action: 'Test connection that fails',
    run: async (page) => {
      await openFreshApp(page);
      await serverField(page, 'record-server-url').fill('http://localhost:9/fhir/R4');
      // The case starts no server at this address, so the connection attempt fails. What matters
      // is that a result is shown; its wording is not compared.
      await pressOn(page, topScreen(page).getByRole('button', { name: 'Test connection' }));
      await expect(topScreen(page).getByTestId('record-server-test-result')).toBeVisible({ timeout: 30_000 });
    },
    lands: /Test connection|record-server-test-result/,
  },
  {
    action: 'SAVE SERVER SETTINGS',
    run: async (page) => {
      await openFreshApp(page);
      // Training sends only to a practice server on this device.
      await serverField(page, 'record-server-url').fill('http://localhost:9/fhir/R4');
      // Saving does not depend on the server answering: nothing has been started at this address,
      // yet the success message is expected.
      await pressOn(page, topScreen(page).getByRole('button', { name: 'SAVE SERVER SETTINGS' }));
      await expectMessage(page, 'Hospital record server saved', { error: false });
    },
    lands: /^ion-button SAVE SERVER SETTINGS$/,
  },
  {
    action: "the update band's LATER: the screen's title",
    run: async (page) => {
      await completeFirstRun(page);
      await openHospitalSettings(page);
      await callTestHook(page, 'offerUpdate');
      // LATER disappears together with its band, so there is no control to return to and the title
      // of the screen beneath takes focus.
      await pressOn(page, page.getByTestId('update-prompt').getByRole('button', { name: 'LATER' }));
      await expect(page.getByTestId('update-prompt')).toHaveCount(0);
    },
    lands: /^ion-title Hospital Configuration$/,
  },
  {
    action: 'Search by keyboard',
    run: async (page) => {
      await completeFirstRun(page);
      await placeDevice(page, { name: PATIENT.serial, log: deviceLog([[10, 3.9]]) });
      await registerPatient(page, PATIENT);
      await openHistory(page);
      await searchButton(page).focus();
      await page.keyboard.press('Enter');
      // The button becoming enabled again is taken as the end of the search, after which focus may
      // rest on the button or on what the search brought up.
      await expect(historyScreen(page).getByRole('button', { name: /^Search Records/ })).toBeEnabled();
    },
    lands: /Search Records|results-header|history-empty/,
  },
  {
    action: 'Share, the report saved as a download',
    run: async (page) => {
      // The search has to come first, as it does for the export cases below: without found records
      // there would be no file to hand over.
      await searchedHistory(page);
      await handedOver(page, shareButton(page), 'Report saved to your downloads');
    },
    lands: /Share Report/,
  },
  {
    action: 'Export CSV',
    run: async (page) => {
      await searchedHistory(page);
      await handedOver(page, exportButton(page, 'CSV'), 'CSV file saved to your downloads');
    },
    lands: /Export CSV/,
  },
  {
    action: 'Export FHIR',
    run: async (page) => {
      await searchedHistory(page);
      await handedOver(page, exportButton(page, 'FHIR'), 'FHIR file saved to your downloads');
    },
    lands: /Export FHIR/,
  },
  {
    action: 'Print in a browser',
    run: async (page) => {
      // The replacement is installed before the app is opened, so a real print dialog cannot hold
      // up the browser, and the calls can be counted.
      await replacePrintDialog(page);
      await searchedHistory(page);
      await pressOn(page, historyScreen(page).getByRole('button', { name: 'Print' }));
      await expect.poll(() => printCalls(page), { timeout: 30_000 }).toBe(1);
      // The frame the print service reads from is no focusable place, now or later.
      await expect(page.locator('iframe:not([inert])')).toHaveCount(0);
      // The pause gives a late change of focus time to happen, so that the pattern is matched
      // after things have settled.
      await page.waitForTimeout(500);
    },
    lands: /^ion-button Print$/,
  },
  {
    action: 'Back up data, the backup saved as a download',
    run: async (page) => {
      await completeFirstRun(page);
      await topScreen(page).getByRole('button', { name: 'Configure Hospital Settings' }).click();
      // This button opens the passphrase form and is where focus has to return once the form has
      // done its work.
      await pressOn(page, topScreen(page).getByRole('button', { name: 'Back up data' }));
      // The passphrase form takes focus on its field: the nurse types at once.
      await expect(topScreen(page).getByLabel('Passphrase', { exact: true })).toBeFocused();
      await page.keyboard.type(WARD_PASSPHRASE);
      // Tab moves from the passphrase to the field that repeats it. Both get the same text through
      // the keyboard alone, so a change in the tab order would break the case here.
      await page.keyboard.press('Tab');
      await page.keyboard.type(WARD_PASSPHRASE);
      await handedOver(
        page,
        topScreen(page).getByRole('button', { name: 'BACK UP' }),
        'Backup saved to your downloads',
      );
    },
    lands: /^ion-button Back up data$/,
  },
  {
    action: 'readings arriving on the monitoring screen',
    run: async (page) => {
      await completeFirstRun(page);
      await placeDevice(page, {
        name: PATIENT.serial,
        log: deviceLog([
          [10, 3.9],
          [50, 3.9],
        ]),
      });
      await registerPatient(page, PATIENT);
      await pressOn(page, topScreen(page).getByRole('button', { name: /^SCAN FOR DEVICE: / }));
      // Both log entries must have arrived before focus is read; the generous timeout covers the
      // scan, the connection and the transfer. Focus then belongs on the newest result and no
      // longer on the scan button.
      await expect(readingCards(page)).toHaveCount(2, { timeout: 50_000 });
    },
    lands: /latest-update/,
  },
];

// Playwright refuses two tests with the same title in a file, so each action text must be unique.
for (const { action, run, lands } of ACTIONS) {
  test(`focus after ${action}`, async ({ page }) => {
    await run(page);
    // Focus can move a moment after the last step of run, so it is polled. The count afterwards
    // makes sure that a single screen is on top.
    await expect.poll(() => focusedElement(page)).toMatch(lands);
    expect(await topScreen(page).count()).toBe(1);
  });
}

// This case stands outside the table because its server is created from testInfo, which run does
// not receive.
test('focus after Upload now, the server still down: on the button', async ({ page }, testInfo) => {
  const server = recordServerFor(testInfo);
  await completeFirstRun(page);
  await setRecordServer(page, server.baseUrl, 'urn:oid:1.2.3');
  // The server goes down after its address is saved but before any reading exists, so the uploads
  // of the downloaded reading fail and the button for a manual retry appears.
  await server.setMode('down');
  await placeDevice(page, { name: PATIENT.serial, log: deviceLog([[10, 3.9]]) });
  await registerPatient(page, PATIENT);
  await downloadFrom(page, 1);
  const uploadNow = uploadStatus(page).getByRole('button', { name: 'Upload now' });
  await expect(uploadNow).toBeVisible({ timeout: 90_000 });
  await pressOn(page, uploadNow);
  await expect(uploadStatus(page)).toContainText('waiting to upload');
  // The waiting text may already be there before the retry has failed, so a second is allowed for
  // the attempt to play out before focus is read.
  await page.waitForTimeout(1000);
  await expect.poll(() => focusedElement(page)).toMatch(/Upload now|upload-status/);
});
