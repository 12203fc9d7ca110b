/*
 * Drives the Bluetooth adapter against a recorded plugin, under fake timers, through its radio
 * state, scanning, connecting, notifications and writes. The fake keeps the callbacks the adapter
 * hands it, and a test calls them to play the platform's part. Assertions then look at what the
 * adapter's streams deliver and at the ordered list of plugin calls. Work the adapter does behind
 * a promise shows up only after flush has run, so the order of flush and assertion matters.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type {
  BleDevice as PluginDevice,
  ScanResult as PluginScanResult,
} from '@capacitor-community/bluetooth-le';
import type { AdapterState, ScanResult } from './ble_client';
import { CapacitorBleClient } from './capacitor_ble_client';
import { QUELVAN_SERVICE_UUID } from './device_profile';

/** Just the plugin calls the adapter makes, recorded. */
function fakePlugin() {
  const calls: unknown[][] = [];
  // The methods write to plugin rather than this, so they also work when called detached from the
  // object.
  const plugin = {
    calls,
    initializeError: null as Error | null,
    enabled: true,
    enabledCallback: null as ((on: boolean) => void) | null,
    scanCallback: null as ((result: PluginScanResult) => void) | null,
    chooser: null as { resolve: (d: PluginDevice) => void; reject: (e: Error) => void } | null,
    onDisconnect: null as ((id: string) => void) | null,
    notify: null as ((value: DataView) => void) | null,
    initializeOptions: undefined as unknown,
    async initialize(options: unknown) {
      plugin.initializeOptions = options;
      // Thrown after the options are recorded, so they can be inspected even for a failed start.
      if (plugin.initializeError) throw plugin.initializeError;
    },
    isEnabled: async () => plugin.enabled,
    async startEnabledNotifications(callback: (on: boolean) => void) {
      plugin.enabledCallback = callback;
    },
    async requestLEScan(options: unknown, callback: (result: PluginScanResult) => void) {
      calls.push(['requestLEScan', options]);
      plugin.scanCallback = callback;
    },
    async stopLEScan() {
      calls.push(['stopLEScan']);
    },
    requestDevice(options: unknown) {
      calls.push(['requestDevice', options]);
      // The promise stays open until the test resolves or rejects it through plugin.chooser, like
      // a chooser waiting for the user.
      return new Promise<PluginDevice>((resolve, reject) => (plugin.chooser = { resolve, reject }));
    },
    async connect(id: string, onDisconnect: (id: string) => void, options: unknown) {
      calls.push(['connect', id, options]);
      plugin.onDisconnect = onDisconnect;
    },
    async disconnect(id: string) {
      calls.push(['disconnect', id]);
    },
    async startNotifications(_id: string, _s: string, _c: string, callback: (value: DataView) => void) {
      // Kept without an entry in calls, so subscribing does not show up in assertions on the call
      // list.
      plugin.notify = callback;
    },
    async write(...args: unknown[]) {
      // Records device, service and characteristic, then the value as plain bytes that toEqual can
      // compare. Arguments after the fourth are left out.
      calls.push(['write', ...args.slice(0, 3), new Uint8Array((args[3] as DataView).buffer)]);
    },
  };
  return plugin;
}

type FakePlugin = ReturnType<typeof fakePlugin>;
const make = (isWeb: boolean, plugin: FakePlugin) =>
  new CapacitorBleClient(isWeb, plugin as unknown as ConstructorParameters<typeof CapacitorBleClient>[1]);
const SCAN = { timeoutMs: 15_000, wantedName: 'QV-1001', wantedService: QUELVAN_SERVICE_UUID };
/**
 * Moving the clock by 0 ms lets pending promises settle without bringing a scan's time-out any
 * closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let plugin: FakePlugin;
beforeEach(() => {
  // Installed before a test makes its client, so that the client's timers run on the fake clock.
  vi.useFakeTimers();
  plugin = fakePlugin();
});
afterEach(() => vi.useRealTimers());

/**
 * Works because the stream delivers its current list while listen is still running; the
 * subscription is cancelled right after, and later changes are not seen.
 */
function lastList(client: CapacitorBleClient): readonly ScanResult[] {
  let list: readonly ScanResult[] = [];
  client
    .scanResults()
    .listen((value) => (list = value))
    .cancel();
  return list;
}

describe('adapter state', () => {
  test.each([
    ['a radio that is on', null, true, 'on'],
    ['a radio that is off', null, false, 'off'],
    [
      'no Bluetooth at all',
      new Error('Web Bluetooth API not available in this browser.'),
      true,
      'unavailable',
    ],
    ['a refused permission', new Error('Permission denied.'), true, 'unauthorized'],
  ])('%s reads %s', async (_, error, enabled, expected) => {
    // Both error rows use a plain Error, so the message is all that separates 'unavailable' from
    // 'unauthorized'.
    plugin.initializeError = error;
    plugin.enabled = enabled;
    const states: AdapterState[] = [];
    make(false, plugin)
      .adapterState()
      .listen((state) => states.push(state));
    await flush();
    // The listener hears 'unknown' because it is attached before start-up has settled; the second
    // state arrives during flush.
    expect(states).toEqual(['unknown', expected]);
  });

  test('Android is asked for Bluetooth alone, never for location', async () => {
    make(false, plugin).adapterState();
    await flush();
    expect(plugin.initializeOptions).toEqual({ androidNeverForLocation: true });
  });

  test('the platform switching the radio off drops the links', async () => {
    const client = make(false, plugin);
    const device = { id: 'AA', name: 'QV-1001' };
    await client.connect(device, { timeoutMs: 15_000 });
    const states: string[] = [];
    client.connectionState(device).listen((state) => states.push(state));
    // The plugin's own disconnect callback is not called here, so the 'disconnected' state can
    // come from the radio switch alone.
    plugin.enabledCallback!(false);
    expect(states).toEqual(['connected', 'disconnected']);
  });
});

describe('scan', () => {
  test('Android and iOS scan without filters, match the advertised name, and stop after the time-out', async () => {
    const client = make(false, plugin);
    await client.startScan(SCAN);
    expect(plugin.calls).toContainEqual(['requestLEScan', { allowDuplicates: false }]);
    plugin.scanCallback!({ device: { deviceId: 'AA', name: 'cached' }, localName: 'QV-1001', rssi: -40 });
    plugin.scanCallback!({ device: { deviceId: 'BB' } });
    plugin.scanCallback!({ device: { deviceId: 'AA', name: 'cached' }, localName: 'QV-1001', rssi: -42 });
    // The second sighting of AA replaces the first in place: it keeps its position ahead of BB and
    // takes the newer -42. The advertised name wins over the cached one, and a missing name or
    // strength becomes '' or null.
    expect(lastList(client)).toEqual([
      { device: { id: 'AA', name: 'QV-1001' }, rssi: -42 },
      { device: { id: 'BB', name: '' }, rssi: null },
    ]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(plugin.calls.at(-1)).toEqual(['stopLEScan']);
  });

  test('browsers open the chooser filtered by the wanted name and deliver its choice as the result', async () => {
    const client = make(true, plugin);
    // This resolves while the chooser is still open; if startScan waited for the choice, the test
    // would hang here.
    await client.startScan(SCAN);
    // Comparing the whole list also shows that no open scan was started beside the chooser.
    expect(plugin.calls).toEqual([
      ['requestDevice', { name: 'QV-1001', optionalServices: [QUELVAN_SERVICE_UUID] }],
    ]);
    plugin.chooser!.resolve({ deviceId: 'web-1', name: 'QV-1001' });
    await flush();
    expect(lastList(client)).toEqual([{ device: { id: 'web-1', name: 'QV-1001' }, rssi: null }]);
  });

  test('a choice made after the scan ended, or a closed chooser, gives no result', async () => {
    const client = make(true, plugin);
    await client.startScan(SCAN);
    await vi.advanceTimersByTimeAsync(15_000);
    // The 15 seconds are over, so the scan has ended although the chooser is still on screen.
    plugin.chooser!.resolve({ deviceId: 'web-1', name: 'QV-1001' });
    await flush();
    expect(lastList(client)).toEqual([]);
    await client.startScan(SCAN);
    // The second scan opened a new chooser, and this closes it. The client has to absorb the
    // rejection, as Vitest reports an unhandled one as an error.
    plugin.chooser!.reject(new Error('User cancelled the requestDevice() chooser.'));
    await flush();
    expect(lastList(client)).toEqual([]);
  });

  test('a device still held connected is listed at once and connecting reuses the link', async () => {
    const client = make(true, plugin);
    const device = { id: 'web-1', name: 'QV-1001' };
    await client.connect(device, { timeoutMs: 15_000 });
    await client.startScan(SCAN);
    expect(lastList(client)).toEqual([{ device, rssi: null }]);
    await client.connect(device, { timeoutMs: 15_000 });
    // The single entry proves two things: the second scan opened no chooser for the linked device,
    // and the second connect never reached the plugin.
    expect(plugin.calls.filter(([name]) => name === 'connect' || name === 'requestDevice')).toEqual([
      ['connect', 'web-1', { timeout: 15_000 }],
    ]);
  });
});

test('notifications reach the value stream until the device disconnects; writes carry the bytes', async () => {
  const client = make(false, plugin);
  const device = { id: 'AA', name: 'QV-1001' };
  const data = {
    deviceId: 'AA',
    serviceUuid: QUELVAN_SERVICE_UUID,
    uuid: 'BEB5483E-36E1-4688-B7F5-EA07361B26A8',
  };
  await client.connect(device, { timeoutMs: 15_000 });
  await client.setNotifyValue(data, true);
  const values: string[] = [];
  client.lastValueStream(data).listen((value) => values.push(new TextDecoder().decode(value)));
  plugin.notify!(new DataView(new TextEncoder().encode('12,3.9\n').buffer));
  await client.write(data, new TextEncoder().encode('READ_LOG'));
  plugin.onDisconnect!('AA');
  // The fake still holds the old callback after the disconnect, so this plays a late notification,
  // which must not reach the listener.
  plugin.notify!(new DataView(new TextEncoder().encode('lost').buffer));
  // The leading '' is the replay for a characteristic with no value yet. The disconnect itself
  // adds no entry.
  expect(values).toEqual(['', '12,3.9\n']);
  expect(plugin.calls.at(-1)).toEqual([
    'write',
    'AA',
    QUELVAN_SERVICE_UUID,
    data.uuid,
    new TextEncoder().encode('READ_LOG'),
  ]);
  // Starts as 'x' so that an empty replay can be told from no replay at all; '' here shows that
  // '12,3.9\n' was forgotten with the link.
  let replay = 'x';
  client.lastValueStream(data).listen((value) => (replay = new TextDecoder().decode(value)));
  expect(replay).toBe('');
});
