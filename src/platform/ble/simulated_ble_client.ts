// The phone's BLE central, talking to the simulated devices of a SimulatedRadio. Every operation takes a
// few milliseconds of timer time, so flows look and race like the real radio.
import type * as ble from './ble_client';
import { QUELVAN_SERVICE_UUID } from './device_profile';
import type { SimulatedDevice } from './simulated_device';
import type { SimulatedRadio } from './simulated_radio';
import { HeldLinks, type HeldLink } from './held_links';
import { ReplayStream } from './streams';

/**
 * The order of size matters to callers that race: a connection takes 150 ms, so a scan can end or
 * the radio can go off while it is under way.
 */
export const SIMULATED_TIMINGS = {
  scanStartMs: 20,
  /** Devices in range are heard once per advertising interval. */
  advertisingIntervalMs: 300,
  stopScanMs: 10,
  connectMs: 150,
  discoverMs: 60,
  notifyMs: 20,
  writeMs: 20,
  disconnectMs: 40,
} as const;

const GENERIC_ACCESS_SERVICE_UUID = '00001800-0000-1000-8000-00805f9b34fb';
const DEVICE_NAME_CHARACTERISTIC_UUID = '00002a00-0000-1000-8000-00805f9b34fb';

/**
 * Ties the app's handle to the simulated device behind it, so operations that receive only a
 * device id can reach the peer.
 */
interface Link extends HeldLink {
  readonly device: ble.BleDevice;
  readonly peer: SimulatedDevice;
  readonly rssi: number;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class SimulatedBleClient implements ble.BleClient {
  private readonly links = new HeldLinks<Link>();
  /**
   * Attempts under way by device id; an entry goes when its attempt settles, whether it succeeded
   * or failed.
   */
  private readonly pendingConnects = new Map<string, Promise<void>>();
  private readonly results = new ReplayStream<readonly ble.ScanResult[]>([]);
  private seen = new Map<string, ble.ScanResult>();
  private scanTimers: ReturnType<typeof setTimeout>[] = [];
  /** Bumped when a scan ends, so a round of advertisements already under way does not go on. */
  private scanGeneration = 0;

  constructor(private readonly radio: SimulatedRadio) {
    radio.adapterState.listen((state) => {
      if (state !== 'on') this.endScan();
    });
  }

  adapterState(): ble.Stream<ble.AdapterState> {
    return this.radio.adapterState;
  }

  async startScan(options: ble.ScanOptions): Promise<void> {
    await delay(SIMULATED_TIMINGS.scanStartMs);
    this.requireRadioOn();
    // Ends an earlier scan and raises the generation, so the number captured below belongs to this
    // scan alone.
    this.endScan();
    this.seen = new Map();
    for (const link of this.links.all())
      this.seen.set(link.device.id, { device: link.device, rssi: link.rssi });
    this.results.emit([...this.seen.values()]);
    const generation = this.scanGeneration;
    // One advertising round. It emits after every device, not once per round, so listeners see the
    // list grow as it would over the air.
    const hear = () => {
      for (const peer of this.radio.devices()) {
        // A listener may have stopped the scan in answer to the last report.
        if (generation !== this.scanGeneration) return;
        // A connected device does not advertise. If this client holds it, its entry was put into
        // the list when the scan began.
        if (peer.connected) continue;
        this.seen.set(peer.id, { device: { id: peer.id, name: peer.name }, rssi: peer.rssi });
        this.results.emit([...this.seen.values()]);
      }
      // Checked again because the last report's listener may have stopped the scan; re-arming then
      // would leave a timer that endScan has already missed. Slot 0 is overwritten, so endScan
      // finds the current round timer, while slot 1 keeps the time-out.
      if (generation === this.scanGeneration) {
        this.scanTimers[0] = setTimeout(hear, SIMULATED_TIMINGS.advertisingIntervalMs);
      }
    };
    this.scanTimers = [
      setTimeout(hear, SIMULATED_TIMINGS.advertisingIntervalMs),
      setTimeout(() => this.endScan(), options.timeoutMs),
    ];
  }

  async stopScan(): Promise<void> {
    // Ends the scan before the delay, so reports cease at the call and not when the promise
    // resolves.
    this.endScan();
    await delay(SIMULATED_TIMINGS.stopScanMs);
  }

  scanResults(): ble.Stream<readonly ble.ScanResult[]> {
    return this.results;
  }

  connect(device: ble.BleDevice, options: ble.ConnectOptions): Promise<void> {
    if (this.links.has(device.id)) return Promise.resolve();
    const pending = this.pendingConnects.get(device.id);
    // A second caller joins the attempt under way, including its time-out; its own options are not
    // used.
    if (pending) return pending;
    // finally runs its callback in a later microtask, so the entry is stored below before it can
    // be deleted, even when the attempt fails at once.
    const attempt = this.openLink(device, options).finally(() => this.pendingConnects.delete(device.id));
    this.pendingConnects.set(device.id, attempt);
    return attempt;
  }

  connectionState(device: ble.BleDevice): ble.Stream<ble.ConnectionState> {
    return this.links.stateStream(device.id);
  }

  async discoverServices(device: ble.BleDevice): Promise<readonly ble.BleService[]> {
    await delay(SIMULATED_TIMINGS.discoverMs);
    // Looked up after the delay: a link that drops during those 60 ms makes the call fail instead
    // of returning services.
    const { peer } = this.requireLink(device.id);
    const characteristics = (serviceUuid: string, uuids: string[]) =>
      uuids.map((uuid) => ({ deviceId: device.id, serviceUuid, uuid }));
    return [
      {
        uuid: GENERIC_ACCESS_SERVICE_UUID,
        characteristics: characteristics(GENERIC_ACCESS_SERVICE_UUID, [DEVICE_NAME_CHARACTERISTIC_UUID]),
      },
      {
        uuid: QUELVAN_SERVICE_UUID,
        characteristics: characteristics(QUELVAN_SERVICE_UUID, peer.characteristicUuids()),
      },
    ];
  }

  async setNotifyValue(characteristic: ble.BleCharacteristic, enabled: boolean): Promise<void> {
    await delay(SIMULATED_TIMINGS.notifyMs);
    const { peer } = this.requireLink(characteristic.deviceId);
    this.requireCharacteristic(peer, characteristic);
    peer.setNotify(characteristic.uuid, enabled);
  }

  lastValueStream(characteristic: ble.BleCharacteristic): ble.Stream<Uint8Array> {
    const link = this.links.get(characteristic.deviceId);
    // Without a link nothing will arrive; the stream just starts empty.
    if (!link) return new ReplayStream<Uint8Array>(new Uint8Array(0));
    return this.links.valueStream(link, characteristic.uuid);
  }

  async write(characteristic: ble.BleCharacteristic, value: Uint8Array): Promise<void> {
    await delay(SIMULATED_TIMINGS.writeMs);
    const { peer } = this.requireLink(characteristic.deviceId);
    this.requireCharacteristic(peer, characteristic);
    // The device gets its own copy, so a caller reusing its buffer later cannot change what was
    // received.
    peer.receiveWrite(characteristic.uuid, value.slice());
  }

  async disconnect(device: ble.BleDevice): Promise<void> {
    await delay(SIMULATED_TIMINGS.disconnectMs);
    this.closeLink(device.id);
  }

  private async openLink(device: ble.BleDevice, options: ble.ConnectOptions): Promise<void> {
    this.requireRadioOn();
    // Returns the device only if it can accept a connection: one that was removed, or is already
    // connected, does not answer.
    const inRange = () => {
      const peer = this.radio.device(device.id);
      return peer !== undefined && !peer.connected ? peer : undefined;
    };
    if (!inRange()) {
      // Nobody answers: the attempt runs into its time-out, as on a real radio.
      await delay(options.timeoutMs);
      throw new Error(`Connection to ${device.id} timed out`);
    }
    await delay(SIMULATED_TIMINGS.connectMs);
    // Both conditions are tested again because the radio may have been switched off, or the device
    // removed or taken, during the 150 ms. This failure comes at once and not after the time-out.
    this.requireRadioOn();
    const peer = inRange();
    if (!peer) throw new Error(`Connection to ${device.id} failed: device out of range`);
    const scanned = this.seen.get(device.id);
    const link: Link = {
      device: { id: device.id, name: peer.name },
      peer,
      rssi: scanned?.rssi ?? peer.rssi,
      values: new Map(),
    };
    // Stored before attaching, because drop finds the link by device id and would do nothing if it
    // were not there yet.
    this.links.open(device.id, link);
    peer.attach({
      // Bound to this link object, so a value goes to the streams of the connection it was sent
      // on.
      notify: (uuid, value) => this.links.valueStream(link, uuid).emit(value),
      drop: () => this.closeLink(device.id),
    });
  }

  private closeLink(deviceId: string): void {
    // The link is removed from the table before detach runs, so a drop raised while detaching
    // finds no link and ends there.
    this.links.close(deviceId, (link) => link.peer.detach());
  }

  private endScan(): void {
    // Clearing timers cannot stop a round that is already looping over the devices; the changed
    // number does.
    this.scanGeneration++;
    for (const timer of this.scanTimers) clearTimeout(timer);
    this.scanTimers = [];
  }

  private requireRadioOn(): void {
    // The state goes into the message as it is, for example 'Bluetooth is off' or 'Bluetooth is
    // turningOff'.
    const state = this.radio.adapterState.value;
    if (state !== 'on') throw new Error(`Bluetooth is ${state}`);
  }

  private requireLink(deviceId: string): Link {
    const link = this.links.get(deviceId);
    if (!link) throw new Error(`Device ${deviceId} is not connected`);
    return link;
  }

  private requireCharacteristic(peer: SimulatedDevice, characteristic: ble.BleCharacteristic): void {
    // Fails like a real lookup would: on a device added with its data characteristic missing,
    // enabling notifications for it throws here.
    if (!peer.hasCharacteristic(characteristic.uuid)) {
      throw new Error(`Device ${peer.id} has no characteristic ${characteristic.uuid}`);
    }
  }
}
