// The monitoring screen in each state of a download, on a 360x740 phone with the browser's text size
// doubled: scanning, receiving, counting down to the erase, disconnected, and failed.
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { completeFirstRun, expectScreen, pressBack, topScreen } from './support/app';
import { deviceLog, placeDevice, startScan, statusDetail, statusLine } from './support/monitoring';
import { registerPatient } from './support/registry';
import { checkLargeText, hiddenTexts, setBrowserTextSize, unscaledTexts } from './support/screens';

test.use({ viewport: { width: 360, height: 740 } });

async function checkState(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await checkLargeText(page, testInfo, name);
  expect.soft(await unscaledTexts(page), `${name}: texts that keep their size`).toEqual([]);
  expect.soft(await hiddenTexts(page), `${name}: texts and buttons hidden or cut`).toEqual([]);
}

const LOG = deviceLog([
  [10, 3.9],
  [50, 3.9],
  [200, 3.8],
  [400, 2.7],
]);

test('monitoring in every state of a download with the text size doubled', async ({ page }, testInfo) => {
  test.setTimeout(240_000);
  await setBrowserTextSize(page, 32);
  await completeFirstRun(page);
  const patient = { name: 'Maria Fernanda Oliveira', birthDate: '1948-03-12', gender: 'Female' } as const;

  // No device in reach yet: the scan goes on.
  await registerPatient(page, { ...patient, serial: 'QV-5201' });
  await startScan(page);
  await checkState(page, testInfo, 'monitoring-scanning');
  // A long banner a byte at a time, so the log is seen arriving.
  await placeDevice(page, { name: 'QV-5201', log: 'BANNER ' + '='.repeat(2_000) + '\n' + LOG, mtu: 1 });
  await expect(topScreen(page).getByTestId('log-arriving')).toBeVisible({ timeout: 20_000 });
  await checkState(page, testInfo, 'monitoring-receiving');
  await expect(statusDetail(page)).toContainText('The device will be erased in', { timeout: 40_000 });
  await checkState(page, testInfo, 'monitoring-erase-countdown');
  await topScreen(page).getByRole('button', { name: 'DISCONNECT' }).click();
  await expect(statusLine(page)).toHaveText('Disconnected');
  await checkState(page, testInfo, 'monitoring-disconnected');

  // The device refuses the erase: the failure stays on screen.
  await pressBack(page);
  await expectScreen(page, 'PatientSelectionPage');
  await placeDevice(page, { name: 'QV-5202', log: LOG, failCommands: ['CLEAR_LOG'] });
  await registerPatient(page, { ...patient, name: 'Ann Lee', serial: 'QV-5202' });
  await startScan(page);
  await expect(statusLine(page)).toHaveText(/^Command failed/, { timeout: 50_000 });
  await checkState(page, testInfo, 'monitoring-error');
});
