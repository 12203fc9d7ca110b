// Backing up the ward and restoring it on the hospital settings screen, as a nurse does it.
import { expect, type Page } from '@playwright/test';
import { receiveDownload, topScreen } from './app';

export const WARD_PASSPHRASE = 'ward 7 night shift';

/**
 * Taps "Back up data" and types the passphrase twice; headless Chromium cannot share files, so the
 * encrypted backup arrives as a download.
 */
export async function backUpData(
  page: Page,
  passphrase = WARD_PASSPHRASE,
): Promise<{ name: string; bytes: Buffer }> {
  await topScreen(page).getByRole('button', { name: 'Back up data' }).click();
  await topScreen(page).getByLabel('Passphrase', { exact: true }).fill(passphrase);
  await topScreen(page).getByLabel('Passphrase again').fill(passphrase);
  return receiveDownload(page, () => topScreen(page).getByRole('button', { name: 'BACK UP' }).click());
}

/** Types the passphrase an encrypted backup asks for and opens it. */
export async function enterBackupPassphrase(page: Page, passphrase = WARD_PASSPHRASE): Promise<void> {
  await topScreen(page).getByLabel('Passphrase', { exact: true }).fill(passphrase);
  await topScreen(page).getByRole('button', { name: 'OPEN BACKUP' }).click();
}

/** Taps "Restore from backup" and picks the file in the chooser. */
export async function chooseBackup(page: Page, file: { name: string; bytes: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await topScreen(page).getByRole('button', { name: 'Restore from backup' }).click();
  await (
    await chooser
  ).setFiles({ name: file.name, mimeType: 'application/octet-stream', buffer: file.bytes });
}

/** The restore question, once it is shown. */
export async function restoreQuestion(page: Page): Promise<string> {
  const dialog = page.locator('ion-alert');
  await expect(dialog).toBeVisible();
  return (await dialog.locator('.alert-message').textContent()) ?? '';
}
