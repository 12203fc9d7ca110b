/*
 * Follows the report out of the history screen for patients with different names, after twelve
 * readings have been downloaded and searched. The tests differ in what stands between the button
 * and the PDF: nothing for a name the fonts can draw, a question for a character they lack, and
 * another question when the browser has no PDF viewer. One test measures the phone layout instead.
 * The common setup opens the app, so a print replacement, a viewport size or a changed navigator
 * has to be in place before it runs.
 */
import { expect, test, type Page } from '@playwright/test';
import { readPdfText } from '../src/history/report_test_support';
import { answerConfirm, completeFirstRun, expectMessage, receiveDownload } from './support/app';
import {
  historyScreen,
  openHistory,
  printCalls,
  recordRows,
  replacePrintDialog,
  resultsHeader,
  searchRecords,
  shareButton,
  shareReport,
} from './support/history';
import { deviceLog, downloadFrom, placeDevice } from './support/monitoring';
import { registerPatient } from './support/registry';

/**
 * The index modulo 4 walks through the four values three times, 12 readings in all. The cast is
 * needed because the inner literal would otherwise be typed as number[] and not as a pair.
 */
const LOG = deviceLog(
  Array.from({ length: 12 }, (_, i) => [[10, 50, 200, 400][i % 4], 3.8] as [number, number]),
);

async function historyOf(page: Page, name: string, serial: string): Promise<void> {
  await completeFirstRun(page, 'St Mary General');
  await placeDevice(page, { name: serial, log: LOG });
  await registerPatient(page, { name, birthDate: '1979-04-02', gender: 'Female', serial });
  // Twelve matches the length of LOG, and the trend's label is later expected to give the same
  // number.
  await downloadFrom(page, 12);
  await openHistory(page);
  await searchRecords(page);
}

/**
 * Text read back from a PDF can differ in spacing and in how characters are composed, so both
 * sides of a comparison go through this: "Name: Ann Lee" becomes "Name:AnnLee".
 */
const bare = (text: string) => text.replace(/\s+/g, '').normalize('NFKC');

test('a Sinhala name prints without a question, on every page, and the trend is drawn and told', async ({
  page,
}) => {
  const name = 'කමල් පෙරේරා';
  await historyOf(page, name, 'QV-6001');
  const screen = historyScreen(page);
  await expect(screen.getByText('A: 3 to under 10 ml')).toBeVisible();
  const trend = screen.getByTestId('trend-chart');
  await expect(trend).toHaveAttribute(
    'aria-label',
    /: 12 readings, lowest \d+(\.\d+)? ml on .+, highest \d+(\.\d+)? ml on /,
  );
  // One point would give no line to draw.
  expect(Number(await trend.getAttribute('data-points'))).toBeGreaterThan(1);
  // One M followed only by L steps means a single unbroken line. A NaN or a negative coordinate
  // would not match.
  expect(await trend.locator('path').getAttribute('d')).toMatch(/^M[\d.]+,[\d.]+(L[\d.]+,[\d.]+)+$/);

  const shared = await shareReport(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  const pdf = await readPdfText(new Uint8Array(shared.bytes));
  const lines = pdf.pages.flatMap((page) => page.lines);
  expect(lines.map(bare)).toContain(bare(`Name: ${name}`));
  expect(lines).toContain('Date of Birth: 02 April 1979');
  for (const [index, page] of pdf.pages.entries()) {
    // The last three lines of every page are its footer. The middle one ends in the printing time,
    // so it is matched by its beginning, and only after bare has run, since a matcher is not a
    // string.
    expect(page.lines.slice(-3).map(bare)).toEqual(
      [
        `St Mary General | Page ${index + 1} of ${pdf.pageCount}`,
        `Patient: ${name} | Printed:`,
        'Date of Birth: 02 April 1979 Serial Number: QV-6001',
      ]
        .map(bare)
        .map((line, i) => (i === 1 ? expect.stringContaining(line) : line)),
    );
  }
});

test('a name with a character no font has: Print and Share ask first, naming how many', async ({ page }) => {
  await replacePrintDialog(page);
  await historyOf(page, 'Zoë 𓀀 Lee', 'QV-6002');
  const question = page.locator('ion-alert');

  await historyScreen(page).getByRole('button', { name: 'Print' }).click();
  await expect(question).toContainText('Some characters of the name cannot be printed');
  // The hieroglyph takes two UTF-16 units but has to be counted as 1 character.
  await expect(question).toContainText('1 character will print as "\uFFFD". Print the report anyway?');
  await answerConfirm(page, 'Cancel');
  // Cancelling prints nothing, and the next check makes sure it is not reported as an error
  // either.
  expect(await printCalls(page)).toBe(0);
  await expect(page.getByText(/Error/)).toHaveCount(0);

  // The share waits for the answer; going on sends the report with the mark in the name's place.
  const shared = await receiveDownload(page, async () => {
    // The press and the answer both belong inside the callback, because the download starts only
    // after the answer.
    await shareButton(page).click();
    await expect(question).toContainText('Share the report anyway?');
    await answerConfirm(page, 'Share Anyway');
  });
  expect(shared.name).toMatch(/^report_\d+\.pdf$/);
  const pdf = await readPdfText(new Uint8Array(shared.bytes));
  // One mark stands for the whole character, and the ë, which the fonts do have, is kept.
  expect(pdf.pages[0].lines).toContain('Name: Zoë \uFFFD Lee');
});

test('on a phone the results get at least half the screen', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await historyOf(page, 'Ann Lee', 'QV-6003');
  await resultsHeader(page).evaluate((element) => element.scrollIntoView({ block: 'start' }));
  const header = await resultsHeader(page).boundingBox();
  // With the header scrolled as high as it will go, a top edge above 320 leaves the lower half of
  // the screen to the results.
  expect(header!.y).toBeLessThan(640 / 2);
  await expect(recordRows(page).nth(3)).toBeInViewport();
});

test('Print in a browser without a PDF viewer says so and offers Share, which saves the report', async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so it must be added before the app is
  // opened. The property set on navigator itself hides the inherited one.
  await page.addInitScript(() => Object.defineProperty(navigator, 'pdfViewerEnabled', { get: () => false }));
  await replacePrintDialog(page);
  await historyOf(page, 'Ann Lee', 'QV-6003');
  await historyScreen(page).getByRole('button', { name: 'Print' }).click();
  const question = page.locator('ion-alert');
  await expect(question).toContainText('This browser cannot print');
  const saved = await receiveDownload(page, () => answerConfirm(page, 'Share'));
  expect(saved.name).toMatch(/^report_\d+\.pdf$/);
  // A PDF begins with these five bytes, and latin1 turns each byte into one character.
  expect(saved.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  await expectMessage(page, 'Report saved to your downloads', { error: false });
  expect(await printCalls(page)).toBe(0);
});
