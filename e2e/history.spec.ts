/*
 * Drives the history screen in a browser: six readings are downloaded for a registered patient,
 * searched, read off the chart and the rows, then shared and printed as a PDF. The setup has one
 * order in all the tests: first run, device placed, patient registered, readings downloaded,
 * history opened. The figures expected later, such as 6 records, 50 and 17 percent and two pages,
 * follow from the log, so a change to its length or bands has to be carried into them. The later
 * tests reuse the same setup for range ends, temporary files, a landscape phone, and long or
 * right-to-left names.
 */
import { expect, test, type Page } from '@playwright/test';
import { readPdfText } from '../src/history/report_test_support';
import { completeFirstRun, expectMessage, expectScreen, pickDate, pickTime, pressBack } from './support/app';
import {
  temporaryFiles,
  bandPercentages,
  chartTotal,
  chooseRangeEnd,
  openHistory,
  historyScreen,
  printCalls,
  printReport,
  rangeField,
  recordRows,
  replacePrintDialog,
  resultsHeader,
  searchRecords,
  shareButton,
  shareReport,
} from './support/history';
import { deviceLog, downloadFrom, placeDevice } from './support/monitoring';
import { registerPatient } from './support/registry';

const HOSPITAL = 'Szpital Świętej Anny';
/**
 * The name mixes Polish and Chinese letters, so one string has to survive both the screen and the
 * PDF. The serial doubles as the device's name, and "as const" keeps the gender a literal type
 * instead of a plain string.
 */
const PATIENT = { name: 'Łukasz 李雷', birthDate: '1979-04-02', gender: 'Male', serial: 'QV-5001' } as const;

// Oldest first. Three blockages (band A) and one each of B, C and D, never three of a band in a row,
// so every reading's band is known although its volume is drawn at random.
const LOG = deviceLog([
  [10, 3.9],
  [50, 3.9],
  [10, 3.8],
  [200, 3.8],
  [400, 3.7],
  [12, 3.6],
]);

/** A first run, the patient registered, his device read, and his history opened. */
async function openHistoryAfterDownload(page: Page): Promise<void> {
  await completeFirstRun(page, HOSPITAL);
  await placeDevice(page, { name: PATIENT.serial, log: LOG });
  await registerPatient(page, PATIENT);
  // Six is the number of entries in LOG; the two have to change together.
  await downloadFrom(page, 6);
  await openHistory(page);
}

test('a nurse searches a patient’s readings, reads the chart and the list, and prints and shares the report', async ({
  page,
}) => {
  // Stands ahead of the setup that opens the app; the count read through printCalls near the end
  // depends on it.
  await replacePrintDialog(page);
  await openHistoryAfterDownload(page);
  const screen = historyScreen(page);
  await expect(screen.locator('ion-title')).toContainText('History Records');
  await expect(screen.locator('ion-title')).toContainText(`for ${PATIENT.name}`);

  // Nothing searched yet.
  await expect(resultsHeader(page)).toHaveText(`Results for ${PATIENT.name} (0)`);
  await expect(screen.getByText(`No records found for ${PATIENT.name}`)).toBeVisible();
  // With no readings the bands read 0, so a division by a total of zero must not reach the chart.
  expect(await bandPercentages(page)).toEqual({ A: 0, B: 0, C: 0, D: 0 });
  await expect(screen.getByRole('button', { name: 'Print' })).toHaveCount(0);
  // Share stays on the screen with nothing to send and answers with an error, while Print is not
  // there at all.
  await shareButton(page).click();
  await expectMessage(page, 'No records available to share', { error: true });

  await searchRecords(page);
  await expectMessage(page, 'Found 6 records', { error: false });
  await expect(resultsHeader(page)).toHaveText(`Results for ${PATIENT.name} (6)`);
  // Each share is rounded by itself: 3 of 6 is 50, and 1 of 6 is 16.67, shown as 17. The four
  // therefore add up to 101, not 100.
  expect(await bandPercentages(page)).toEqual({ A: 50, B: 17, C: 17, D: 17 });
  await expect(chartTotal(page)).toHaveText('6');
  await expect(screen.getByText('For: Łukasz')).toBeVisible();

  // Newest first: the last reading was a blockage, shown in red.
  await expect(recordRows(page)).toHaveCount(6);
  // The rows run against the order of LOG: its last entry, at 3.6 V, is the first row, and the 3.7
  // V entry before it is the second.
  const newest = recordRows(page).first();
  await expect(newest).toContainText('Voltage: 3.6V');
  // The volume is random, so only the presence of a digit after the label can be checked.
  await expect(newest).toContainText(/VOL\/ML: \d/);
  await expect(newest.getByText('Total Blockage')).toHaveCSS('color', 'rgb(211, 47, 47)');
  await expect(recordRows(page).nth(1)).toContainText('Voltage: 3.7V');
  await expect(recordRows(page).first()).toContainText(/^\d\d-\d\d-\d{4} \d\d:\d\d:\d\d/);

  const shared = await shareReport(page);
  expect(shared.name).toMatch(/^report_\d{13}\.pdf$/);
  const pdf = await readPdfText(new Uint8Array(shared.bytes));
  // Joining the pages in order lets index 0 mean the top of page 1 and negative indexes count back
  // from the foot of the last page.
  const lines = pdf.pages.flatMap((page) => page.lines);
  // Page 1 holds the heading, the patient, both charts and the first rows; the rest follows.
  expect(pdf.pageCount).toBe(2);
  expect(lines[0]).toBe(HOSPITAL);
  expect(lines).toContain('Patient Indicative Monitoring Report');
  expect(lines).toContain(`Name: ${PATIENT.name}`);
  expect(lines).toContain('Serial Number: QV-5001');
  // The separator before the words limits the count to table rows, leaving out a chart label with
  // the same text.
  expect(lines.filter((line) => line.endsWith(' | Total Blockage'))).toHaveLength(3);
  expect(lines).toContain('Date of Birth: 02 April 1979');
  // The sum depends on the random volumes, so only its two decimals are fixed. It sits directly
  // before the four closing lines checked next.
  expect(lines.at(-5)).toMatch(/^SUM \| \d+\.\d\d \| Total Records: 6$/);
  // Only the printing time varies, so that line alone gets a pattern. The name goes into the
  // expression unescaped, which works as long as it holds no character with a special meaning
  // there.
  expect(lines.slice(-4)).toEqual([
    'End of report',
    `${HOSPITAL} | Page 2 of 2`,
    expect.stringMatching(
      new RegExp(`^Patient: ${PATIENT.name} \\| Printed: \\d\\d [A-Z][a-z]{2} \\d{4} \\d\\d:\\d\\d$`),
    ),
    'Date of Birth: 02 April 1979 Serial Number: QV-5001',
  ]);

  const print = screen.getByRole('button', { name: 'Print' });
  await expect(print).toHaveCSS('text-transform', 'none');
  await printReport(page);
  // The count is read once, without polling, so printReport must not return before the print call
  // has been made.
  expect(await printCalls(page)).toBe(1);
  await expect(page.getByText(/^(Print )?Error: /)).toHaveCount(0);
  await expect(shareButton(page)).toBeEnabled();
  // The frame kept a while for the print service takes no Tab stop.
  await expect(page.locator('iframe')).toHaveCount(1);
  // Read together with the count of one above: zero frames without inert would also hold if there
  // were no frame.
  await expect(page.locator('iframe:not([inert])')).toHaveCount(0);

  await pressBack(page);
  await expectScreen(page, 'HomePage');
});

test('only the To day counts, and a range that holds nothing says so', async ({ page }) => {
  await openHistoryAfterDownload(page);
  const now = new Date();
  const today = (hour: number, minute: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute);

  // To at 00:00 today still finds today's readings: the search runs to 23:59:59.
  await chooseRangeEnd(page, 'To', today(0, 0));
  // The field still shows the chosen 00:00, so the stretch to the end of the day belongs to the
  // search and not to the display.
  await expect(rangeField(page, 'To')).toContainText(/ 00:00$/);
  await searchRecords(page);
  await expect(resultsHeader(page)).toHaveText(`Results for ${PATIENT.name} (6)`);

  // Cancelling the time picker keeps the field as it was.
  const before = await rangeField(page, 'From').textContent();
  await rangeField(page, 'From').click();
  // The date is accepted and only the time is cancelled, so half a choice must not change the
  // field.
  await pickDate(page, today(0, 0));
  await pickTime(page, null);
  await expect(rangeField(page, 'From')).toHaveText(before ?? '');

  // From on a later day than To.
  const yesterday = new Date(now.getTime() - 24 * 3600_000);
  // Even stretched to 23:59:59, a To of yesterday ends one second before a From of 00:00 today, so
  // no reading can fall between them.
  await chooseRangeEnd(page, 'To', yesterday);
  await chooseRangeEnd(page, 'From', today(0, 0));
  await searchRecords(page);
  await expectMessage(page, `No records found for patient "${PATIENT.name}" in selected date range`, {
    error: false,
  });
  // The six rows of the earlier search must go; an empty result replaces them.
  await expect(resultsHeader(page)).toHaveText(`Results for ${PATIENT.name} (0)`);
  await expect(
    historyScreen(page).getByText('Select a different date range or check your data'),
  ).toBeVisible();
});

test('sharing twice leaves only the newest report in the temporary directory', async ({ page }) => {
  await openHistoryAfterDownload(page);
  await searchRecords(page);
  const first = await shareReport(page);
  // The directory is read once, so the test first waits for Share to be enabled again.
  await expect(shareButton(page)).toBeEnabled();
  expect(await temporaryFiles(page)).toEqual([first.name]);
  const second = await shareReport(page);
  await expect(shareButton(page)).toBeEnabled();
  // Were the names equal, the next check could not tell the new file from the old one.
  expect(second.name).not.toBe(first.name);
  expect(await temporaryFiles(page)).toEqual([second.name]);
});

test('on a phone on its side the range controls scroll away and the results are reachable', async ({
  page,
}) => {
  await openHistoryAfterDownload(page);
  await page.setViewportSize({ width: 915, height: 412 });
  await searchRecords(page);
  // The header at the top of the screen, and readings under it in view.
  await resultsHeader(page).evaluate((element) => element.scrollIntoView({ block: 'start' }));
  await expect(resultsHeader(page)).toBeInViewport();
  // An element counts as in view when any part of it shows. Asking for the second row means the
  // first has room under the header.
  await expect(recordRows(page).nth(1)).toBeInViewport();
});

test('a long name wraps inside the patient box and the buttons, which stay on the screen', async ({
  page,
}) => {
  // Twelve words from Annamaria0 to Annamaria11, 133 characters with their spaces, far too long
  // for one line.
  const name = Array.from({ length: 12 }, (_, i) => `Annamaria${i}`).join(' ');
  await completeFirstRun(page, HOSPITAL);
  await placeDevice(page, { name: 'QV-5003', log: LOG });
  await registerPatient(page, { ...PATIENT, name, serial: 'QV-5003' });
  await downloadFrom(page, 6);
  await openHistory(page);
  // Without a fixed viewport the width falls back to 0, which makes the check below fail instead
  // of passing unnoticed.
  const width = page.viewportSize()?.width ?? 0;
  for (const control of [
    historyScreen(page).locator('.history-patient-box'),
    historyScreen(page).getByRole('button', { name: /^Search Records for / }),
    shareButton(page),
  ]) {
    const box = await control.boundingBox();
    // A control that is not visible has a null box, and null is not true, so it fails here as
    // well.
    expect(box && box.x >= 0 && box.x + box.width <= width).toBe(true);
    // Several lines: the name wrapped rather than ran off.
    expect(box?.height ?? 0).toBeGreaterThan(50);
  }
});

test('a right-to-left name keeps the count after it', async ({ page }) => {
  const name = 'محمد عبد الله';
  await completeFirstRun(page, HOSPITAL);
  await placeDevice(page, { name: 'QV-5002', log: LOG });
  await registerPatient(page, { ...PATIENT, name, serial: 'QV-5002' });
  await downloadFrom(page, 6);
  await openHistory(page);
  await searchRecords(page);
  const header = resultsHeader(page);
  await expect(header).toHaveText(`Results for ${name} (6)`);
  // The bdi element isolates the name's direction from the count. Text checks see only document
  // order, which is why the boxes are measured next.
  await expect(header.locator('bdi')).toHaveText(name);
  // The count stays to the right of the name as an English sentence reads.
  const [nameBox, headerBox] = [await header.locator('bdi').boundingBox(), await header.boundingBox()];
  // The name's right edge must end more than 10 pixels short of the header's, leaving room there
  // for the count.
  expect(nameBox && headerBox && nameBox.x + nameBox.width).toBeLessThan(
    (headerBox?.x ?? 0) + (headerBox?.width ?? 0) - 10,
  );
});
