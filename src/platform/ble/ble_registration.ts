// Chooses the BLE central of this run: the simulated bedside devices (training mode, the dev server,
// tests) or the real radio.
import { Capacitor } from '@capacitor/core';
import type { BleClient } from './ble_client';
import { CapacitorBleClient } from './capacitor_ble_client';
import { addDemoDevices } from './demo_devices';
import { SimulatedBleClient } from './simulated_ble_client';
import { SimulatedRadio } from './simulated_radio';
import { installSimulatorControl } from './simulator_control';
import { UnavailableBleClient } from './unavailable_ble_client';

export type BleAdapterChoice = 'simulated' | 'radio';

let client: BleClient | null = null;

/** `?device=simulated` or `?device=radio` decide; otherwise the dev server simulates and a build uses the radio. */
export function chooseBleAdapter(query: string, isDevServer: boolean): BleAdapterChoice {
  const device = new URLSearchParams(query).get('device');
  if (device === 'simulated' || device === 'radio') return device;
  return isDevServer ? 'simulated' : 'radio';
}

/** A simulated central with its control surface on globalThis.quelvanSimulator; `sim=empty` starts with no device. */
export function createSimulatedBle(query: string): { client: SimulatedBleClient; radio: SimulatedRadio } {
  const radio = new SimulatedRadio();
  if (new URLSearchParams(query).get('sim') !== 'empty') addDemoDevices(radio);
  installSimulatorControl(radio);
  return { client: new SimulatedBleClient(radio) satisfies BleClient, radio };
}

export function registerBleClient(): void {
  const query = globalThis.location?.search ?? '';
  client =
    chooseBleAdapter(query, import.meta.env.DEV) === 'simulated'
      ? createSimulatedBle(query).client
      : (new CapacitorBleClient(Capacitor.getPlatform() === 'web') satisfies BleClient);
}

/** The registered client; one that reports the radio as unavailable when registration never ran or failed. */
export function getBleClient(): BleClient {
  return (client ??= new UnavailableBleClient());
}

/** For tests: puts a client in place (null forgets it). */
export function setBleClient(next: BleClient | null): void {
  client = next;
}
