// Interruptions anywhere in a download, each followed by a second download with one more reading on
// the device. Every row checks the same: each reading stored exactly once, stamps in the order of the
// log, nothing erased from the device that was not stored.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { CLEAR_LOG_COMMAND } from '../platform/ble/device_profile';
import { SimulatedBleClient } from '../platform/ble/simulated_ble_client';
import type { SimulatedDevice } from '../platform/ble/simulated_device';
import { NodeSqliteAccess } from '../platform/sqlite/node_sqlite_access';
import { DatabaseHelper } from '../store/database_helper';
import { TransferJournal } from '../store/transfer_journal';
import { HomePageModel } from './home_page_model';
import { download, inLogOrder, type OpenScreen, wardForEachTest } from './home_page_test_support';

const SERIAL = 'QV-1001';
/**
 * Kept tiny so that even this short log does not fit in one notification.
 */
const MTU = 7;
// Each reading has its own voltage, so a stored row tells which line it came from.
const FIRST_VOLTS = [3.01, 3.02, 3.03, 3.04];
const NEXT_VOLTS = 3.05;
/**
 * A header line followed by lines such as "100,3.01". The header carries no reading, so four rows
 * are expected from five lines.
 */
const SAMPLE = 'LOG\n' + FIRST_VOLTS.map((volts, i) => `${100 + i},${volts}\n`).join('');
/**
 * 4 bytes of header and four lines of 9 bytes make 40.
 */
const SAMPLE_BYTES = new TextEncoder().encode(SAMPLE).length;
const ALL_VOLTS = [...FIRST_VOLTS, NEXT_VOLTS];

const ward = wardForEachTest();
let deviceId: string;
let patientId: number;
beforeEach(async () => {
  deviceId = ward.sim.addDevice({ name: SERIAL, log: SAMPLE, mtu: MTU });
  patientId = await ward.registerPatient(SERIAL);
});

/**
 * Looked up at each call, because deviceId is assigned only in beforeEach; a device fetched while
 * the module loads would have no id to go by.
 */
const device = (): SimulatedDevice => ward.radio.device(deviceId)!;

/** Runs until the device has been asked for its log. */
async function untilReadLog(): Promise<void> {
  // At most 2,000 steps of 10 ms, so 20 s of fake time. The small step matters: the loop ends
  // within 10 ms of the command, before much of the log has been sent.
  for (let i = 0; i < 2_000 && !device().commands.includes('READ_LOG'); i++) {
    await vi.advanceTimersByTimeAsync(10);
  }
  // Turns a loop that ran out into a clear failure here, instead of a confusing one later in the
  // test.
  expect(device().commands).toContain('READ_LOG');
}

/** A screen whose transfer has been asked for and stands paused after k bytes. */
async function pausedAfter(k: number): Promise<OpenScreen> {
  // Set before the screen opens, so it is in force when the transfer starts. The 3,000 ms must
  // outlast the 200 ms waited below, or the transfer would be running again when the caller
  // interrupts it.
  (device() as { pause: unknown }).pause = { afterBytes: k, ms: 3_000 };
  const screen = await ward.openScreen(patientId);
  // Not awaited: the fake clock moves only through the advance calls that follow, so waiting here
  // would leave nobody to move it.
  void screen.model.scanForDevices();
  await untilReadLog();
  await vi.advanceTimersByTimeAsync(200);
  return screen;
}

/** The second download: one more reading on the device, then a fresh scan on the given screen. */
async function secondDownload(screen: OpenScreen): Promise<void> {
  // The reading is added before the rescan, so the next transfer carries it after whatever the
  // device still holds. If the first download already erased the log, it is the only line sent.
  ward.sim.appendReading(deviceId, 200, NEXT_VOLTS);
  void screen.model.reloadApp();
  await vi.advanceTimersByTimeAsync(100);
  await download(screen.model);
  // Gives the erase that follows a finished download time to happen before the device's log is
  // checked.
  await vi.advanceTimersByTimeAsync(10_000);
}

async function expectExactlyOnce(): Promise<void> {
  const rows = await ward.storedRows(SERIAL);
  // One comparison catches three failures: a lost reading shortens the list, one stored twice
  // lengthens it, and stamps out of order swap two voltages.
  expect(inLogOrder(rows).map((row) => row.battery)).toEqual(ALL_VOLTS);
  // No two rows may share a stamp: five rows with one stamp repeated give a set of 4, not 5.
  expect(new Set(rows.map((row) => row.datetime)).size).toBe(rows.length);
  expect(device().log).toBe('');
  // A finished download leaves no journal entry for the serial number; one left over would mean
  // the transfer still counts as open.
  expect(await TransferJournal.read(SERIAL)).toBeNull();
}

/**
 * From 0 to 40 inclusive, so 41 rows: 0 interrupts before any byte has come, 40 after the last
 * byte but before the erase.
 */
const offsets = Array.from({ length: SAMPLE_BYTES + 1 }, (_, k) => k);

describe('an interruption at every byte of the transfer', () => {
  test.each(offsets)('the link drops after %d bytes', async (k) => {
    device().dropAfterBytes = k;
    const screen = await ward.openScreen(patientId);
    await download(screen.model);
    expect(screen.model.state.statusMessage).toBe('Disconnected');
    // Lifted before the second download, which would otherwise be cut at the same byte.
    device().dropAfterBytes = null;
    await secondDownload(screen);
    await expectExactlyOnce();
  });

  test.each(offsets)('the screen is left after %d bytes and opened again', async (k) => {
    const first = await pausedAfter(k);
    first.model.dispose();
    // The rest of the abandoned transfer still comes over the link the next screen reuses.
    const second = await ward.openScreen(patientId);
    await download(second.model);
    await vi.advanceTimersByTimeAsync(10_000);
    // Lifted only now, so the second screen's download also runs with the pause set. The call
    // below is therefore the third download of this test.
    (device() as { pause: unknown }).pause = null;
    await secondDownload(second);
    await expectExactlyOnce();
  });

  test.each(offsets)('DISCONNECT is tapped after %d bytes', async (k) => {
    const screen = await pausedAfter(k);
    // Not awaited, for the clock has to move while the disconnect runs; the 10 s also outlast what
    // remains of the pause.
    void screen.model.disconnectDevice();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(screen.model.state.statusMessage).toBe('Disconnected');
    (device() as { pause: unknown }).pause = null;
    await secondDownload(screen);
    await expectExactlyOnce();
  });
});

type Moment =
  'before the store' | 'after the commit' | 'as CLEAR_LOG is written' | 'before CLEAR_LOG is acknowledged';
/**
 * The type has no values at run time, so test.each needs this list. A moment added to the type but
 * not here compiles and is simply not tested.
 */
const MOMENTS: Moment[] = [
  'before the store',
  'after the commit',
  'as CLEAR_LOG is written',
  'before CLEAR_LOG is acknowledged',
];

/** Runs interrupt at the given moment of the first download's end (once). */
function interruptAt(moment: Moment, interrupt: () => void, failAfter: () => boolean): void {
  let done = false;
  // True only for the call that ran the interruption. Later stores and writes, those of the second
  // download included, pass through untouched.
  const once = () => {
    if (done) return false;
    done = true;
    interrupt();
    return true;
  };
  // Taken before the spy replaces it; calling TransferJournal.storePart inside the mock would call
  // the mock again without end.
  const storePart = TransferJournal.storePart;
  vi.spyOn(TransferJournal, 'storePart').mockImplementation(async (part) => {
    // The order of the conditions matters: once() runs the interruption, which may set the flag
    // that failAfter() then reads. For a reload that gives true and nothing is stored; for a
    // dropped link it gives false and the store goes on.
    if (moment === 'before the store' && once() && failAfter()) throw new Error('gone');
    const stored = await storePart(part);
    if (moment === 'after the commit') once();
    return stored;
  });
  const write = SimulatedBleClient.prototype.write;
  // Replaced on the prototype, so it covers whichever client the ward uses. It is a function and
  // not an arrow because the real write needs the client as its this.
  vi.spyOn(SimulatedBleClient.prototype, 'write').mockImplementation(async function (
    this: SimulatedBleClient,
    characteristic,
    value,
  ) {
    const isClear = new TextDecoder().decode(value) === CLEAR_LOG_COMMAND;
    if (isClear && moment === 'as CLEAR_LOG is written') once();
    await write.call(this, characteristic, value);
    // Thrown after the real write has returned, so the command has gone out while the caller sees
    // a failure and cannot tell whether the device erased its log.
    if (isClear && moment === 'before CLEAR_LOG is acknowledged' && once()) throw new Error('link lost');
  });
}

describe('an interruption between the end of the transfer and CLEAR_LOG', () => {
  test.each(MOMENTS)('the link drops %s', async (moment) => {
    interruptAt(
      moment,
      () => device().dropLink(),
      () => false,
    );
    const screen = await ward.openScreen(patientId);
    await download(screen.model);
    await vi.advanceTimersByTimeAsync(5_000);
    await secondDownload(screen);
    await expectExactlyOnce();
  });

  test.each(MOMENTS)('the app is reloaded %s', async (moment) => {
    let gone = false;
    // A reload ends the process, so besides dropping the link it makes a store that has not begun
    // fail. At the later moments the flag comes too late for that store, whose rows are already
    // committed.
    interruptAt(
      moment,
      () => {
        gone = true;
        device().dropLink();
      },
      () => gone,
    );
    const first = await ward.openScreen(patientId);
    await download(first.model);
    await vi.advanceTimersByTimeAsync(5_000);
    first.model.dispose();
    // The interruption must be gone before the second screen starts, so that it runs on the real
    // store and write.
    vi.restoreAllMocks();
    // A new process: its own radio client and its own handle on the same file.
    DatabaseHelper.configure(new NodeSqliteAccess(ward.db.dir));
    // The new client shares the old radio, so the device keeps its log across the reload. It must
    // be in place before the next screen is opened.
    ward.ble = new SimulatedBleClient(ward.radio);
    const second = await ward.openScreen(patientId);
    expect(second.model).toBeInstanceOf(HomePageModel);
    await secondDownload(second);
    await expectExactlyOnce();
  });

  test('CLEAR_LOG is rejected, then accepted by the next download', async () => {
    device().failCommands = [CLEAR_LOG_COMMAND];
    const screen = await ward.openScreen(patientId);
    await download(screen.model);
    expect(screen.model.state.statusMessage).toBe('Command failed: GATT write rejected by the device');
    expect(device().log).toBe(SAMPLE);
    // The default sort compares numbers as text, which gives the right order here because all four
    // voltages are written with the same number of digits.
    expect((await ward.storedRows(SERIAL)).map((row) => row.battery).sort()).toEqual(FIRST_VOLTS);
    device().failCommands = false;
    await secondDownload(screen);
    // Only the new reading is taken from the log; the four already stored are shown as stored earlier.
    expect(screen.model.state.records.map((record) => record.bat)).toEqual([...ALL_VOLTS].reverse());
    // Five records are shown, four of them counted as stored earlier.
    expect(screen.model.state.storedEarlier).toBe(4);
    await expectExactlyOnce();
  });
});

describe('Rescan in the erase window', () => {
  test('the next download of the same log shows the readings as stored earlier, stores nothing twice and erases', async () => {
    const screen = await ward.openScreen(patientId);
    void screen.model.scanForDevices();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(screen.model.state.statusDetail).toMatch(
      /^The device will be erased in \d+ s\. Stay connected\.$/,
    );
    void screen.model.reloadApp();
    await vi.advanceTimersByTimeAsync(100);
    // Rescan came before the countdown ended, so the log must still be whole although its readings
    // are already stored.
    expect(device().log).toBe(SAMPLE);
    await download(screen.model, 40_000);
    expect(screen.model.state.records.map((record) => record.bat)).toEqual([...FIRST_VOLTS].reverse());
    expect(screen.model.state).toMatchObject({
      storedEarlier: 4,
      statusMessage: 'Data processing Complete. 4 records received.',
      statusDetail: 'Device log erased.',
    });
    const rows = await ward.storedRows(SERIAL);
    expect(inLogOrder(rows).map((row) => row.battery)).toEqual(FIRST_VOLTS);
    expect(device().log).toBe('');
    expect(await TransferJournal.read(SERIAL)).toBeNull();
  });
});

describe('a log equal to the recorded one', () => {
  test.each([
    ['minutes later: the same lines sent again, not stored twice', 10 * 60_000, false],
    ['hours later: maybe a restarted log, kept as lines and said so', 2 * 3_600_000, true],
  ])('%s', async (_, laterMs, unsure) => {
    // The refused erase is what leaves the same log on the device for the second download; the
    // refusal is lifted before that one.
    device().failCommands = [CLEAR_LOG_COMMAND];
    const screen = await ward.openScreen(patientId);
    await download(screen.model);
    expect(device().log).toBe(SAMPLE);
    device().failCommands = false;
    void screen.model.reloadApp();
    await vi.advanceTimersByTimeAsync(laterMs);
    await download(screen.model, 40_000);
    expect(screen.model.state.records.map((record) => record.bat)).toEqual([...FIRST_VOLTS].reverse());
    expect(screen.model.state.statusDetail).toBe(
      unsure
        ? 'These readings are the same as those of an earlier download, and may be new ones. They are kept as lines, not stored again as readings.'
        : 'Device log erased.',
    );
    // Never lost: stored once as readings, and when unsure kept as lines as well.
    expect((await ward.storedRows(SERIAL)).map((row) => row.battery).sort()).toEqual(FIRST_VOLTS);
    const kept = (await TransferJournal.unreadableLines(SERIAL)).map((row) => row.line);
    // The expected lines leave out the header: trimEnd drops the last line break, which would give
    // an empty line, and slice(1) drops "LOG", leaving "100,3.01" to "103,3.04".
    expect(kept).toEqual(unsure ? SAMPLE.trimEnd().split('\n').slice(1) : []);
    expect(device().log).toBe('');
  });
});

test('readings stored but not erased are shown again only to the patient they were stored for', async () => {
  device().failCommands = [CLEAR_LOG_COMMAND];
  const first = await ward.openScreen(patientId);
  await download(first.model);
  // Ids are kept along with stamps, so that deleting the rows and storing them again would show up
  // below.
  const before = (await ward.storedRows(SERIAL)).map((row) => [row.id, row.datetime]);
  first.model.dispose();
  // The device goes to the next patient; the first keeps his readings under his new device.
  await DatabaseHelper.instance.updatePatient(patientId, { serial_number: 'QV-9999' });
  const nextId = await ward.registerPatient(SERIAL, 'Bob Roe');
  device().failCommands = false;
  ward.sim.appendReading(deviceId, 200, NEXT_VOLTS);
  const next = await ward.openScreen(nextId);
  await download(next.model, 45_000);
  // The device still sends the four old readings with the new one, but they belong to another
  // patient: they are neither listed nor counted as stored earlier.
  expect(next.model.state.records.map((record) => record.bat)).toEqual([NEXT_VOLTS]);
  expect(next.model.state.storedEarlier).toBe(0);
  const rows = await ward.storedRows(SERIAL);
  expect(rows.filter((row) => row.battery !== NEXT_VOLTS).map((row) => [row.id, row.datetime])).toEqual(
    before,
  );
  expect(device().log).toBe('');
});
