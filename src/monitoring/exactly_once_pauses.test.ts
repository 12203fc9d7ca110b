// A device that pauses in the middle of its log, inside a line or at a line boundary, for longer than
// the end-of-transfer wait; during the pause the download is interrupted, then a second download
// follows with one more reading on the device. Every row checks the same: each reading stored
// exactly once and no cut line stored, stamps in the order of the log, and no CLEAR_LOG while the
// device still had lines to send or lines that were not stored.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { CLEAR_LOG_COMMAND } from '../platform/ble/device_profile';
import { SimulatedBleClient } from '../platform/ble/simulated_ble_client';
import type { SimulatedDevice } from '../platform/ble/simulated_device';
import { DatabaseHelper } from '../store/database_helper';
import { TransferJournal } from '../store/transfer_journal';
import { download, inLogOrder, type OpenScreen, wardForEachTest } from './home_page_test_support';

const SERIAL = 'QV-1001';
const MTU = 20;
// Each reading has its own voltage, so a stored row tells which line it came from; a cut line
// ("104,3.1" of "104,3.15") would show a voltage of its own.
const FIRST_VOLTS = [3.11, 3.12, 3.13, 3.14, 3.15, 3.16, 3.17, 3.18];
const NEXT_VOLTS = 3.19;
const LINES = FIRST_VOLTS.map((volts, i) => `${100 + i},${volts}\n`);
const SAMPLE = LINES.join('');
const bytesOf = (text: string) => new TextEncoder().encode(text).length;
const AT_BOUNDARY = bytesOf(LINES.slice(0, 4).join(''));
const INSIDE_LINE = AT_BOUNDARY + bytesOf('104,3.1');

const ward = wardForEachTest();
let deviceId: string;
let patientId: number;
/** What the device held each time it was told to erase, and how many readings were stored then. */
let clears: { log: string; stored: number }[];

beforeEach(async () => {
  deviceId = ward.sim.addDevice({ name: SERIAL, log: SAMPLE, mtu: MTU });
  patientId = await ward.registerPatient(SERIAL);
  clears = [];
  const write = SimulatedBleClient.prototype.write;
  vi.spyOn(SimulatedBleClient.prototype, 'write').mockImplementation(async function (
    this: SimulatedBleClient,
    characteristic,
    value,
  ) {
    if (new TextDecoder().decode(value) === CLEAR_LOG_COMMAND)
      clears.push({ log: device().log, stored: (await ward.storedRows(SERIAL)).length });
    await write.call(this, characteristic, value);
  });
});

const device = (): SimulatedDevice => ward.radio.device(deviceId)!;

function pauseDevice(afterBytes: number, ms: number): void {
  (device() as { pause: unknown }).pause = { afterBytes, ms };
}

/** Opens the screen and runs until the device has been asked for its log. */
async function asked(): Promise<OpenScreen> {
  const screen = await ward.openScreen(patientId);
  void screen.model.scanForDevices();
  for (let i = 0; i < 2_000 && !device().commands.includes('READ_LOG'); i++)
    await vi.advanceTimersByTimeAsync(10);
  expect(device().commands).toContain('READ_LOG');
  return screen;
}

type Interruption = 'nothing' | 'radio off' | 'DISCONNECT' | 'Rescan' | 'a failed store';

/** Interrupts during the pause, once the part before it has been stored. */
async function interrupt(screen: OpenScreen, interruption: Interruption): Promise<void> {
  await vi.advanceTimersByTimeAsync(5_500);
  if (interruption === 'radio off') ward.sim.setAdapterState('off');
  else if (interruption === 'DISCONNECT') void screen.model.disconnectDevice();
  else if (interruption === 'Rescan') void screen.model.reloadApp();
  // Long enough for the longest pause and the erase after it.
  await vi.advanceTimersByTimeAsync(50_000);
  if (interruption === 'radio off') ward.sim.setAdapterState('on');
}

async function secondDownload(screen: OpenScreen): Promise<void> {
  (device() as { pause: unknown }).pause = null;
  ward.sim.appendReading(deviceId, 200, NEXT_VOLTS);
  void screen.model.reloadApp();
  await vi.advanceTimersByTimeAsync(100);
  await download(screen.model, 45_000);
}

async function expectExactlyOnce(): Promise<void> {
  const rows = await ward.storedRows(SERIAL);
  expect(inLogOrder(rows).map((row) => row.battery)).toEqual([...FIRST_VOLTS, NEXT_VOLTS]);
  expect(new Set(rows.map((row) => row.datetime)).size).toBe(rows.length);
  expect(device().log).toBe('');
  expect(await TransferJournal.read(SERIAL)).toBeNull();
  // Every erase came with the whole log it erased stored.
  for (const clear of clears) expect(clear.stored).toBeGreaterThanOrEqual(clear.log.split('\n').length - 1);
}

const PAUSES = [6_000, 12_000, 20_000];
const PLACES: [string, number][] = [
  ['inside a line', INSIDE_LINE],
  ['at a line boundary', AT_BOUNDARY],
];
const INTERRUPTIONS: Interruption[] = ['nothing', 'radio off', 'DISCONNECT', 'Rescan', 'a failed store'];
const rows = PAUSES.flatMap((ms) =>
  PLACES.flatMap(([place, afterBytes]) =>
    INTERRUPTIONS.map((interruption) => ({ ms, place, afterBytes, interruption })),
  ),
);

describe('a pause in the middle of the log', () => {
  test.each(rows)(
    'of $ms ms $place, then $interruption, then another download',
    async ({ ms, afterBytes, interruption }) => {
      pauseDevice(afterBytes, ms);
      if (interruption === 'a failed store') {
        // The part before the pause fails to store; the rest comes after it.
        const storePart = TransferJournal.storePart;
        let calls = 0;
        vi.spyOn(TransferJournal, 'storePart').mockImplementation(async (part, store) => {
          if (++calls === 1) throw new Error('disk I/O error');
          return storePart(part, store);
        });
      }
      const screen = await asked();
      await interrupt(screen, interruption);
      if (interruption === 'nothing') {
        // One transfer, erased once it had certainly ended.
        expect(device().commands).toEqual(['READ_LOG', 'CLEAR_LOG']);
        expect(screen.model.state.records).toHaveLength(FIRST_VOLTS.length);
      }
      if (interruption === 'a failed store') {
        // Nothing more is taken from the link and nothing erased: the device keeps its log.
        expect(screen.model.state.statusMessage).toBe('DB Error: disk I/O error');
        expect(device().commands).toEqual(['READ_LOG']);
        expect(device().log).toBe(SAMPLE);
        vi.mocked(TransferJournal.storePart).mockRestore();
      }
      await secondDownload(screen);
      await expectExactlyOnce();
    },
  );
});

describe('a device passed on during the pause', () => {
  const NEXT_PATIENT = 'Bob Roe';
  test.each(PAUSES.flatMap((ms) => PLACES.map(([place, afterBytes]) => ({ ms, place, afterBytes }))))(
    'of $ms ms $place: the rest is kept for no one, and the next patient gets only his own',
    async ({ ms, afterBytes }) => {
      pauseDevice(afterBytes, ms);
      const first = await asked();
      await vi.advanceTimersByTimeAsync(5_500);
      expect(first.model.state.records).toHaveLength(4);
      // The patient leaves; the device goes to the next one while the rest of its log is on the way.
      await DatabaseHelper.instance.deletePatient(patientId);
      const nextId = await ward.registerPatient(SERIAL, NEXT_PATIENT);
      await vi.advanceTimersByTimeAsync(50_000);
      expect(device().log).toBe('');
      const kept = await TransferJournal.unreadableLines(SERIAL);
      expect(kept.map((row) => row.line)).toEqual(LINES.slice(4).map((line) => line.trimEnd()));
      first.model.dispose();

      ward.sim.appendReading(deviceId, 200, NEXT_VOLTS);
      const next = await ward.openScreen(nextId);
      await download(next.model, 45_000);
      const his = await DatabaseHelper.instance.searchPatientReadings(
        '01-01-2000 00:00:00',
        '31-12-2099 23:59:59',
        nextId,
      );
      expect(his.map((row) => row.battery)).toEqual([NEXT_VOLTS]);
      expect(device().log).toBe('');
      for (const clear of clears) expect(clear.log.includes('104,3.1\n')).toBe(false);
    },
  );
});
