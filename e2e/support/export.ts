// Exporting the searched readings from the history screen, as a nurse does it. Headless Chromium
// cannot share files, so each export arrives as a download; its name and bytes come back.
import type { Locator, Page } from '@playwright/test';
import { historyScreen } from './history';

export type ExportFormat = 'CSV' | 'FHIR';

export function exportButton(page: Page, format: ExportFormat): Locator {
  return historyScreen(page).getByRole('button', { name: `Export ${format}` });
}

export async function exportReadings(
  page: Page,
  format: ExportFormat,
): Promise<{ name: string; bytes: Buffer }> {
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await exportButton(page, format).click();
  const file = await download;
  const { readFile } = await import('node:fs/promises');
  return { name: file.suggestedFilename(), bytes: await readFile(await file.path()) };
}
