// The real radio through @capacitor-community/bluetooth-le. Android and iOS scan openly; browsers have
// no open scan, so there the device chooser, filtered by the wanted name, stands in for the scan and
// its choice is delivered as the scan's result.
import { BleClient as Plugin, type ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import { CLIENT_TIMEOUTS } from './ble_client';
import type * as ble from './ble_client';
import { debugLog, errorText } from '../debug_log';
import { HeldLinks, type HeldLink } from './held_links';
import { ReplayStream } from './streams';
import { withTimeout } from './timeout';

type BluetoothPlugin = typeof Plugin;

/**
 * What is kept per held connection: enough to list the device again in a later scan, since its
 * entry there is built from this and not from a new report.
 */
interface Link extends HeldLink {
  readonly device: ble.BleDevice;
  readonly rssi: number | null;
}

/** The chooser reports no signal strength. */
const UNKNOWN_RSSI = null;

/**
 * Keeps one plugin session, at most one current scan and the held links. Plugin callbacks can
 * arrive late, so they are checked first: scan reports against the generation, notifications
 * against the link table.
 */
export class CapacitorBleClient implements ble.BleClient {
  private readonly state = new ReplayStream<ble.AdapterState>('unknown');
  private readonly results = new ReplayStream<readonly ble.ScanResult[]>([]);
  private readonly links = new HeldLinks<Link>();
  private seen = new Map<string, ble.ScanResult>();
  private scanGeneration = 0;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set only after a native scan has started, so in a browser stopScan never reaches stopLEScan.
   */
  private nativeScanRunning = false;
  private ready: Promise<void> | null = null;

  constructor(
    private readonly isWeb: boolean,
    private readonly plugin: BluetoothPlugin = Plugin,
  ) {}

  adapterState(): ble.Stream<ble.AdapterState> {
    // A failed start-up is already reported through the state stream as 'unauthorized' or
    // 'unavailable'; without the empty catch the same failure would also surface as an unhandled
    // rejection.
    void this.initialize().catch(() => {});
    return this.state;
  }

  async startScan(options: ble.ScanOptions): Promise<void> {
    await this.initialize();
    // Clears the previous scan's timer too, which would otherwise cut the new scan short.
    await this.stopScan();
    const generation = ++this.scanGeneration;
    this.seen = new Map();
    // Peripherals usually stop advertising while connected, so a held device might not be heard;
    // it is listed from the start instead.
    for (const link of this.links.all())
      this.seen.set(link.device.id, { device: link.device, rssi: link.rssi });
    this.results.emit([...this.seen.values()]);
    this.scanTimer = setTimeout(() => void this.stopScan(), options.timeoutMs);
    if (this.isWeb) {
      // A held device with the wanted name is already in the list just emitted, so the user is not
      // asked to choose it again.
      const held = this.links.all().some((link) => link.device.name === options.wantedName);
      if (!held) this.openChooser(options, generation);
      return;
    }
    await this.plugin.requestLEScan({ allowDuplicates: false }, (result) => {
      if (generation === this.scanGeneration) this.report(result);
    });
    this.nativeScanRunning = true;
  }

  async stopScan(): Promise<void> {
    this.scanGeneration++;
    if (this.scanTimer !== null) clearTimeout(this.scanTimer);
    this.scanTimer = null;
    if (this.nativeScanRunning) {
      // Cleared before the await, so a second stopScan running meanwhile does not stop the native
      // scan twice.
      this.nativeScanRunning = false;
      await this.plugin.stopLEScan();
    }
  }

  scanResults(): ble.Stream<readonly ble.ScanResult[]> {
    return this.results;
  }

  async connect(device: ble.BleDevice, options: ble.ConnectOptions): Promise<void> {
    if (this.links.has(device.id)) return;
    await this.initialize();
    // The plugin never reconnects by itself; on Android it asks for the largest MTU (512) on connect.
    await this.plugin.connect(device.id, (id) => this.links.close(id), { timeout: options.timeoutMs });
    // The signal strength comes from the latest scan's entry; a device that scan did not list gets
    // null.
    const scanned = this.seen.get(device.id);
    this.links.open(device.id, { device, rssi: scanned?.rssi ?? UNKNOWN_RSSI, values: new Map() });
  }

  connectionState(device: ble.BleDevice): ble.Stream<ble.ConnectionState> {
    return this.links.stateStream(device.id);
  }

  async discoverServices(device: ble.BleDevice): Promise<readonly ble.BleService[]> {
    const services = await withTimeout(
      this.plugin.getServices(device.id),
      CLIENT_TIMEOUTS.discoverMs,
      'Service discovery',
    );
    // Each characteristic carries its device and service ids, because notify, write and value
    // lookups receive nothing else to find it by.
    return services.map((service) => ({
      uuid: service.uuid,
      characteristics: service.characteristics.map((characteristic) => ({
        deviceId: device.id,
        serviceUuid: service.uuid,
        uuid: characteristic.uuid,
      })),
    }));
  }

  async setNotifyValue(characteristic: ble.BleCharacteristic, enabled: boolean): Promise<void> {
    const { deviceId, serviceUuid, uuid } = characteristic;
    if (!enabled) {
      // Stopping leaves the value stream and its last value on the link; they go when the link
      // closes.
      await this.plugin.stopNotifications(deviceId, serviceUuid, uuid);
      return;
    }
    await this.plugin.startNotifications(
      deviceId,
      serviceUuid,
      uuid,
      (value) => {
        // Looked up on arrival, not captured: a value that comes after the link has closed is
        // dropped.
        const link = this.links.get(deviceId);
        if (link)
          this.links
            .valueStream(link, uuid)
            .emit(new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice());
      },
      { timeout: CLIENT_TIMEOUTS.notifyMs },
    );
  }

  lastValueStream(characteristic: ble.BleCharacteristic): ble.Stream<Uint8Array> {
    const link = this.links.get(characteristic.deviceId);
    // This stream belongs to no link and stays empty, so a caller must ask again once connected.
    if (!link) return new ReplayStream<Uint8Array>(new Uint8Array(0));
    return this.links.valueStream(link, characteristic.uuid);
  }

  async write(characteristic: ble.BleCharacteristic, value: Uint8Array): Promise<void> {
    const { deviceId, serviceUuid, uuid } = characteristic;
    // Offset and length matter when value is a window on a larger buffer: a 4-byte subarray must
    // send 4 bytes, not the whole buffer.
    const view = new DataView(value.buffer, value.byteOffset, value.byteLength);
    await this.plugin.write(deviceId, serviceUuid, uuid, view, { timeout: CLIENT_TIMEOUTS.writeMs });
  }

  async disconnect(device: ble.BleDevice): Promise<void> {
    await withTimeout(this.plugin.disconnect(device.id), CLIENT_TIMEOUTS.disconnectMs, 'Disconnect');
    // The plugin's own disconnect callback may have closed the link by now; a second close does
    // nothing, so 'disconnected' is reported once.
    this.links.close(device.id);
  }

  /** Runs the plugin's start-up once and derives the adapter state from it. */
  private initialize(): Promise<void> {
    // Concurrent callers share one promise, so the plugin starts once and all of them wait for the
    // same result.
    this.ready ??= (async () => {
      try {
        // The manifest asserts that scans never serve for location, so Android 12+ asks for none.
        await this.plugin.initialize({ androidNeverForLocation: true });
      } catch (error) {
        const text = errorText(error);
        debugLog('Bluetooth LE unavailable: ' + text);
        this.state.emit(/permission|denied|unauthori[sz]ed/i.test(text) ? 'unauthorized' : 'unavailable');
        this.ready = null; // a later call may succeed, e.g. once permission is granted
        throw error;
      }
      this.state.emit((await this.plugin.isEnabled()) ? 'on' : 'off');
      // Browsers never call back; Android and iOS report every switch of the radio.
      await this.plugin.startEnabledNotifications((enabled) => {
        this.state.emit(enabled ? 'on' : 'off');
        // deviceIds returns a copy, so closing links inside the loop is fine. Listeners hear the
        // adapter go off before their link reads disconnected.
        if (!enabled) for (const id of this.links.deviceIds()) this.links.close(id);
      });
    })();
    return this.ready;
  }

  private openChooser(options: ble.ScanOptions, generation: number): void {
    this.plugin
      .requestDevice({ name: options.wantedName, optionalServices: [options.wantedService] })
      .then((device) => {
        // The chooser can stay open past the scan's time-out or a newer scan; a choice made then
        // is ignored.
        if (generation !== this.scanGeneration) return;
        this.report({ device, localName: device.name });
      })
      .catch((error: unknown) => {
        // Closing the chooser is the user's answer "not here", not a scan failure.
        debugLog('Device chooser closed: ' + errorText(error));
      });
  }

  private report(result: PluginScanResult): void {
    const id = result.device.deviceId;
    const name = result.localName ?? result.device.name ?? '';
    // Setting a known id replaces its entry but keeps its place, so repeated reports do not
    // reorder the list.
    this.seen.set(id, { device: { id, name }, rssi: result.rssi ?? UNKNOWN_RSSI });
    this.results.emit([...this.seen.values()]);
  }
}
