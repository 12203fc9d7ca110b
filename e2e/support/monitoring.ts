// The monitoring screen as a nurse uses it, and the simulated bedside devices of the ward.
import { expect, type Locator, type Page } from '@playwright/test';
import type { SimulatedDeviceOptions } from '../../src/platform/ble/simulated_device';
import type { SimulatedDeviceInfo } from '../../src/platform/ble/simulator_control';
import { callTestHook, expectScreen, topScreen } from './app';
import { openPatientList, patientRow } from './registry';

// --- the simulated ward ------------------------------------------------------------------------

/** Puts a simulated device in range; yields its id. */
export async function placeDevice(page: Page, options: SimulatedDeviceOptions): Promise<string> {
  return page.evaluate((o) => {
    if (!globalThis.quelvanSimulator) throw new Error('no simulated device: open the app on the simulator');
    return globalThis.quelvanSimulator.addDevice(o);
  }, options);
}

export async function simulatedDevice(page: Page, name: string): Promise<SimulatedDeviceInfo> {
  const devices = await page.evaluate(() => globalThis.quelvanSimulator!.devices());
  const device = devices.find((candidate) => candidate.name === name);
  if (!device) throw new Error(`no simulated device named ${name}`);
  return device;
}

/** A device log in its wire format from [count, volts] readings, oldest first, after a banner. */
export function deviceLog(readings: [number, number][]): string {
  return ['QUELVAN MONITOR FW 2.3 LOG START', ...readings.map(([count, volts]) => `${count},${volts}`)]
    .map((line) => line + '\n')
    .join('');
}

// --- the monitoring screen ---------------------------------------------------------------------

export function statusLine(page: Page): Locator {
  return topScreen(page).getByTestId('monitoring-status');
}

export function readingCards(page: Page): Locator {
  return topScreen(page).getByTestId('reading-card');
}

export function latestUpdate(page: Page): Locator {
  return topScreen(page).getByTestId('latest-update');
}

/** Taps the scan button ("SCAN FOR DEVICE: ..." or "START SCANNING"). */
export async function startScan(page: Page): Promise<void> {
  await expectScreen(page, 'HomePage');
  await topScreen(page)
    .getByRole('button', { name: /^(SCAN FOR DEVICE: |START SCANNING)/ })
    .click();
}

/**
 * Scans and waits until the device's log has arrived and been processed (5 s after its end, or, for a
 * last line without a line feed, once the device has certainly finished).
 */
export async function downloadFrom(page: Page, expectedReadings: number): Promise<void> {
  await startScan(page);
  await expect(statusLine(page)).toHaveText(
    `Data processing Complete. ${expectedReadings} records received.`,
    { timeout: 50_000 },
  );
}

/** The line under the status: what becomes of the device's log. */
export function statusDetail(page: Page): Locator {
  return topScreen(page).getByTestId('monitoring-status-detail');
}

/** Waits until the device has been told to erase its log (once it cannot still be sending). */
export async function untilErased(page: Page): Promise<void> {
  await expect(statusDetail(page)).toHaveText('Device log erased.', { timeout: 45_000 });
}

/** The rows of personal_data for a serial number, read through the app's own store. */
export async function storedReadings(page: Page, serialNumber: string): Promise<Record<string, unknown>[]> {
  return callTestHook(page, 'storedReadings', serialNumber);
}

/** The lines of a device's logs that could not be read, as the app kept them. */
export async function unreadableLines(page: Page, serialNumber: string): Promise<Record<string, unknown>[]> {
  return callTestHook(page, 'unreadableLines', serialNumber);
}

/** From the hub: the patient list, the patient's details, then monitoring. */
export async function openMonitoring(page: Page, serialNumber: string): Promise<void> {
  await openPatientList(page);
  await patientRow(page, serialNumber).getByRole('button', { name: 'View Details' }).click();
  await expectScreen(page, 'ViewPatientPage');
  await topScreen(page).getByRole('button', { name: 'START MONITORING THIS PATIENT' }).click();
  await expectScreen(page, 'HomePage');
}

/** Changes which commands a simulated device rejects. */
export async function setFailCommands(page: Page, id: string, fail: boolean | string[]): Promise<void> {
  await page.evaluate(
    ([i, f]) => globalThis.quelvanSimulator!.setFailCommands(i as string, f as boolean | string[]),
    [id, fail],
  );
}

/** Puts a new log in a simulated device, in place of what it held. */
export async function setDeviceLog(page: Page, id: string, log: string): Promise<void> {
  await page.evaluate(([i, text]) => globalThis.quelvanSimulator!.setLog(i, text), [id, log]);
}

/** The simulated device logs one more reading after what it holds. */
export async function appendReading(page: Page, id: string, count: number, volts: number): Promise<void> {
  await page.evaluate(
    ([i, c, v]) => globalThis.quelvanSimulator!.appendReading(i as string, c as number, v as number),
    [id, count, volts],
  );
}
