/*
 * Runs the monitoring screen's model against a simulated Bluetooth radio and a patient store, from
 * the first scan to stored readings and the history route. A test places devices through the
 * shared `ward`, opens a screen, starts an action and moves fake time forward, since scans,
 * connections and transfers advance on timers. It then compares the recorded status texts, the
 * model's state, and the commands and log left on the simulated device. Calls that wait on those
 * timers are started with `void`, because awaiting them before time moves would hang.
 */
import { describe, expect, test, vi } from 'vitest';
import { debugLines } from '../platform/debug_log';
import { CONNECTION_FAILED, SCAN_FAILED } from './home_page_state';
import { download, logOf, wardForEachTest } from './home_page_test_support';

/**
 * Tests rely on starting with an empty simulation: `devices()[0]` means the first device that the
 * same test added.
 */
const ward = wardForEachTest();

/**
 * Four lines but three readings, because the first line is a header. Tests therefore expect "4
 * lines" received, 3 records stored, and battery values 3.9, 3.8 and 2.7.
 */
const DEMO = logOf('QUELVAN MONITOR FW 2.3', '400,3.9', '[2]120,3.8', '5,2.7');

describe('discovery and connection', () => {
  test("the patient's device connects without a tap, is asked for its log, and the statuses come in order", async () => {
    // A decoy that differs only in letter case. The model compares names exactly, so this device
    // is logged as seen but is neither listed nor connected.
    ward.sim.addDevice({ name: 'qv-1001', log: DEMO });
    ward.sim.addDevice({ name: 'QV-1001', log: DEMO });
    const { model, statuses } = await ward.openScreen(await ward.registerPatient('QV-1001'));
    await download(model);
    // Progress texts are filtered out because their number depends on how the log is split up in
    // transit; the one with the full byte count is checked separately below.
    expect(statuses.filter((status) => !status.startsWith('Receiving data... ('))).toEqual([
      'Disconnected',
      'Ready to scan',
      'Looking for device: QV-1001',
      'Scanning for device: QV-1001',
      'Connecting to QV-1001...',
      'Connected to QV-1001',
      'Ready to Retrieve Data',
      'Log received: 4 lines. Checking that the device has finished...',
      'Storing 3 readings...',
      // The scan stopped looking at the match: its window ends without touching the outcome.
      'Data processing Complete. 3 records received.',
    ]);
    expect(model.state.statusDetail).toBe('Device log erased.');
    // Connecting ends the scan through `endScan(null)`, which clears the flag without writing a
    // status, so the sequence above has no scan result in it.
    expect(model.state.isScanning).toBe(false);
    // The log is plain ASCII, so its length in characters equals its length in bytes.
    expect(statuses).toContain(`Receiving data... (${DEMO.length} bytes buffered)`);
    expect(model.state.foundDevices.map((found) => found.name)).toEqual(['QV-1001']);
    expect(ward.sim.devices().map((device) => [device.name, device.commands])).toEqual([
      ['qv-1001', []],
      ['QV-1001', ['READ_LOG', 'CLEAR_LOG']],
    ]);
    expect(debugLines()).toContain('Found matching device for serial number: QV-1001');
    expect(debugLines()).toContain(`Found device: qv-1001 (ID: ${ward.sim.devices()[0].id})`);
  });

  test('without a patient the scan looks for QUELVAN_DEVICE', async () => {
    ward.sim.addDevice({ name: 'QV-1001', log: DEMO });
    ward.sim.addDevice({ name: 'QUELVAN_DEVICE', log: DEMO });
    const { model, statuses } = await ward.openScreen(null);
    await download(model);
    // With no serial number, `wantedName()` falls back to the unassigned device name and the scan
    // text changes with it; QV-1001 is in range but is passed over.
    expect(statuses).toContain('Scanning for Quelvan devices...');
    expect(model.state.connectedDevice?.name).toBe('QUELVAN_DEVICE');
    expect(model.state.records).toHaveLength(3);
  });

  test('a patient that does not exist leaves the screen as if opened without one', async () => {
    ward.sim.addDevice({ name: 'QUELVAN_DEVICE' });
    // No patient is registered under 999, so the lookup yields null and `loadPatientInfo` returns
    // before touching the state.
    const { model } = await ward.openScreen(999);
    await download(model, 1_000);
    expect(model.state).toMatchObject({ patientName: null, serialNumber: null });
    expect(model.state.connectedDevice?.name).toBe('QUELVAN_DEVICE');
  });

  test.each([
    ['a patient', 'QV-1001', "Device 'QV-1001' not found"],
    ['no patient', null, 'No Quelvan devices found'],
  ])('no matching device within 15 s with %s', async (_, serial, status) => {
    ward.sim.addDevice({ name: 'OTHER' });
    const { model } = await ward.openScreen(serial === null ? null : await ward.registerPatient(serial));
    void model.scanForDevices();
    // The two steps straddle the 15-second window: at 14.9 s the scan must still run, at 15.1 s it
    // must have reported its end.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(model.state.isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(model.state).toMatchObject({ isScanning: false, statusMessage: status, foundDevices: [] });
  });

  test('a scan with the radio off fails with the Bluetooth hint', async () => {
    // Set before the screen opens, so the first adapter state the model hears is already "off". No
    // scan is running at that point, so the hint must come from the failing scan call itself.
    ward.sim.setAdapterState('off');
    const { model, statuses } = await ward.openScreen(null);
    await download(model, 100);
    expect(statuses).toEqual([
      'Disconnected',
      'Bluetooth is off',
      'Scanning for Quelvan devices...',
      SCAN_FAILED,
    ]);
    expect(model.state.isScanning).toBe(false);
  });

  test('a second scan while one runs does nothing; a failure stays on screen after the scan window', async () => {
    ward.sim.addDevice({ name: 'QUELVAN_DEVICE', failCommands: true });
    const { model, statuses } = await ward.openScreen(null);
    void model.scanForDevices();
    await vi.advanceTimersByTimeAsync(100);
    // Returns at the `isScanning` guard. Without it, a second "Scanning" status would appear and
    // the list of found devices would be emptied.
    void model.scanForDevices();
    // Runs past the 15-second window. The first scan then wakes, sees that it is no longer the one
    // looking, and leaves the error in place instead of writing "Found 1 device(s)".
    await vi.advanceTimersByTimeAsync(20_000);
    expect(statuses.filter((status) => status.startsWith('Scanning'))).toHaveLength(1);
    expect(model.state.foundDevices).toHaveLength(1);
    expect(model.state.statusMessage).toBe('Command failed: GATT write rejected by the device');
    expect(model.state.isScanning).toBe(false);
  });

  test('the radio switched off during a scan ends it with the Bluetooth hint, which stays', async () => {
    ward.sim.addDevice({ name: 'OTHER' });
    const { model, statuses } = await ward.openScreen(null);
    void model.scanForDevices();
    await vi.advanceTimersByTimeAsync(3_000);
    ward.sim.setAdapterState('off');
    await vi.advanceTimersByTimeAsync(20_000);
    // The adapter listener writes the radio state first and then ends the scan, so the hint comes
    // last. The 20 seconds also cover the scan's own end, which must not add "No Quelvan devices
    // found".
    expect(statuses.slice(-2)).toEqual(['Bluetooth is off', SCAN_FAILED]);
    expect(model.state.isScanning).toBe(false);
  });

  test('a connection that fails leaves the discovery view with the list kept', async () => {
    const id = ward.sim.addDevice({ name: 'QUELVAN_DEVICE' });
    const { model, statuses } = await ward.openScreen(null);
    // The model publishes "Connecting to" before it calls the radio, so removing the device here
    // makes it vanish between being found and being connected.
    model.subscribe(() => {
      if (model.state.statusMessage.startsWith('Connecting to')) ward.sim.removeDevice(id);
    });
    await download(model, 14_000);
    expect(statuses.at(-1)).toBe('Connecting to QUELVAN_DEVICE...');
    // The attempt runs into its 15-second time-out, after the scan window has closed.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(statuses.slice(-2)).toEqual(['Connecting to QUELVAN_DEVICE...', CONNECTION_FAILED]);
    expect(model.state).toMatchObject({ connectedDevice: null, isConnecting: false });
    // A failed attempt does not clear the found devices, and `connectedDevice` is set only after
    // the connection succeeds, so the nurse still has the entry to choose.
    expect(model.state.foundDevices.map((found) => found.id)).toEqual([id]);
  });

  // Without data there is no link session, and the model sends READ_LOG itself with nothing to
  // receive the answer. Without command nothing can be sent. Without aux just the status differs:
  // all 3 readings arrive and the log is erased.
  test.each([
    ['data', ['READ_LOG'], 0],
    ['command', [], 0],
    ['aux', ['READ_LOG', 'CLEAR_LOG'], 3],
  ] as const)('a device without its %s characteristic', async (missing, commands, readings) => {
    ward.sim.addDevice({ name: 'QUELVAN_DEVICE', log: DEMO, missing });
    const { model, statuses } = await ward.openScreen(await ward.registerPatient('QUELVAN_DEVICE'));
    await download(model);
    expect(statuses).toContain('Missing some characteristics');
    expect(statuses).not.toContain('Ready to Retrieve Data');
    expect(ward.sim.devices()[0].commands).toEqual(commands);
    expect(model.state.records).toHaveLength(readings);
  });

  test('a device that rejects commands shows why and delivers nothing', async () => {
    ward.sim.addDevice({ name: 'QUELVAN_DEVICE', log: DEMO, failCommands: true });
    const { model } = await ward.openScreen(null);
    await download(model, 10_000);
    expect(model.state.statusMessage).toBe('Command failed: GATT write rejected by the device');
    expect(model.state.records).toEqual([]);
    // The log must remain on the device when nothing was received, since it is still the one copy
    // of the readings.
    expect(ward.sim.devices()[0].log).toBe(DEMO);
  });

  test('turning the radio off while linked reports each state and the lost link, in order', async () => {
    ward.sim.addDevice({ name: 'QUELVAN_DEVICE', log: DEMO });
    const { model, statuses } = await ward.openScreen(null);
    await download(model, 1_000);
    // No time passes between these calls and the check, so the notices must arrive synchronously.
    // The lost link does not count as a failure, which would keep "Bluetooth is off" from being
    // shown.
    ward.sim.setAdapterState('turningOff');
    ward.sim.setAdapterState('off');
    expect(statuses.slice(-3)).toEqual(['Bluetooth is turningOff', 'Disconnected', 'Bluetooth is off']);
    expect(model.state.connectedDevice?.name).toBe('QUELVAN_DEVICE');
  });
});

describe('DISCONNECT and Rescan', () => {
  test('DISCONNECT keeps the connected view and the readings', async () => {
    ward.sim.addDevice({ name: 'QUELVAN_DEVICE', log: DEMO });
    const { model, statuses } = await ward.openScreen(null);
    await download(model);
    void model.disconnectDevice();
    await vi.advanceTimersByTimeAsync(100);
    expect(statuses.slice(-2)).toEqual(['Disconnecting...', 'Disconnected']);
    expect(model.state.connectedDevice?.name).toBe('QUELVAN_DEVICE');
    expect(model.state.records).toHaveLength(3);
    expect(model.state.latestRecord).not.toBeNull();
    expect(ward.sim.devices()[0].connected).toBe(false);
  });

  test('Rescan returns to the discovery view with everything cleared and starts no scan', async () => {
    ward.sim.addDevice({ name: 'QUELVAN_DEVICE', log: DEMO });
    const { model } = await ward.openScreen(null);
    // Seven seconds is enough for READ_LOG to go out but too short for the transfer to be stored
    // and erased, so Rescan interrupts it.
    await download(model, 7_000);
    void model.reloadApp();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(model.state).toMatchObject({
      connectedDevice: null,
      records: [],
      latestRecord: null,
      foundDevices: [],
      statusMessage: 'Disconnected',
    });
    // The scan window that found the device is still open; it must not find and connect it again.
    await vi.advanceTimersByTimeAsync(6_000);
    // By now 7 + 3 + 6 = 16 seconds have passed, beyond the 15-second scan window, so its late end
    // has had its chance to change the state.
    expect(model.state).toMatchObject({ connectedDevice: null, isScanning: false });
    expect(model.state.statusMessage).toBe('Disconnected');
    expect(ward.sim.devices()[0]).toMatchObject({ connected: false, commands: ['READ_LOG'] });
  });

  test('Rescan and DISCONNECT without a device held change nothing', async () => {
    const { model, statuses } = await ward.openScreen(null);
    // Can be awaited directly: with no connected device both calls return at once, before writing
    // a status or waiting on a timer.
    await model.reloadApp();
    await model.disconnectDevice();
    expect(statuses).toEqual(['Disconnected', 'Ready to scan']);
  });
});

describe('leaving the screen', () => {
  test('the link stays up, and a later screen for the same patient finds the device and downloads only what is new', async () => {
    const id = ward.sim.addDevice({ name: 'QV-1001', log: DEMO });
    const patientId = await ward.registerPatient('QV-1001');
    const first = await ward.openScreen(patientId);
    await download(first.model);
    // Disposing cancels subscriptions and detaches the session but does not disconnect, which is
    // why the device still reports a link.
    first.model.dispose();
    expect(ward.sim.devices()[0]).toMatchObject({ connected: true, log: '' });

    // The log was erased after the first download, so the device now holds this one reading; with
    // the 3 stored earlier that makes the 4 rows expected below.
    ward.sim.appendReading(id, 250, 3.7);
    const second = await ward.openScreen(patientId);
    // A reused link: READ_LOG waits for a quiet link.
    await download(second.model, 40_000);
    expect(second.model.state.connectedDevice?.id).toBe(id);
    // Only the new reading: the tail of the first transfer, replayed by the reused link, is not taken again.
    expect(second.model.state.records.map((record) => record.bat)).toEqual([3.7]);
    expect(ward.sim.devices()[0].commands).toEqual(['READ_LOG', 'CLEAR_LOG', 'READ_LOG', 'CLEAR_LOG']);
    expect(await ward.storedRows('QV-1001')).toHaveLength(4);
  });

  test('leaving during a transfer stores nothing of it and the device keeps its log', async () => {
    ward.sim.addDevice({ name: 'QUELVAN_DEVICE', log: DEMO });
    const { model } = await ward.openScreen(await ward.registerPatient('QUELVAN_DEVICE'));
    await download(model, 3_000);
    expect(ward.sim.devices()[0].commands).toEqual(['READ_LOG']);
    model.dispose();
    // Long enough for a transfer left running to finish, so the empty table and the missing
    // CLEAR_LOG show that it was dropped, not merely late.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ward.sim.devices()[0]).toMatchObject({ log: DEMO, commands: ['READ_LOG'], connected: true });
    expect(await ward.storedRows('QUELVAN_DEVICE')).toEqual([]);
  });
});

describe('history', () => {
  test('opens with the patient values, or with none before the patient has loaded', async () => {
    const patientId = await ward.registerPatient('QV-1001', 'Grace Hopper');
    const loaded = await ward.openScreen(patientId);
    // The route copies whatever the state holds at this moment, so the patient must have loaded
    // before the call.
    loaded.model.navigateToHistoryPage();
    expect(loaded.nav.top.route).toEqual({
      name: 'HistoryPage',
      patientId,
      serialNumber: 'QV-1001',
      patientName: 'Grace Hopper',
      age: '36 years',
      gender: 'Female',
    });
    // With no patient id nothing is loaded, and the initial nulls are passed on as they are.
    const none = await ward.openScreen(null);
    none.model.navigateToHistoryPage();
    expect(none.nav.top.route).toEqual({
      name: 'HistoryPage',
      patientId: null,
      serialNumber: null,
      patientName: null,
      age: null,
      gender: null,
    });
  });
});
