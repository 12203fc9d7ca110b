// The device's end of a link: which of its characteristics service discovery finds, with the data
// characteristic's notifications turned on, and whether the client already holds the link.
import type { BleCharacteristic, BleClient, BleDevice } from '../platform/ble/ble_client';
import {
  AUX_CHARACTERISTIC_UUID,
  COMMAND_CHARACTERISTIC_UUID,
  DATA_CHARACTERISTIC_UUID,
  QUELVAN_SERVICE_UUID,
} from '../platform/ble/device_profile';
import { sameUuid } from '../platform/ble/uuid';

export interface DeviceCharacteristics {
  data: BleCharacteristic | null;
  command: BleCharacteristic | null;
  aux: BleCharacteristic | null;
}

export function noCharacteristics(): DeviceCharacteristics {
  return { data: null, command: null, aux: null };
}

/** Forgets what a link found, in place: a discovery still running fills the same record. */
export function forget(found: DeviceCharacteristics): void {
  found.data = null;
  found.command = null;
  found.aux = null;
}

export function allFound(found: DeviceCharacteristics): boolean {
  return found.data !== null && found.command !== null && found.aux !== null;
}

/**
 * Fills found as discovery finds the characteristics; what was found before a failure stays found.
 * Stops as soon as stillWanted() is false (the screen has gone).
 */
export async function discoverCharacteristics(
  ble: BleClient,
  device: BleDevice,
  found: DeviceCharacteristics,
  stillWanted: () => boolean,
): Promise<void> {
  const services = await ble.discoverServices(device);
  if (!stillWanted()) return;
  for (const service of services) {
    if (!sameUuid(service.uuid, QUELVAN_SERVICE_UUID)) continue;
    for (const characteristic of service.characteristics) {
      if (sameUuid(characteristic.uuid, DATA_CHARACTERISTIC_UUID)) {
        found.data = characteristic;
        await ble.setNotifyValue(characteristic, true);
        if (!stillWanted()) return;
      } else if (sameUuid(characteristic.uuid, COMMAND_CHARACTERISTIC_UUID)) {
        found.command = characteristic;
      } else if (sameUuid(characteristic.uuid, AUX_CHARACTERISTIC_UUID)) {
        found.aux = characteristic;
      }
    }
  }
}

/** Whether the client already holds a link to the device (an earlier screen made it). */
export function isHeld(ble: BleClient, device: BleDevice): boolean {
  let held = false;
  ble
    .connectionState(device)
    .listen((state) => (held = state === 'connected'))
    .cancel();
  return held;
}
