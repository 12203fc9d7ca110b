// Exporting the searched readings from the history screen, as a nurse does it. Headless Chromium
// cannot share files, so each export arrives as a download; its name and bytes come back.
import type { Locator, Page } from '@playwright/test';
import type { ExportFormat } from '../../src/history/readings_export';
import { receiveDownload } from './app';
import { historyScreen } from './history';

export function exportButton(page: Page, format: ExportFormat): Locator {
  return historyScreen(page).getByRole('button', { name: `Export ${format}` });
}

export async function exportReadings(
  page: Page,
  format: ExportFormat,
): Promise<{ name: string; bytes: Buffer }> {
  return receiveDownload(page, () => exportButton(page, format).click());
}
