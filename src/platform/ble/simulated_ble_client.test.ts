/*
 * Exercises the simulated central, its devices and the control surface together, the way an app
 * would use them. Fake timers drive everything: an operation is started, the clock is moved past
 * its delay, and only then is the outcome read. Most link tests start from one helper that adds a
 * device, connects, discovers and subscribes, so they begin with an open link and a recorder of
 * received values. The radio, client and control are rebuilt before each test and share the same
 * radio, so what the control changes is what the client sees. The last tests cover the demo
 * devices and the choice of adapter from the query.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { BleCharacteristic, BleDevice, ScanResult } from './ble_client';
import { chooseBleAdapter, createSimulatedBle } from './ble_registration';
import {
  AUX_CHARACTERISTIC_UUID,
  COMMAND_CHARACTERISTIC_UUID,
  DATA_CHARACTERISTIC_UUID,
  QUELVAN_SERVICE_UUID,
} from './device_profile';
import { SimulatedBleClient } from './simulated_ble_client';
import type { SimulatedDeviceOptions } from './simulated_device';
import { SimulatedRadio } from './simulated_radio';
import { createSimulatorControl, type SimulatorControl } from './simulator_control';
import { sameUuid } from './uuid';

const encode = (text: string) => new TextEncoder().encode(text);
/**
 * Joined before decoding, so a multi-byte character split across two notifications would still
 * decode.
 */
const decode = (chunks: Uint8Array[]) => new TextDecoder().decode(concat(chunks));
const concat = (chunks: Uint8Array[]) => {
  const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  // The offset is the total before this chunk: at is advanced first and the length taken off
  // again. Lengths 5, 5, 2 are written at 0, 5 and 10.
  for (const chunk of chunks) all.set(chunk, (at += chunk.length) - chunk.length);
  return all;
};
/**
 * The wanted name does not filter the simulated scan; a device called OTHER is listed as well.
 */
const SCAN = { timeoutMs: 15_000, wantedName: 'QV-1', wantedService: QUELVAN_SERVICE_UUID };
const CONNECT = { timeoutMs: 15_000 };

let radio: SimulatedRadio;
let client: SimulatedBleClient;
let control: SimulatorControl;

// The clock is faked first, so every timer the client sets is under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  radio = new SimulatedRadio();
  client = new SimulatedBleClient(radio);
  control = createSimulatorControl(radio);
});
afterEach(() => vi.useRealTimers());

/**
 * Runs an operation to its end under fake timers. Both outcomes are turned into a plain value
 * before the clock moves, because a promise rejecting during the advance with no handler attached
 * would count as unhandled. The default second covers the simulated delays; a connection time-out
 * of 15 seconds needs its own advance.
 */
async function settle<T>(promise: Promise<T>, ms = 1_000): Promise<T> {
  const result = promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  const outcome = await result;
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

/** Connects, discovers, enables notifications; yields the handles and the values received. */
async function link(options: SimulatedDeviceOptions) {
  const id = control.addDevice(options);
  const device: BleDevice = { id, name: options.name };
  await settle(client.connect(device, CONNECT));
  const services = await settle(client.discoverServices(device));
  // Discovery also returns the generic access service, so ours is picked by UUID and not by
  // position.
  const ours = services.find((service) => sameUuid(service.uuid, QUELVAN_SERVICE_UUID))!;
  const find = (uuid: string) => ours.characteristics.find((c) => sameUuid(c.uuid, uuid));
  const data = find(DATA_CHARACTERISTIC_UUID);
  const received: Uint8Array[] = [];
  if (data) {
    await settle(client.setNotifyValue(data, true));
    // Listening replays the last value at once, so received starts with one empty array before any
    // data is sent.
    client.lastValueStream(data).listen((value) => received.push(value));
  }
  const command = find(COMMAND_CHARACTERISTIC_UUID) as BleCharacteristic;
  return { id, device, data, command, aux: find(AUX_CHARACTERISTIC_UUID), received };
}

describe('READ_LOG and CLEAR_LOG', () => {
  test('the whole log arrives in notifications cut at the mtu, after the replayed empty value', async () => {
    const log = 'BANNER\n12,3.9\n400,3.8\n';
    const { command, received } = await link({ name: 'QV-1', log, mtu: 5 });
    await settle(client.write(command, encode('READ_LOG')));
    expect(received[0]).toEqual(new Uint8Array(0));
    // The log has 7 + 7 + 8 = 22 bytes, which at 5 bytes per notification makes four full chunks
    // and one of 2.
    expect(received.slice(1).map((chunk) => chunk.length)).toEqual([5, 5, 5, 5, 2]);
    expect(decode(received)).toBe(log);
  });

  test('CLEAR_LOG erases what the last READ_LOG sent and keeps readings added since', async () => {
    const { id, command } = await link({ name: 'QV-1', log: '1,3.9\n2,3.9\n' });
    await settle(client.write(command, encode('READ_LOG')));
    // Added after the transfer, so the reader has not seen it. Clearing must remove only the two
    // lines already sent, or this reading would be lost.
    control.appendReading(id, 3, 3.85);
    await settle(client.write(command, encode('CLEAR_LOG')));
    expect(control.devices()[0]).toMatchObject({ log: '3,3.85\n', commands: ['READ_LOG', 'CLEAR_LOG'] });
    // A second clear without a new read has nothing left to erase, so the unread line survives
    // again.
    await settle(client.write(command, encode('CLEAR_LOG')));
    expect(control.devices()[0].log).toBe('3,3.85\n');
  });

  // Guards against data loss: a log nobody has read in full must outlast a clear command.
  test('without a completed READ_LOG, CLEAR_LOG erases nothing', async () => {
    const { command } = await link({ name: 'QV-1', log: '1,3.9\n' });
    await settle(client.write(command, encode('CLEAR_LOG')));
    expect(control.devices()[0].log).toBe('1,3.9\n');
  });

  test('a link that drops mid-transfer stops after that many bytes and the log stays whole', async () => {
    const log = '1,3.9\n2,3.9\n3,3.9\n';
    // The log has 18 bytes, so a drop after 10 falls inside the second line: '1,3.9', a line feed
    // and '2,3.' get through.
    const { device, command, received } = await link({ name: 'QV-1', log, mtu: 4, dropAfterBytes: 10 });
    const states: string[] = [];
    client.connectionState(device).listen((state) => states.push(state));
    await settle(client.write(command, encode('READ_LOG')));
    expect(decode(received)).toBe(log.slice(0, 10));
    expect(states).toEqual(['connected', 'disconnected']);
    // The client refuses this for lack of a link before the device is involved, which is why
    // READ_LOG is the only command recorded below.
    await expect(settle(client.write(command, encode('CLEAR_LOG')))).rejects.toThrow('not connected');
    expect(control.devices()[0]).toMatchObject({ log, connected: false, commands: ['READ_LOG'] });
  });

  test('a device that rejects commands fails the write and records nothing', async () => {
    const { command } = await link({ name: 'QV-1', log: '1,3.9\n', failCommands: true });
    await expect(settle(client.write(command, encode('READ_LOG')))).rejects.toThrow('rejected');
    expect(control.devices()[0].commands).toEqual([]);
  });

  test.each([
    ['data', [COMMAND_CHARACTERISTIC_UUID, AUX_CHARACTERISTIC_UUID]],
    ['command', [DATA_CHARACTERISTIC_UUID, AUX_CHARACTERISTIC_UUID]],
    ['aux', [DATA_CHARACTERISTIC_UUID, COMMAND_CHARACTERISTIC_UUID]],
  ] as const)('a device missing its %s characteristic does not offer it', async (missing, present) => {
    const id = control.addDevice({ name: 'QV-1', missing });
    const device = { id, name: 'QV-1' };
    await settle(client.connect(device, CONNECT));
    const services = await settle(client.discoverServices(device));
    const ours = services.find((service) => sameUuid(service.uuid, QUELVAN_SERVICE_UUID))!;
    // The comparison includes order: data, command, aux, with the missing one left out.
    expect(ours.characteristics.map((c) => c.uuid)).toEqual(present);
  });
});

describe('scan and links', () => {
  test('the scan lists every device heard once, repeatedly, and stops by itself after its time-out', async () => {
    control.addDevice({ name: 'QV-1', rssi: -50 });
    control.addDevice({ name: 'OTHER' });
    const lists: (readonly ScanResult[])[] = [];
    // Advances exactly the scan's start delay, so the listener below is in place before the first
    // advertising round at 300 ms.
    await settle(client.startScan(SCAN), 20);
    client.scanResults().listen((list) => lists.push(list));
    await vi.advanceTimersByTimeAsync(15_000);
    const count = lists.length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(lists.length).toBe(count);
    // About 50 rounds fit into 15 seconds and each reports both devices, so 10 is a loose lower
    // bound that survives small timing changes.
    expect(count).toBeGreaterThan(10);
    // Repeated hearings update one entry per device. OTHER was added without a signal strength and
    // shows the default of -60.
    expect(lists.at(-1)!.map((result) => [result.device.name, result.rssi])).toEqual([
      ['QV-1', -50],
      ['OTHER', -60],
    ]);
  });

  test('a listener that stops the scan in answer to a report hears nothing more', async () => {
    control.addDevice({ name: 'QV-1' });
    control.addDevice({ name: 'QV-2' });
    await settle(client.startScan(SCAN), 20);
    const heard: number[] = [];
    client.scanResults().listen((list) => {
      heard.push(list.length);
      if (list.length > 0) void client.stopScan();
    });
    await vi.advanceTimersByTimeAsync(5_000);
    // The 0 is the replayed empty list and the 1 the first device. QV-2 belongs to the same round
    // but must not be reported, since the scan was stopped in between.
    expect(heard).toEqual([0, 1]);
  });

  test('a device the app still holds connected is listed from the start of a scan and connecting reuses it', async () => {
    const { device, received } = await link({ name: 'QV-1', log: '1,3.9\n' });
    // At 100 ms no advertising round has run yet, so the entry can only come from the held link.
    await settle(client.startScan(SCAN), 100);
    let first: readonly ScanResult[] = [];
    client
      .scanResults()
      .listen((list) => (first = list))
      .cancel();
    expect(first.map((result) => result.device.id)).toEqual([device.id]);
    await client.connect(device, CONNECT); // no timer time needed: the link is reused
    expect(control.devices()[0].connected).toBe(true);
    // Still just the replayed empty value: reusing the link neither resets it nor sends anything
    // again.
    expect(received).toHaveLength(1);
  });

  test('the last value is replayed to a new listener during the link and forgotten when it drops', async () => {
    const { device, data, command } = await link({ name: 'QV-1', log: '1,3.9\n' });
    await settle(client.write(command, encode('READ_LOG')));
    const replay = () => {
      // Starts as one zero byte, which does not decode to an empty string, so an empty result
      // proves that the listener was called.
      let value: Uint8Array = new Uint8Array(1);
      client
        .lastValueStream(data!)
        .listen((v) => (value = v))
        .cancel();
      return new TextDecoder().decode(value);
    };
    expect(replay()).toBe('1,3.9\n');
    await settle(client.disconnect(device));
    expect(replay()).toBe('');
  });

  test('turning the radio off drops links, fails scans and connections, and reports every state', async () => {
    const { device } = await link({ name: 'QV-1' });
    const events: string[] = [];
    client.adapterState().listen((state) => events.push('adapter ' + state));
    client.connectionState(device).listen((state) => events.push('link ' + state));
    control.setAdapterState('turningOff');
    control.setAdapterState('off');
    // The link drops at turningOff already, before the adapter reads off.
    expect(events).toEqual([
      'adapter on',
      'link connected',
      'adapter turningOff',
      'link disconnected',
      'adapter off',
    ]);
    await expect(settle(client.startScan(SCAN))).rejects.toThrow('Bluetooth is off');
    await expect(settle(client.connect(device, CONNECT))).rejects.toThrow('Bluetooth is off');
  });

  test('connecting to a device that is gone runs into the time-out', async () => {
    const id = control.addDevice({ name: 'QV-1' });
    control.removeDevice(id);
    let outcome = 'pending';
    // Not passed through settle, because the test has to look at the outcome one millisecond
    // before and exactly at the time-out. The catch is attached at once, so the rejection is
    // handled.
    client.connect({ id, name: 'QV-1' }, CONNECT).catch((error: Error) => (outcome = error.message));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatch('timed out');
  });

  test('a removed device drops its link', async () => {
    const { id, device } = await link({ name: 'QV-1' });
    const states: string[] = [];
    client.connectionState(device).listen((state) => states.push(state));
    control.removeDevice(id);
    expect(states).toEqual(['connected', 'disconnected']);
    expect(control.devices()).toEqual([]);
  });
});

describe('control surface', () => {
  // The calls are wrapped in functions because this table is built before beforeEach has set
  // control. The casts get invalid values past the type checker, as untyped callers could.
  test.each([
    ['an unknown id', () => control.setLog('nope', ''), 'No simulated device with id nope'],
    ['a device without name', () => control.addDevice({} as SimulatedDeviceOptions), 'needs a name'],
    ['a zero mtu', () => control.addDevice({ name: 'A', mtu: 0 }), 'mtu'],
    ['an unknown characteristic', () => control.addDevice({ name: 'A', missing: 'x' as 'data' }), 'missing'],
    ['an unknown adapter state', () => control.setAdapterState('broken' as 'on'), 'Unknown adapter state'],
    ['a fractional count', () => control.appendReading(control.addDevice({ name: 'A' }), 1.5, 3.9), 'count'],
  ])('%s is refused with a clear error', (_, call, message) => {
    expect(call).toThrow(message);
  });

  test('appendReading starts a new line after a log that lacks its last line feed', () => {
    // Without the added line feed the two readings would merge into '1,3.92,3.8'.
    const id = control.addDevice({ name: 'A', log: '1,3.9' });
    control.appendReading(id, 2, 3.8);
    expect(control.devices()[0].log).toBe('1,3.9\n2,3.8\n');
  });

  test('demo devices, or none with sim=empty', () => {
    const names = (query: string) => {
      createSimulatedBle(query);
      return globalThis.quelvanSimulator!.devices().map((device) => device.name);
    };
    expect(names('')).toEqual(['QUELVAN_DEVICE', 'QV-1001', 'QV-1002', 'QV-1003']);
    expect(names('?sim=empty')).toEqual([]);
    // The comma expression installs a fresh simulator first and then reads its devices; the one
    // before it was created empty.
    for (const device of (createSimulatedBle(''), globalThis.quelvanSimulator!.devices())) {
      const lines = device.log.trimEnd().split('\n');
      // One banner and twelve readings. trimEnd removes the final line feed, which would otherwise
      // add an empty fourteenth line.
      expect(lines).toHaveLength(13);
      // With twelve readings the prefix falls on indexes 2 and 7.
      expect(lines.filter((line) => line.startsWith('[2]')).length).toBeGreaterThan(0);
    }
  });
});

// A known device parameter overrides the dev-server flag in both directions; an empty query leaves
// the decision to the flag.
test.each([
  ['?device=simulated', false, 'simulated'],
  ['?device=radio', true, 'radio'],
  ['', true, 'simulated'],
  ['', false, 'radio'],
  ['?device=other', false, 'radio'],
])('adapter for %j on the dev server %s: %s', (query, dev, expected) => {
  expect(chooseBleAdapter(query, dev)).toBe(expected);
});
