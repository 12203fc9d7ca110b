/*
 * Drives the monitoring screen in a browser from registration to the readings on screen, in the
 * database and in the device. Most of the flow runs against a simulated device, whose name has to
 * equal the patient's serial for the app to pick it. A test sets up the app, places a device if it
 * needs its own log, registers a patient and starts the scan. It then compares what the cards
 * show, what was stored and which commands the device was sent. The last test leaves the simulator
 * for the real radio and checks the message shown where the browser has no Web Bluetooth.
 */
import { expect, test } from '@playwright/test';
import { completeFirstRun, configureHospital, expectScreen, pressBack, topScreen } from './support/app';
import {
  deviceLog,
  downloadFrom,
  latestUpdate,
  placeDevice,
  readingCards,
  simulatedDevice,
  startScan,
  statusLine,
  storedReadings,
  untilErased,
} from './support/monitoring';
import { openRegistration, registerPatient } from './support/registry';

/**
 * Shared by several tests, which spread it and replace the serial; the serial is what ties the
 * patient to a device name.
 */
const MARY = { name: 'Mary Seacole', birthDate: '1985-11-23', gender: 'Female', serial: 'QV-2001' } as const;

test('a new patient’s device connects without a tap and its readings are shown, stored and erased from it', async ({
  page,
}) => {
  await completeFirstRun(page);
  // Oldest first; the newest is a blockage at 2.7 V.
  await placeDevice(page, { name: 'qv-2001', log: deviceLog([[400, 3.9]]) });
  // Differs from the device above in letter case alone. The name match has to be exact: the
  // lower-case one must end the test with an empty command list.
  await placeDevice(page, {
    name: 'QV-2001',
    log: deviceLog([
      [400, 3.9],
      [150, 3.8],
      [40, 3.0],
      [12, 2.7],
    ]),
  });
  await registerPatient(page, MARY);

  const screen = topScreen(page);
  await expect(screen.getByTestId('patient-card')).toContainText('Mary Seacole');
  await expect(screen.getByTestId('patient-card')).toContainText('Device Serial: QV-2001');
  await expect(screen.getByText('No devices found yet')).toBeVisible();
  await expect(screen.getByTestId('empty-state')).toContainText('Not scanned yet for device "QV-2001"');

  await downloadFrom(page, 4);
  await expect(screen.getByTestId('connected-device')).toContainText('QV-2001');
  await expect(readingCards(page)).toHaveCount(4);
  await expect(readingCards(page).first()).toContainText('Total Blockage');
  // One reading of the four, 12 at 2.7 V, is a blockage; 40 at 3.0 V is not. The battery warning
  // belongs to the latest update and must not appear on a card.
  await expect(readingCards(page).filter({ hasText: 'Total Blockage' })).toHaveCount(1);
  await expect(readingCards(page).filter({ hasText: 'Please Charge your Battery' })).toHaveCount(0);
  await expect(latestUpdate(page)).toContainText('Voltage: 2.7V');
  await expect(latestUpdate(page)).toContainText('Please Charge your Battery');
  await expect(latestUpdate(page)).toContainText('Total Blockage');

  // The command list and the empty log can be checked once the erase is over; before that the
  // device still holds its four lines.
  await untilErased(page);
  await expect
    .poll(async () => (await simulatedDevice(page, 'QV-2001')).commands)
    .toEqual(['READ_LOG', 'CLEAR_LOG']);
  expect((await simulatedDevice(page, 'QV-2001')).log).toBe('');
  expect((await simulatedDevice(page, 'qv-2001')).commands).toEqual([]);

  const rows = await storedReadings(page, 'QV-2001');
  // Stored rows come back newest first, so the log's 3.9, 3.8, 3.0, 2.7 is read here from its end.
  // The voltage is a number, hence 3 and not 3.0.
  expect(rows.map((row) => [row.battery, row.status])).toEqual([
    [2.7, 'Total Blockage'],
    [3, ''],
    [3.8, ''],
    [3.9, ''],
  ]);
  // Cards and rows are both newest first, so their times can be compared place by place as text. A
  // time stamped once for the screen and again for the database would differ here.
  const shownTimes = await readingCards(page).evaluateAll((cards) =>
    cards.map((card) => card.querySelector('.home-record-time')?.textContent),
  );
  expect(rows.map((row) => row.datetime)).toEqual(shownTimes);
});

test('the demo device QV-1001 downloads its dozen readings for a patient registered with its serial', async ({
  page,
}) => {
  await completeFirstRun(page);
  // No device is placed first: the simulator already has one under this name, with twelve
  // readings.
  await registerPatient(page, { ...MARY, serial: 'QV-1001' });
  await downloadFrom(page, 12);
  await expect(readingCards(page)).toHaveCount(12);
  expect(await storedReadings(page, 'QV-1001')).toHaveLength(12);
});

test('DISCONNECT keeps the readings, the history screen leaves the link up, and Rescan returns to the scan', async ({
  page,
}) => {
  await completeFirstRun(page);
  await registerPatient(page, { ...MARY, serial: 'QV-1003' });
  await downloadFrom(page, 12);

  await topScreen(page).getByText('History', { exact: true }).click();
  await expectScreen(page, 'HistoryPage');
  await pressBack(page);
  await expectScreen(page, 'HomePage');
  await expect(readingCards(page)).toHaveCount(12);
  // Looking at the history must not drop the link; the cards alone would not prove that, since
  // they also stay after a disconnect.
  expect((await simulatedDevice(page, 'QV-1003')).connected).toBe(true);

  await topScreen(page).getByRole('button', { name: 'DISCONNECT' }).click();
  await expect(statusLine(page)).toHaveText('Disconnected');
  await expect(statusLine(page)).toHaveClass(/home-status-disconnected/);
  await expect(readingCards(page)).toHaveCount(12);
  expect((await simulatedDevice(page, 'QV-1003')).connected).toBe(false);

  await topScreen(page).getByText('Rescan', { exact: true }).click();
  await expect(topScreen(page).getByRole('button', { name: 'SCAN FOR DEVICE: QV-1003' })).toBeVisible();
  await expect(topScreen(page).getByTestId('empty-state')).toBeVisible();
  // DISCONNECT left the twelve cards in place; Rescan is what empties the list.
  await expect(readingCards(page)).toHaveCount(0);
});

test('without a patient the readings are shown but not stored, and the device keeps its log', async ({
  page,
}) => {
  await completeFirstRun(page);
  // Leaving the registration form by Home without saving reaches the monitoring screen with no
  // patient selected, so the scan button names no serial.
  await openRegistration(page);
  await topScreen(page).getByRole('button', { name: 'Home' }).click();
  await expectScreen(page, 'HomePage');
  await expect(topScreen(page).getByRole('button', { name: 'START SCANNING' })).toBeVisible();
  await expect(topScreen(page).getByTestId('empty-state')).toContainText('Not scanned yet');
  await startScan(page);
  await expect(statusLine(page)).toHaveText('These readings are not stored: no patient is selected.', {
    timeout: 30_000,
  });
  await expect(readingCards(page)).toHaveCount(12);
  // Said in words, with nothing running as if it were still being stored.
  await expect(topScreen(page).getByTestId('log-arriving')).toHaveCount(0);
  await expect(topScreen(page).getByText(/DB Error/)).toHaveCount(0);
  // Long enough for a late erase to show up in the command list. Checked at once, the list would
  // hold just READ_LOG even if CLEAR_LOG were still to come.
  await page.waitForTimeout(31_000);
  const device = await simulatedDevice(page, 'QUELVAN_DEVICE');
  expect(device.commands).toEqual(['READ_LOG']);
  // Twelve readings and one further line. Without trimEnd a closing line feed would add an empty
  // fourteenth piece to the split.
  expect(device.log.trimEnd().split('\n')).toHaveLength(13);
});

test('a long log is listed a page at a time and grows as the list is scrolled', async ({ page }) => {
  await completeFirstRun(page);
  // The first values run 0, 37, 74 and so on to 444, then 31. They repeat after 450 readings at
  // the same voltage, so the count of 2,000 stored rows also shows that equal readings are not
  // merged.
  const readings = Array.from({ length: 2_000 }, (_, i): [number, number] => [(i * 37) % 450, 3.9]);
  await placeDevice(page, { name: 'QV-2002', log: deviceLog(readings), mtu: 512 });
  await registerPatient(page, { ...MARY, serial: 'QV-2002' });
  await downloadFrom(page, 2_000);
  // Thirty cards are drawn first, and bringing the last one into view adds thirty more. Storing
  // does not depend on scrolling: all 2,000 rows are there with 60 cards drawn.
  await expect(readingCards(page)).toHaveCount(30);
  await readingCards(page).last().scrollIntoViewIfNeeded();
  await expect(readingCards(page)).toHaveCount(60);
  expect(await storedReadings(page, 'QV-2002')).toHaveLength(2_000);
});

test('with the real radio and no Web Bluetooth in this browser, the screen says which browsers can reach the device', async ({
  page,
}) => {
  await completeFirstRun(page);
  // The radio is the ward's own record, apart from training: it starts with a first run of its own.
  await page.goto('/?device=radio');
  await expectScreen(page, 'HospitalPage');
  await configureHospital(page, 'City General Hospital');
  await topScreen(page).getByRole('button', { name: 'CONTINUE TO PATIENT SELECTION' }).click();
  await expectScreen(page, 'PatientSelectionPage');
  // Proves that the page runs without the simulator; otherwise the browser message below could not
  // be put down to the radio.
  expect(await page.evaluate(() => globalThis.quelvanSimulator === undefined)).toBe(true);
  await expect(page.getByTestId('training-band')).toHaveCount(0);
  await openRegistration(page);
  await topScreen(page).getByRole('button', { name: 'Home' }).click();
  await expectScreen(page, 'HomePage');
  // Headless Chromium on Linux gives pages no Web Bluetooth, as Safari and Firefox do not.
  const noWebBluetooth = 'This browser cannot reach the bedside monitor. Open Quelvan in Chrome';
  await expect(statusLine(page)).toContainText(noWebBluetooth);
  // The message has to be there before a scan is tried and still be there after one.
  await startScan(page);
  await expect(statusLine(page)).toContainText(noWebBluetooth);
});
