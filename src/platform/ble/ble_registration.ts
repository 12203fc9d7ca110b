// Chooses the BLE central of this run: the simulated bedside devices (training mode, the dev server,
// tests) or the real radio.
import { Capacitor } from '@capacitor/core';
import type { BleClient } from './ble_client';
import { CapacitorBleClient } from './capacitor_ble_client';
import { addDemoDevices } from './demo_devices';
import { SimulatedBleClient } from './simulated_ble_client';
import { SimulatedRadio } from './simulated_radio';
import { installSimulatorControl } from './simulator_control';
import { NO_WEB_BLUETOOTH, UnavailableBleClient } from './unavailable_ble_client';
import { serviceSlot } from '../service_slot';
import { isTrainingWard, wardForRun } from '../ward';

export type BleAdapterChoice = 'simulated' | 'radio';

const slot = serviceSlot<BleClient>('The BLE client', () => new UnavailableBleClient());

/** The training ward runs on the simulated devices, the real ward on the radio. */
export function chooseBleAdapter(query: string, isDevServer: boolean): BleAdapterChoice {
  return wardForRun(query, isDevServer) === 'training' ? 'simulated' : 'radio';
}

/** A simulated central with its control surface on globalThis.quelvanSimulator; `sim=empty` starts with no device. */
export function createSimulatedBle(query: string): { client: SimulatedBleClient; radio: SimulatedRadio } {
  const radio = new SimulatedRadio();
  if (new URLSearchParams(query).get('sim') !== 'empty') addDemoDevices(radio);
  installSimulatorControl(radio);
  return { client: new SimulatedBleClient(radio) satisfies BleClient, radio };
}

/** The real radio: the plugin natively and in a browser with Web Bluetooth; else the reason there is none. */
export function createRadioBle(
  isWeb: boolean = Capacitor.getPlatform() === 'web',
  hasWebBluetooth: boolean = typeof navigator !== 'undefined' && 'bluetooth' in navigator,
): BleClient {
  if (isWeb && !hasWebBluetooth) return new UnavailableBleClient(NO_WEB_BLUETOOTH) satisfies BleClient;
  return new CapacitorBleClient(isWeb) satisfies BleClient;
}

/** Start-up: the client the query and the build choose; a benchmark page passes its own. */
export function registerBleClient(client?: BleClient): void {
  const query = globalThis.location?.search ?? '';
  slot.register(client ?? (isTrainingWard() ? createSimulatedBle(query).client : createRadioBle()));
}

/** The registered client; one that reports the radio as unavailable when registration never ran or failed. */
export const getBleClient = slot.get;

/** Why no device can be reached through the client, in a nurse's words; null while it has a radio (or simulates one). */
export function radioMissingReason(client: BleClient = getBleClient()): string | null {
  return client instanceof UnavailableBleClient ? client.reason : null;
}
