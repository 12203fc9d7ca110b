/*
 * Checks that readings are stored once and in device order when a download is interrupted,
 * refused, badly formed or paused. A test gives the simulated device a log, often with a fault set
 * on it, and lets the app download it. It then compares the log with the stored rows by voltage,
 * since distinct voltages tell the lines apart. The device log turning empty is the sign that the
 * erase is over, so most tests wait for it before reading the rows. Two tests download the same
 * device again after a refused erase, and there the new reading alone may be added.
 */
import { expect, test } from '@playwright/test';
import {
  completeFirstRun,
  expectMessage,
  expectScreen,
  pressBack,
  restartApp,
  topScreen,
} from './support/app';
import {
  appendReading,
  deviceLog,
  downloadFrom,
  openMonitoring,
  placeDevice,
  readingCards,
  setFailCommands,
  simulatedDevice,
  startScan,
  statusLine,
  storedReadings,
  unreadableLines,
} from './support/monitoring';
import { registerPatient } from './support/registry';

const patient = (serial: string) =>
  ({ name: 'Mary Seacole', birthDate: '1985-11-23', gender: 'Female', serial }) as const;

/** Distinct voltages, so every stored row names the line it came from. */
const readings = (n: number, first = 0): [number, number][] =>
  Array.from({ length: n }, (_, i) => [(i * 37) % 450, Number((2.8 + (first + i) / 1000).toFixed(3))]);

/**
 * Stored rows come newest first, so reversing them gives the order of the device log. The reversal
 * works on the array made by map and leaves the caller's rows as they were.
 */
const voltsInStampOrder = (rows: Record<string, unknown>[]) =>
  rows.map((row) => Number(row.battery)).reverse();

test('leaving during a transfer and coming back stores every reading once, in its place in the chain', async ({
  page,
}) => {
  await completeFirstRun(page);
  // Voltages run from 2.8 to 3.099 in steps of 0.001, so a lost, doubled or misplaced line shows
  // up in the comparison at the end.
  const log = readings(300);
  // The small mtu stretches the transfer, leaving time to go back while data is still arriving.
  await placeDevice(page, { name: 'QV-3001', log: deviceLog(log), mtu: 7 });
  await registerPatient(page, patient('QV-3001'));
  await startScan(page);
  // Without this wait the test might leave before the transfer had begun and prove nothing about
  // an interrupted one.
  await expect(statusLine(page)).toHaveText(/^Receiving data/, { timeout: 20_000 });
  await pressBack(page);
  await expectScreen(page, 'PatientSelectionPage');

  await openMonitoring(page, 'QV-3001');
  await downloadFrom(page, 300);
  await expect.poll(async () => (await simulatedDevice(page, 'QV-3001')).log, { timeout: 45_000 }).toBe('');
  const rows = await storedReadings(page, 'QV-3001');
  expect(voltsInStampOrder(rows)).toEqual(log.map(([, volts]) => volts));
  // The voltages prove the order; 300 different times prove that no two readings share a place in
  // the chain.
  expect(new Set(rows.map((row) => row.datetime)).size).toBe(300);
});

test('CLEAR_LOG rejected: the failure stays on screen in red; the next download stores only what is new', async ({
  page,
}) => {
  await completeFirstRun(page);
  const first = readings(4);
  // Just the erase is refused. READ_LOG still works, so the readings are stored while the device
  // keeps its log.
  const id = await placeDevice(page, { name: 'QV-3002', log: deviceLog(first), failCommands: ['CLEAR_LOG'] });
  await registerPatient(page, patient('QV-3002'));
  await startScan(page);
  const failure = 'Command failed: GATT write rejected by the device';
  // The refusal comes after the download and the wait before the erase, hence the long limit.
  await expect(statusLine(page)).toHaveText(failure, { timeout: 50_000 });
  await expectMessage(page, failure, { error: true });
  expect((await simulatedDevice(page, 'QV-3002')).log).toBe(deviceLog(first));
  expect(await storedReadings(page, 'QV-3002')).toHaveLength(4);

  // The same device now accepts the erase. With the reading appended next it holds five lines,
  // four of them already stored.
  await setFailCommands(page, id, false);
  await appendReading(page, id, 25, 3.9);
  await topScreen(page).getByText('Rescan', { exact: true }).click();
  await expect(statusLine(page)).toHaveText('Disconnected');
  // The four stored earlier are shown again, said to be stored already, and not stored twice.
  await downloadFrom(page, 5);
  await expect(topScreen(page).getByTestId('stored-earlier')).toHaveText(
    '4 of these readings were stored by an earlier download; they are not stored again.',
  );
  await expect.poll(async () => (await simulatedDevice(page, 'QV-3002')).log, { timeout: 45_000 }).toBe('');
  const rows = await storedReadings(page, 'QV-3002');
  // The expected chain is 2.8, 2.801, 2.802, 2.803, then 3.9. A second copy of the first four
  // would make nine rows.
  expect(voltsInStampOrder(rows)).toEqual([...first.map(([, volts]) => volts), 3.9]);
});

test('the last line without a line feed is stored, lines that cannot be read are counted, battery-0 lines ignored, and the outcome is still shown after 20 s', async ({
  page,
}) => {
  await completeFirstRun(page);
  // No line feed after the newest reading.
  await placeDevice(page, { name: 'QV-3003', log: 'LOG START\n400,3.9\n45,0\nx,y\n150,3.8\n12,2.7' });
  await registerPatient(page, patient('QV-3003'));
  const started = Date.now();
  // Of the six lines, the first is the log's start mark, 45,0 is skipped for its zero battery and
  // x,y cannot be read. That leaves 400, 150 and 12, the last of them without its line feed.
  await downloadFrom(page, 3);
  await expect(readingCards(page).first()).toContainText('Voltage: 2.7V');
  await expect(topScreen(page).getByTestId('unreadable-lines')).toHaveText(
    '1 line of the device log could not be read; it is kept in the database.',
  );
  await expect.poll(async () => (await simulatedDevice(page, 'QV-3003')).log, { timeout: 45_000 }).toBe('');
  expect(voltsInStampOrder(await storedReadings(page, 'QV-3003'))).toEqual([3.9, 3.8, 2.7]);
  expect((await unreadableLines(page, 'QV-3003')).map((row) => row.line)).toEqual(['x,y']);

  // Waits for what is left of 20 s since the start: 8 s if 12 have passed, and none if the erase
  // took longer than 20.
  await page.waitForTimeout(Math.max(0, 20_000 - (Date.now() - started)));
  await expect(statusLine(page)).toHaveText('Data processing Complete. 3 records received.');
  await expect(topScreen(page).locator('.home-toolbar-spinner')).toHaveCount(0);
});

test('the record of what is stored but not erased survives a reload of the app', async ({ page }) => {
  await completeFirstRun(page);
  const first = readings(4);
  await placeDevice(page, { name: 'QV-3004', log: deviceLog(first), failCommands: ['CLEAR_LOG'] });
  await registerPatient(page, patient('QV-3004'));
  await startScan(page);
  await expect(statusLine(page)).toHaveText('Command failed: GATT write rejected by the device', {
    timeout: 50_000,
  });
  expect(await storedReadings(page, 'QV-3004')).toHaveLength(4);

  // A new start of the app: the same device, still holding its log, with one more reading.
  await restartApp(page);
  // Placed without the refused command, so the erase can succeed this time. Nothing held in the
  // page's memory outlived the restart, so what was already stored has to be known from saved
  // data.
  await placeDevice(page, { name: 'QV-3004', log: deviceLog([...first, [25, 3.9]]) });
  await openMonitoring(page, 'QV-3004');
  await downloadFrom(page, 5);
  await expect.poll(async () => (await simulatedDevice(page, 'QV-3004')).log, { timeout: 45_000 }).toBe('');
  expect(voltsInStampOrder(await storedReadings(page, 'QV-3004'))).toEqual([
    ...first.map(([, volts]) => volts),
    3.9,
  ]);
});

test('a pause of 8 s inside the transfer still gives one chain, newest last, erased once', async ({
  page,
}) => {
  await completeFirstRun(page);
  const log = readings(6);
  const text = deviceLog(log);
  // Inside the fourth reading's line.
  const afterBytes = text.indexOf(`${log[3][0]},`) + 2;
  // The fourth reading is 111 at 2.803 V, and the offset falls after its first two digits. The
  // line arrives as 11, a pause, then the rest; taking the pause for the end of the log would
  // store a wrong value or split the chain.
  await placeDevice(page, { name: 'QV-3005', log: text, pause: { afterBytes, ms: 8_000 } });
  await registerPatient(page, patient('QV-3005'));
  await downloadFrom(page, 6);
  // Each command once: the pause must cause neither a second request for the log nor an early
  // erase.
  await expect
    .poll(async () => (await simulatedDevice(page, 'QV-3005')).commands, { timeout: 30_000 })
    .toEqual(['READ_LOG', 'CLEAR_LOG']);
  const rows = await storedReadings(page, 'QV-3005');
  expect(voltsInStampOrder(rows)).toEqual(log.map(([, volts]) => volts));
  const shown = await readingCards(page).evaluateAll((cards) =>
    cards.map((card) => card.querySelector('.home-record-time')?.textContent),
  );
  expect(rows.map((row) => row.datetime)).toEqual(shown);
});
