// The monitoring screen as a nurse uses it, and the simulated bedside devices of the ward.
import { expect, type Locator, type Page } from '@playwright/test';
import type { SimulatedDeviceOptions } from '../../src/platform/ble/simulated_device';
import type { SimulatedDeviceInfo } from '../../src/platform/ble/simulator_control';
import { expectScreen, topScreen } from './app';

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

/** Scans and waits until the device's log has arrived and been processed (5 s after its end). */
export async function downloadFrom(page: Page, expectedReadings: number): Promise<void> {
  await startScan(page);
  await expect(statusLine(page)).toHaveText(
    `Data processing Complete. ${expectedReadings} records received.`,
    { timeout: 30_000 },
  );
}

/** The rows of personal_data for a serial number, read through the app's own store. */
export async function storedReadings(page: Page, serialNumber: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (serial) => {
    const hook = window.quelvanTestHooks?.storedReadings;
    if (!hook) throw new Error('the storedReadings test hook is missing (is this a development build?)');
    return (await (hook as (s: string) => Promise<Record<string, unknown>[]>)(serial)) ?? [];
  }, serialNumber);
}
