/*
 * Checks which client is built for a platform and how a missing radio is explained to the caller.
 * The factory is tried with both platform flags, then the reason is read back from whichever
 * client is registered or passed in.
 */
import { describe, expect, test } from 'vitest';
import {
  createRadioBle,
  createSimulatedBle,
  radioMissingReason,
  registerBleClient,
} from './ble_registration';
import { CapacitorBleClient } from './capacitor_ble_client';
import { NO_RADIO, NO_WEB_BLUETOOTH, UnavailableBleClient } from './unavailable_ble_client';

describe('the real radio', () => {
  test.each([
    ['Android or iOS', false, false, CapacitorBleClient],
    ['Chrome with Web Bluetooth', true, true, CapacitorBleClient],
    ['a browser without Web Bluetooth (Safari on iPhone)', true, false, UnavailableBleClient],
  ])('%s', (_, isWeb, hasWebBluetooth, kind) => {
    expect(createRadioBle(isWeb, hasWebBluetooth)).toBeInstanceOf(kind);
  });

  test('without Web Bluetooth every operation fails with the reason, and the radio reads unavailable', async () => {
    const client = createRadioBle(true, false);
    const states: string[] = [];
    client.adapterState().listen((state) => states.push(state));
    // The state must arrive during listen itself, as nothing is awaited before this check.
    expect(states).toEqual(['unavailable']);
    const scan = { timeoutMs: 15_000, wantedName: 'QV-1001', wantedService: 'x' };
    await expect(client.startScan(scan)).rejects.toThrow(NO_WEB_BLUETOOTH);
    await expect(client.connect({ id: 'a', name: 'QV-1001' }, { timeoutMs: 15_000 })).rejects.toThrow(
      NO_WEB_BLUETOOTH,
    );
    // Stopping is the exception: it resolves, so clean-up code need not know that no scan ever
    // ran.
    await expect(client.stopScan()).resolves.toBeUndefined();
  });
});

test('the reason the radio is missing is told while the unavailable client is registered', () => {
  registerBleClient(new UnavailableBleClient(NO_WEB_BLUETOOTH));
  expect(radioMissingReason()).toBe(NO_WEB_BLUETOOTH);
  // Registration is shared by the module and each call replaces the client before it, so these
  // steps depend on their order.
  registerBleClient(new UnavailableBleClient());
  expect(radioMissingReason()).toBe(NO_RADIO);
  registerBleClient(createSimulatedBle('?sim=empty').client);
  expect(radioMissingReason()).toBeNull();
  // An explicit argument takes precedence: the simulated client is still registered here and would
  // give null.
  expect(radioMissingReason(createRadioBle(true, false))).toBe(NO_WEB_BLUETOOTH);
  expect(radioMissingReason(createRadioBle(false, false))).toBeNull();
});
