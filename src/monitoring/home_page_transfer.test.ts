/*
 * Runs whole log transfers through the monitoring model against a simulated device, a fake clock
 * and a real database. The outcome is read in three places that have to agree: the model's state,
 * the stored rows and the commands the device received. A test gives the device a log, opens the
 * screen and moves the clock forward, which lets scan, connection, transfer and storing take their
 * turns. The rule behind the cases is that CLEAR_LOG follows only after the log's readings and
 * unreadable lines are stored; with no patient, a failed batch or a dropped link the device keeps
 * its log.
 */
import { describe, expect, test, vi } from 'vitest';
import { COMMAND_CHARACTERISTIC_UUID, QUELVAN_SERVICE_UUID } from '../platform/ble/device_profile';
import { debugLines } from '../platform/debug_log';
import { TransferJournal } from '../store/transfer_journal';
import { RECORDS_PAGE_SIZE } from './home_page_state';
import { download, logOf, wardForEachTest } from './home_page_test_support';

/**
 * One object serves the whole file, but its radio, client and database are replaced before each
 * test, so read them through ward inside a test and do not keep them in file-level constants.
 */
const ward = wardForEachTest();

/**
 * A banner without a comma, then four readings, oldest first, in the spellings the parser has to
 * accept: plain, with a bracketed prefix, and with spaces around the comma.
 */
const LOG = logOf('QUELVAN MONITOR FW 2.3', '400,3.9', '[2]120,3.8', '45 , 3.75', '5,2.7');

/** Opens a screen for a patient whose device holds log, and downloads. */
async function downloadFrom(log: string, options: { mtu?: number; random?: () => number } = {}) {
  const id = ward.sim.addDevice({ name: 'QV-1001', log, mtu: options.mtu });
  // The serial number equals the device name, which is what ties the scan to this device. When
  // random is left out, undefined is passed on and openScreen falls back to its constant 0.5, so
  // the expected volumes are repeatable.
  const screen = await ward.openScreen(await ward.registerPatient('QV-1001'), options.random);
  await download(screen.model);
  return { ...screen, id };
}

/** Asks the linked device for its log again, as a device that pushes a new transfer would. */
async function readLogAgain(deviceId: string) {
  // The write goes through the ward's client and not through the model, so the model receives a
  // transfer it did not ask for.
  const command = { deviceId, serviceUuid: QUELVAN_SERVICE_UUID, uuid: COMMAND_CHARACTERISTIC_UUID };
  await ward.ble.write(command, new TextEncoder().encode('READ_LOG'));
}

describe('one transfer', () => {
  test('readings are shown newest first, stored in one batch, and only then erased from the device', async () => {
    // Taken before the spy is installed; calling TransferJournal.storePart inside the mock would
    // call the mock itself without end.
    const original = TransferJournal.storePart;
    let commandsOnceCommitted: string[] = [];
    const batch = vi.spyOn(TransferJournal, 'storePart').mockImplementation(async (part) => {
      const stored = await original(part);
      // Read right after the real store has resolved and before the model gets the result, so a
      // CLEAR_LOG sent too early would show up here.
      commandsOnceCommitted = ward.sim.devices()[0].commands;
      return stored;
    });
    const { model } = await downloadFrom(LOG);
    // The newest reading gets the moment of parsing, five seconds after the test's start at
    // 10:00:00, and each older one lies 30 minutes further back: three steps take the oldest to
    // 08:30:05.
    const parsedAt = '05-03-2025 10:00:05';
    expect(
      model.state.records.map(({ ground, bat, logTime, status }) => [ground, bat, logTime, status]),
    ).toEqual([
      [6, 2.7, parsedAt, 'Total Blockage'],
      [15, 3.75, '05-03-2025 09:30:05', ''],
      [27, 3.8, '05-03-2025 09:00:05', ''],
      [37, 3.9, '05-03-2025 08:30:05', ''],
    ]);
    expect(model.state.latestRecord).toEqual({
      ground: 6,
      bat: 2.7,
      formattedTime: parsedAt,
      status: 'Total Blockage',
    });
    expect(batch).toHaveBeenCalledTimes(1);
    expect(commandsOnceCommitted).toEqual(['READ_LOG']);
    expect(ward.sim.devices()[0]).toMatchObject({ commands: ['READ_LOG', 'CLEAR_LOG'], log: '' });
    // The search returns the rows newest first, so they can be compared with the records on screen
    // without sorting.
    const rows = await ward.storedRows('QV-1001');
    expect(
      rows.map(({ battery, estimated_volml, status, datetime }) => [
        battery,
        estimated_volml,
        status,
        datetime,
      ]),
    ).toEqual(
      model.state.records.map((record) => [record.bat, record.ground, record.status, record.formattedTime]),
    );
    expect(debugLines()).toContain('Inserted record with serial: QV-1001');
  });

  test.each([1, 3, 20, 512])(
    'the same log cut into %d-byte notifications gives the same readings',
    async (mtu) => {
      // Hard cases for joining notifications: at one byte each, a carriage return arrives apart
      // from its line feed and a letter such as é, two bytes in UTF-8, is split. The banner has no
      // comma and gives no reading.
      const noisy = 'BANNER é ünïcode\r\n' + LOG.replaceAll('\n', '\r\n');
      const { model } = await downloadFrom(noisy, { mtu });
      expect(model.state.records.map(({ ground, bat, status }) => [ground, bat, status])).toEqual([
        [6, 2.7, 'Total Blockage'],
        [15, 3.75, ''],
        [27, 3.8, ''],
        [37, 3.9, ''],
      ]);
    },
  );

  test('bad lines each give one debug line and no reading; noise and a huge line do not stop the rest', async () => {
    const noise = String.fromCharCode(0, 7, 0xfffd, 27) + ',\u0001';
    // The first field is digits only, yet the expected error names it as an invalid integer, and
    // not the malformed battery value behind it.
    const huge = '7'.repeat(100_000);
    const log = logOf(
      '1,3.9',
      'abc,3.9',
      noise,
      '12x,3.9',
      `${huge},3.9x`,
      '',
      '   ',
      '45,0',
      '1,2,3',
      '2,3.8',
    );
    // Ten lines go in: two become readings and four give an error. The blank lines, the battery
    // value 0 and the line with three fields give neither.
    const { model } = await downloadFrom(log, { mtu: 512 });
    expect(model.state.records.map((record) => record.bat)).toEqual([3.8, 3.9]);
    const errors = debugLines().filter((line) => line.startsWith('Error parsing line: '));
    const firstField = (line: string) => line.split(',')[0];
    // Walked newest first.
    expect(errors).toEqual([
      `Error parsing line: ${huge},3.9x, error: Invalid integer: "${huge}"`,
      'Error parsing line: 12x,3.9, error: Invalid integer: "12x"',
      `Error parsing line: ${noise}, error: Invalid integer: "${firstField(noise)}"`,
      'Error parsing line: abc,3.9, error: Invalid integer: "abc"',
    ]);
  });

  test('a transfer without any data line leaves list, store and device log alone but still reports', async () => {
    // Neither line contains a comma, so there is nothing to store and no reason to erase the log.
    const { model } = await downloadFrom(logOf('BANNER', 'LOG START'), { mtu: 512 });
    expect(model.state.records).toEqual([]);
    expect(model.state.latestRecord).toBeNull();
    expect(model.state.statusMessage).toBe('Data processing Complete. 0 records received.');
    expect(ward.sim.devices()[0].commands).toEqual(['READ_LOG']);
    expect(await ward.allStoredRows()).toEqual([]);
  });

  test('unreadable lines are kept with the serial number and counted, battery-0 lines ignored, and then the device may erase them', async () => {
    const { model } = await downloadFrom(logOf('BANNER', '45,0', 'x,y', '7,3.9', '8,0.00'), { mtu: 512 });
    expect(model.state.records.map((record) => record.bat)).toEqual([3.9]);
    // Only "x,y" counts as unreadable; the banner and the two lines with battery 0 are passed over
    // without being counted.
    expect(model.state.unreadableCount).toBe(1);
    const kept = await TransferJournal.unreadableLines('QV-1001');
    expect(kept.map((row) => [row.serial_number, row.line, row.received_at])).toEqual([
      ['QV-1001', 'x,y', '05-03-2025 10:00:05'],
    ]);
    expect(ward.sim.devices()[0]).toMatchObject({ commands: ['READ_LOG', 'CLEAR_LOG'], log: '' });
  });

  test('the last line without a line feed waits until the device has finished, then takes the newest stamp', async () => {
    // The stamps show the wait: the last line is dated 10:00:30 instead of 10:00:05, and the
    // complete line before it sits 30 minutes earlier than that.
    const { model } = await downloadFrom('1,3.9\n2,3.8', { mtu: 512 });
    // Stored at once: the complete line. The last one may still be growing until the device has finished.
    expect(model.state.records.map(({ bat, logTime }) => [bat, logTime])).toEqual([
      [3.8, '05-03-2025 10:00:30'],
      [3.9, '05-03-2025 09:30:30'],
    ]);
    expect(await ward.storedRows('QV-1001')).toHaveLength(2);
    expect(ward.sim.devices()[0].log).toBe('');
  });
});

describe('failures', () => {
  test('without a patient the readings are shown, said not to be stored, and the device keeps its log', async () => {
    ward.sim.addDevice({ name: 'QUELVAN_DEVICE', log: LOG });
    const { model, statuses, messages } = await ward.openScreen(null);
    void model.scanForDevices();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(model.state.records).toHaveLength(4);
    // The notice has to be the final status, standing after the transfer and the scan window are
    // over; the checks below make sure it is not presented as a database error or a message bar.
    expect(statuses.at(-1)).toBe('These readings are not stored: no patient is selected.');
    expect(model.state).toMatchObject({ arriving: null, statusDetail: null });
    expect(statuses.some((status) => status.startsWith('DB Error'))).toBe(false);
    expect(messages.getSnapshot()).toBeNull();
    expect(ward.sim.devices()[0]).toMatchObject({ log: LOG, commands: ['READ_LOG'] });
    expect(await ward.allStoredRows()).toEqual([]);
  });

  test('a batch that fails as a whole stores nothing and sends no CLEAR_LOG', async () => {
    vi.spyOn(TransferJournal, 'storePart').mockRejectedValue(new Error('disk I/O error'));
    const { model } = await downloadFrom(LOG);
    // Extra time beyond the usual download, so that a late CLEAR_LOG would be caught too.
    await vi.advanceTimersByTimeAsync(20_000);
    // The failure stays on screen after the scan window.
    expect(model.state.statusMessage).toBe('DB Error: disk I/O error');
    expect(ward.sim.devices()[0]).toMatchObject({ log: LOG, commands: ['READ_LOG'] });
  });

  test('a link that drops mid-transfer stores nothing of it and sends no CLEAR_LOG', async () => {
    // Thirty bytes are the 23 of the banner line plus the 7 of "400,3.9", which ends just before
    // that reading's line feed.
    ward.sim.addDevice({ name: 'QV-1001', log: LOG, dropAfterBytes: 30 });
    const { model, statuses } = await ward.openScreen(await ward.registerPatient('QV-1001'));
    void model.scanForDevices();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(statuses.at(-1)).toBe('Disconnected');
    expect(model.state.records).toEqual([]);
    // The device stays selected although its link is down, because connectedDevice is cleared only
    // by Rescan.
    expect(model.state.connectedDevice?.name).toBe('QV-1001');
    expect(ward.sim.devices()[0]).toMatchObject({ log: LOG, commands: ['READ_LOG'], connected: false });
    expect(await ward.allStoredRows()).toEqual([]);
  });
});

describe('several transfers on one link', () => {
  test('a later transfer continues the time chain backwards and the run of three crosses transfers', async () => {
    // Walked newest first: 100, 400, 400 | then 400 (third band-4 in a row), 50.
    const { id, model } = await downloadFrom(logOf('400,3.9', '400,3.9', '100,3.9'));
    // Set only after the first download has run out, since its CLEAR_LOG would otherwise empty the
    // new log.
    ward.sim.setLog(id, logOf('50,3.8', '400,3.8'));
    await vi.advanceTimersByTimeAsync(60_000);
    void readLogAgain(id);
    await vi.advanceTimersByTimeAsync(32_000);
    // The new batch stands in front although its stamps are older: they go on from 09:00:05 to
    // 08:30:05 and 08:00:05. The 400 reads 28 instead of 37 because it is the third in a row,
    // counting the two from the first transfer.
    expect(model.state.records.map(({ ground, bat, logTime }) => [ground, bat, logTime])).toEqual([
      [28, 3.8, '05-03-2025 08:30:05'],
      [15, 3.8, '05-03-2025 08:00:05'],
      [27, 3.9, '05-03-2025 10:00:05'],
      [37, 3.9, '05-03-2025 09:30:05'],
      [37, 3.9, '05-03-2025 09:00:05'],
    ]);
    // Latest means the first reading of the last batch, not the one with the highest stamp, which
    // is 10:00:05.
    expect(model.state.latestRecord?.formattedTime).toBe('05-03-2025 08:30:05');
    // The number is the total since the last reset, 3 + 2, not the size of this transfer.
    expect(model.state.statusMessage).toBe('Data processing Complete. 5 records received.');
    expect(await ward.storedRows('QV-1001')).toHaveLength(5);
    expect(ward.sim.devices()[0].commands).toEqual(['READ_LOG', 'CLEAR_LOG', 'READ_LOG', 'CLEAR_LOG']);
  });

  test('Rescan sets the run back, so a run does not continue into the next connection', async () => {
    const { id, model } = await downloadFrom(logOf('400,3.9', '400,3.9'));
    void model.reloadApp();
    await vi.advanceTimersByTimeAsync(100);
    ward.sim.setLog(id, logOf('400,3.8'));
    await download(model);
    // A single record shows that the list was emptied, and 37 shows that the count began anew;
    // carried over, this would be the third 400 in a row and read 28, as in the test above.
    expect(model.state.records.map((record) => record.ground)).toEqual([37]);
  });
});

describe('a year of readings', () => {
  // One reading every 30 minutes makes 48 a day, and 48 × 365 = 17,520.
  test('17,520 lines are shown, stored in one batch and erased, in slices, with the list windowed', async () => {
    // Volumes run through 0 to 449 and batteries through 3.00 to 3.99, so no line has battery 0
    // and each one must come back as a reading.
    const lines = Array.from(
      { length: 17_520 },
      (_, i) => `${(i * 37) % 450},${(3 + (i % 100) / 100).toFixed(2)}`,
    );
    const batch = vi.spyOn(TransferJournal, 'storePart');
    const { model } = await downloadFrom(logOf(...lines), { mtu: 512 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(model.state.records).toHaveLength(17_520);
    expect(batch).toHaveBeenCalledTimes(1);
    expect(batch.mock.calls[0][0].readings).toHaveLength(17_520);
    expect(await ward.storedRows('QV-1001')).toHaveLength(17_520);
    expect(ward.sim.devices()[0]).toMatchObject({ log: '', commands: ['READ_LOG', 'CLEAR_LOG'] });
    // All readings are in the state, but only the first 30 have cards; one call for more makes it
    // 60.
    expect(model.state.visibleRecordCount).toBe(RECORDS_PAGE_SIZE);
    model.showMoreRecords();
    expect(model.state.visibleRecordCount).toBe(2 * RECORDS_PAGE_SIZE);
  });
});
