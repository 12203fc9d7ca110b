// Stands in when no BLE client could be registered: the radio reads as unavailable and every
// operation fails with a clear error.
import type { AdapterState, BleClient, BleService, ConnectionState, ScanResult } from './ble_client';
import { ReplayStream } from './streams';

const unavailable = () => Promise.reject(new Error('Bluetooth LE is not available on this device'));

export class UnavailableBleClient implements BleClient {
  private readonly state = new ReplayStream<AdapterState>('unavailable');
  private readonly results = new ReplayStream<readonly ScanResult[]>([]);
  private readonly disconnected = new ReplayStream<ConnectionState>('disconnected');

  adapterState() {
    return this.state;
  }
  startScan(): Promise<void> {
    return unavailable();
  }
  stopScan(): Promise<void> {
    return Promise.resolve();
  }
  scanResults() {
    return this.results;
  }
  connect(): Promise<void> {
    return unavailable();
  }
  connectionState() {
    return this.disconnected;
  }
  discoverServices(): Promise<readonly BleService[]> {
    return unavailable();
  }
  setNotifyValue(): Promise<void> {
    return unavailable();
  }
  lastValueStream() {
    return new ReplayStream<Uint8Array>(new Uint8Array(0));
  }
  write(): Promise<void> {
    return unavailable();
  }
  disconnect(): Promise<void> {
    return Promise.resolve();
  }
}
