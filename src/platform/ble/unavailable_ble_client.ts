// Stands in where there is no radio to reach: a browser without Web Bluetooth, or a phone whose BLE
// client could not be registered. The radio reads as unavailable and every operation fails with the
// reason in words a nurse can act on.
import type { AdapterState, BleClient, BleService, ConnectionState, ScanResult } from './ble_client';
import { ReplayStream } from './streams';

/** Safari on iPhone and iPad, Firefox and most other browsers give web pages no Bluetooth. */
export const NO_WEB_BLUETOOTH =
  'This browser cannot reach the bedside monitor. Open Quelvan in Chrome on an Android phone or ' +
  'tablet, or in Chrome or Edge on a computer. Safari on iPhone and iPad cannot: there, use the ' +
  'Quelvan app installed by the hospital.';

export const NO_RADIO =
  'Bluetooth is not available on this phone, so Quelvan cannot reach the bedside monitor.';

export class UnavailableBleClient implements BleClient {
  constructor(readonly reason: string = NO_RADIO) {}

  private readonly state = new ReplayStream<AdapterState>('unavailable');
  private readonly results = new ReplayStream<readonly ScanResult[]>([]);
  private readonly disconnected = new ReplayStream<ConnectionState>('disconnected');

  adapterState() {
    return this.state;
  }
  startScan(): Promise<void> {
    return this.unavailable();
  }
  stopScan(): Promise<void> {
    return Promise.resolve();
  }
  scanResults() {
    return this.results;
  }
  connect(): Promise<void> {
    return this.unavailable();
  }
  connectionState() {
    return this.disconnected;
  }
  discoverServices(): Promise<readonly BleService[]> {
    return this.unavailable();
  }
  setNotifyValue(): Promise<void> {
    return this.unavailable();
  }
  lastValueStream() {
    return new ReplayStream<Uint8Array>(new Uint8Array(0));
  }
  write(): Promise<void> {
    return this.unavailable();
  }
  disconnect(): Promise<void> {
    return Promise.resolve();
  }

  private unavailable(): Promise<never> {
    return Promise.reject(new Error(this.reason));
  }
}
