// The history screen as a nurse uses it: choose a range, search, read the chart and the list, print
// and share the report.
import { expect, type Locator, type Page } from '@playwright/test';
import { callTestHook, expectScreen, pickDate, pickTime, receiveDownload } from './app';

export function historyScreen(page: Page): Locator {
  return page.locator('[data-top-screen="true"][data-screen="HistoryPage"]');
}

export async function expectHistoryScreen(page: Page): Promise<void> {
  await expectScreen(page, 'HistoryPage');
}

/**
 * From the monitoring screen: "VIEW HISTORY" while looking for the device, the "History" button once
 * connected to it.
 */
export async function openHistory(page: Page): Promise<void> {
  await expectScreen(page, 'HomePage');
  const home = page.locator('[data-top-screen="true"][data-screen="HomePage"]');
  const viewHistory = home.getByRole('button', { name: 'VIEW HISTORY' });
  if (await viewHistory.isVisible()) await viewHistory.click();
  else await home.getByRole('button', { name: 'History', exact: true }).click();
  await expectHistoryScreen(page);
}

/** Sets "From Date & Time" or "To Date & Time" through the date and time pickers. */
export async function chooseRangeEnd(page: Page, end: 'From' | 'To', at: Date): Promise<void> {
  await historyScreen(page)
    .getByRole('button', { name: `${end} Date & Time` })
    .click();
  await pickDate(page, at);
  await pickTime(page, at.getHours(), at.getMinutes());
}

/** The text a range field shows, dd-MM-yyyy HH:mm. */
export function rangeField(page: Page, end: 'From' | 'To'): Locator {
  return historyScreen(page).getByRole('button', { name: `${end} Date & Time` });
}

export function searchButton(page: Page): Locator {
  return historyScreen(page).getByRole('button', { name: /^(Search Records|Wait\.\.\.)/ });
}

/** Taps the search button and waits until the search has ended. */
export async function searchRecords(page: Page): Promise<void> {
  await searchButton(page).click();
  await expect(historyScreen(page).getByRole('button', { name: /^Search Records/ })).toBeEnabled();
}

export function resultsHeader(page: Page): Locator {
  return historyScreen(page).getByTestId('results-header');
}

/** The percentage each bar shows, by band letter. */
export async function bandPercentages(page: Page): Promise<Record<string, number>> {
  const chart = historyScreen(page).getByTestId('histogram');
  const result: Record<string, number> = {};
  for (const letter of ['A', 'B', 'C', 'D']) {
    const value = await chart.getByTestId(`histogram-bar-${letter}`).getAttribute('data-percentage');
    result[letter] = Number(value);
  }
  return result;
}

export function chartTotal(page: Page): Locator {
  return historyScreen(page).getByTestId('histogram-total');
}

/** The rows of the records list that are rendered, each as its lines of text. */
export function recordRows(page: Page): Locator {
  return historyScreen(page).getByTestId('records-list').locator('li');
}

/**
 * Headless Chromium cannot print (printing its PDF viewer crashes the page), so print() is replaced
 * in every frame before the app loads, and counted. Call before the page is opened.
 */
export async function replacePrintDialog(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const top = window.top as Window & { printCalls?: number };
    window.print = () => {
      top.printCalls = (top.printCalls ?? 0) + 1;
    };
  });
}

export async function printCalls(page: Page): Promise<number> {
  return page.evaluate(() => (window as Window & { printCalls?: number }).printCalls ?? 0);
}

/** Taps "Print" and waits until the report reached the browser's print. */
export async function printReport(page: Page): Promise<void> {
  const before = await printCalls(page);
  await historyScreen(page).getByRole('button', { name: 'Print' }).click();
  await expect.poll(() => printCalls(page), { timeout: 30_000 }).toBe(before + 1);
}

export function shareButton(page: Page): Locator {
  return historyScreen(page).getByRole('button', { name: /^Share Report/ });
}

/**
 * Taps the share button and receives the report. A browser without file sharing (headless Chromium)
 * saves it as a download; its name and bytes come back.
 */
export async function shareReport(page: Page): Promise<{ name: string; bytes: Buffer }> {
  return receiveDownload(page, () => shareButton(page).click());
}

/** The names of the files in the app's temporary directory. */
export async function temporaryFiles(page: Page): Promise<string[]> {
  return (await callTestHook(page, 'temporaryFiles')).sort();
}
