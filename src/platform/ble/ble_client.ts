// The Bluetooth Low Energy central as the app uses it. Each adapter (the radio plugin, the simulated
// bedside device) is checked against this contract with `satisfies`.
import type { Stream } from './streams';

export type { Stream, Subscription } from './streams';

export const ADAPTER_STATES = [
  'unknown',
  'unavailable',
  'unauthorized',
  'turningOn',
  'on',
  'turningOff',
  'off',
] as const;
export type AdapterState = (typeof ADAPTER_STATES)[number];

export type ConnectionState = 'connected' | 'disconnected';

/** A device as the platform knows it. */
export interface BleDevice {
  /** The platform's identifier of the device. */
  readonly id: string;
  /** The advertised local name; empty when the platform reports none. */
  readonly name: string;
}

export interface ScanResult {
  readonly device: BleDevice;
  /** Signal strength in dBm; null when the platform did not measure it (a browser's device chooser). */
  readonly rssi: number | null;
}

export interface BleCharacteristic {
  readonly deviceId: string;
  readonly serviceUuid: string;
  readonly uuid: string;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface ScanOptions {
  /** The client stops scanning by itself after this long. */
  timeoutMs: number;
  /**
   * The name the caller is looking for. Used only where the platform cannot scan openly and offers a
   * device chooser instead (browsers); elsewhere the scan has no filter.
   */
  wantedName: string;
  /** A service the caller will use; browsers only grant access to services named up front. */
  wantedService: string;
}

export interface ConnectOptions {
  timeoutMs: number;
}

/** Time-outs the client applies to its own operations. */
export const CLIENT_TIMEOUTS = {
  discoverMs: 15_000,
  notifyMs: 15_000,
  writeMs: 15_000,
  disconnectMs: 35_000,
} as const;

export interface BleClient {
  /** The radio's state, starting with the current one. */
  adapterState(): Stream<AdapterState>;
  /** Starts a scan without service or name filter; resolves once it runs. */
  startScan(options: ScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  /**
   * Every device seen in the current scan, one entry each, starting with the list so far. Devices the
   * app still holds connected are listed from the start of every scan, since a linked device stops
   * advertising and could otherwise never be found again.
   */
  scanResults(): Stream<readonly ScanResult[]>;
  /** Connects without automatic reconnection; a device the app already holds connected is reused. */
  connect(device: BleDevice, options: ConnectOptions): Promise<void>;
  /** The device's link state, starting with the current one. */
  connectionState(device: BleDevice): Stream<ConnectionState>;
  discoverServices(device: BleDevice): Promise<readonly BleService[]>;
  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void>;
  /**
   * The value last received on the characteristic during the current link (empty when none), then
   * every received value. Forgotten when the device disconnects.
   */
  lastValueStream(characteristic: BleCharacteristic): Stream<Uint8Array>;
  /** Writes with response and resolves on the acknowledgement. */
  write(characteristic: BleCharacteristic, value: Uint8Array): Promise<void>;
  disconnect(device: BleDevice): Promise<void>;
}
