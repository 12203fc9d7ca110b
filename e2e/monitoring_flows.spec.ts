// The monitoring screen says what the device and the app are doing, and never less than the truth.
import { expect, test, type Page } from '@playwright/test';
import { completeFirstRun, topScreen } from './support/app';
import {
  deviceLog,
  downloadFrom,
  placeDevice,
  readingCards,
  simulatedDevice,
  startScan,
  statusDetail,
  statusLine,
  storedReadings,
  untilErased,
} from './support/monitoring';
import { registerPatient } from './support/registry';

/**
 * The serial doubles as the name of the simulated device, so a test passes the same text to both.
 */
const patient = (serial: string) =>
  ({ name: 'Mary Seacole', birthDate: '1985-11-23', gender: 'Female', serial }) as const;

/**
 * Oldest first, with two decimals. The log has one line more than it has readings, which is why
 * the screen speaks of 5 lines received and then of 4 records.
 */
const FOUR = deviceLog([
  [400, 3.91],
  [150, 3.82],
  [40, 3.03],
  [12, 2.74],
]);

const HELD = 'The device still holds these readings. They are stored and will not be stored again.';

/**
 * Places the device before registering the patient, so that it can be found as soon as scanning
 * begins. The options are spread last and so win over the name and log given here. Starting the
 * scan is left to the test, through startScan or downloadFrom.
 */
async function setUp(page: Page, serial: string, options: Record<string, unknown> = {}): Promise<string> {
  await completeFirstRun(page);
  const id = await placeDevice(page, { name: serial, log: FOUR, ...options });
  await registerPatient(page, patient(serial));
  return id;
}

test('a fresh link is asked for its log at once; the texts follow the transfer to the erase', async ({
  page,
}) => {
  await setUp(page, 'QV-4001');
  // Taken before the tap, so the limit of 1,500 ms covers finding the device, connecting and
  // sending READ_LOG, not just the last step.
  const tapped = Date.now();
  await startScan(page);
  await expect.poll(async () => (await simulatedDevice(page, 'QV-4001')).commands).toContain('READ_LOG');
  // No quiet wait on a link this screen just made.
  expect(Date.now() - tapped).toBeLessThan(1_500);
  await expect(statusLine(page)).toHaveText(
    'Log received: 5 lines. Checking that the device has finished...',
  );
  await expect(topScreen(page).getByTestId('log-arriving')).toHaveCount(0);
  await expect(statusLine(page)).toHaveText('Data processing Complete. 4 records received.', {
    timeout: 15_000,
  });
  // The seconds count down while the test looks, so any whole number is accepted.
  await expect(statusDetail(page)).toHaveText(/^The device will be erased in \d+ s\. Stay connected\.$/);
  await untilErased(page);
  expect((await simulatedDevice(page, 'QV-4001')).log).toBe('');
});

for (const action of ['DISCONNECT', 'Rescan'] as const) {
  test(`${action} in the erase window: the readings stay stored, the device keeps them, the next download shows them once`, async ({
    page,
  }) => {
    // Each action has a patient and device of its own: QV-4003 for Rescan, QV-4002 for DISCONNECT.
    await setUp(page, `QV-40${action === 'Rescan' ? '03' : '02'}`);
    const serial = `QV-40${action === 'Rescan' ? '03' : '02'}`;
    await downloadFrom(page, 4);
    await expect(statusDetail(page)).toContainText('The device will be erased in');
    await topScreen(page).getByRole('button', { name: action, exact: true }).click();
    await expect(statusLine(page)).toHaveText('Disconnected');
    // Rescan already leads back to scanning. After DISCONNECT the hint stays on screen, and a
    // separate tap on Rescan is needed before the second download can start.
    if (action === 'DISCONNECT') {
      await expect(statusDetail(page)).toHaveText(HELD);
      await expect(topScreen(page).getByRole('button', { name: 'DISCONNECT' })).toBeDisabled();
      // Stays until the next action.
      await page.waitForTimeout(3_000);
      await expect(statusDetail(page)).toHaveText(HELD);
      await topScreen(page).getByRole('button', { name: 'Rescan', exact: true }).click();
    }
    // Leaving inside the erase window must cost nothing on either side: the device log is
    // unchanged to the last character and the four rows are already stored.
    expect((await simulatedDevice(page, serial)).log).toBe(FOUR);
    expect(await storedReadings(page, serial)).toHaveLength(4);

    await downloadFrom(page, 4);
    await expect(readingCards(page)).toHaveCount(4);
    await expect(topScreen(page).getByTestId('stored-earlier')).toHaveText(
      '4 of these readings were stored by an earlier download; they are not stored again.',
    );
    await untilErased(page);
    // Still four and not eight: the second download showed the same readings but added no rows,
    // and this time the erase went through.
    expect(await storedReadings(page, serial)).toHaveLength(4);
    expect((await simulatedDevice(page, serial)).log).toBe('');
  });
}

test('a link dropped mid-transfer: the progress ends with it and nothing is stored', async ({ page }) => {
  // The link goes after 40 bytes, before the log is complete, and the small mtu cuts the transfer
  // into many pieces. A log cut short must leave no rows behind.
  await setUp(page, 'QV-4004', { dropAfterBytes: 40, mtu: 7 });
  await startScan(page);
  await expect(statusLine(page)).toHaveText('Disconnected', { timeout: 20_000 });
  await expect(topScreen(page).getByTestId('log-arriving')).toHaveCount(0);
  await expect(topScreen(page).getByRole('button', { name: 'DISCONNECT' })).toBeDisabled();
  // Gives a late timer the chance to act on the partial log. The status must still read
  // Disconnected afterwards, not turn into a completed download.
  await page.waitForTimeout(6_000);
  await expect(statusLine(page)).toHaveText('Disconnected');
  expect(await storedReadings(page, 'QV-4004')).toHaveLength(0);
});

test('a device without the command characteristic stays a failure, never an empty result', async ({
  page,
}) => {
  await setUp(page, 'QV-4005', { missing: 'command' });
  await startScan(page);
  await expect(statusLine(page)).toHaveText('Missing some characteristics', { timeout: 20_000 });
  // Outlasts the first sight of the failure, so that a later step which took the silence for an
  // empty log would be caught. The empty command list shows that READ_LOG did not reach the
  // device.
  await page.waitForTimeout(8_000);
  await expect(statusLine(page)).toHaveText('Missing some characteristics');
  expect((await simulatedDevice(page, 'QV-4005')).commands).toEqual([]);
});

test('the connected screen by keyboard: every action a button reached by Tab, the readings a list', async ({
  page,
}) => {
  await setUp(page, 'QV-4006');
  await downloadFrom(page, 4);
  const screen = topScreen(page);
  const list = screen.getByRole('list', { name: 'Readings received' });
  await expect(list.getByRole('listitem')).toHaveCount(4);
  const names = ['DISCONNECT', 'Rescan', 'History'];
  for (const name of names) {
    const box = await screen.getByRole('button', { name, exact: true }).boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(48);
    expect(box!.height).toBeGreaterThanOrEqual(48);
  }
  const reached = new Set<string>();
  const path: string[] = [];
  // Ends as soon as the three names are found, or after 40 presses, so an unreachable button fails
  // the comparison below instead of looping for good.
  for (let i = 0; i < 40 && reached.size < names.length; i++) {
    await page.keyboard.press('Tab');
    // An Ionic button keeps its real button in a shadow root, and the document reports the
    // ion-button host as the focused element. For anything else the tag name is returned, which
    // serves the failure message.
    const text = await page.evaluate(() => {
      const element = document.activeElement;
      const button = element?.closest('ion-button');
      return button ? (button.textContent ?? '').trim() : `${element?.tagName}`;
    });
    path.push(text);
    if (names.includes(text)) reached.add(text);
  }
  // Both sides are sorted because the test asks whether the buttons can be reached, not in which
  // order. On failure the message lists the whole Tab path.
  expect([...reached].sort(), path.join(' > ')).toEqual([...names].sort());
});
