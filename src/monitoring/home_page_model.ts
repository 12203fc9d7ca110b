// The monitoring screen: finds the patient's device, downloads its log, estimates and stores every
// reading, and tells the device to erase only what has been stored.
import { ScreenModel } from '../app/screen_model';
import type { ScreenContext } from '../app/services';
import type {
  BleCharacteristic,
  BleClient,
  BleDevice,
  ScanResult,
  Subscription,
} from '../platform/ble/ble_client';
import { getBleClient } from '../platform/ble/ble_registration';
import {
  AUX_CHARACTERISTIC_UUID,
  CLEAR_LOG_COMMAND,
  COMMAND_CHARACTERISTIC_UUID,
  DATA_CHARACTERISTIC_UUID,
  QUELVAN_SERVICE_UUID,
  READ_LOG_COMMAND,
  UNASSIGNED_DEVICE_NAME,
} from '../platform/ble/device_profile';
import { sameUuid } from '../platform/ble/uuid';
import { debugLog } from '../platform/debug_log';
import type { SqlValue } from '../platform/sqlite/sqlite_access';
import { DatabaseHelper } from '../store/database_helper';
import { listedRecords } from './home_page_texts';
import {
  CONNECT_TIMEOUT_MS,
  CONNECTION_FAILED,
  INITIAL_HOME_PAGE_STATE,
  RECORDS_PAGE_SIZE,
  REQUESTED_MTU,
  SCAN_FAILED,
  SCAN_TIMEOUT_MS,
  type HomePageState,
} from './home_page_state';
import { latestOf, toStoredRow, type LogRecord } from './log_record';
import { LogTransfer } from './log_transfer';
import type { RandomSource } from './volume_estimate';
import { errorText } from '../common/error_text';

export interface HomePageDependencies {
  ble?: BleClient;
  db?: DatabaseHelper;
  random?: RandomSource;
}

const EMPTY_VALUE = new Uint8Array(0);

const textOrNull = (value: SqlValue | undefined): string | null =>
  value === null || value === undefined ? null : String(value);

export class HomePageModel extends ScreenModel<HomePageState> {
  private readonly ble: BleClient;
  private readonly db: DatabaseHelper;
  private readonly transfer: LogTransfer;
  private started = false;

  private dataCharacteristic: BleCharacteristic | null = null;
  private commandCharacteristic: BleCharacteristic | null = null;
  private auxCharacteristic: BleCharacteristic | null = null;

  private adapterStateSubscription: Subscription | null = null;
  private scanSubscription: Subscription | null = null;
  private connectionSubscription: Subscription | null = null;
  private dataSubscription: Subscription | null = null;

  constructor(
    private readonly patientId: number | null,
    private readonly context: Pick<ScreenContext, 'nav'>,
    dependencies: HomePageDependencies = {},
  ) {
    super(INITIAL_HOME_PAGE_STATE);
    this.ble = dependencies.ble ?? getBleClient();
    this.db = dependencies.db ?? DatabaseHelper.instance;
    this.transfer = new LogTransfer(
      {
        startTimer: (callback, ms) => this.startTimer(callback, ms),
        cancelTimer: (handle) => this.cancelTimer(handle),
        isShown: () => this.mounted,
        onReceiving: (length) =>
          this.setState({ statusMessage: `Receiving data... (${length} bytes buffered)` }),
        onBatch: (newestFirst) => this.addBatch(newestFirst),
        onTransferEnd: () =>
          this.setState({
            statusMessage: `Data processing Complete. ${this.state.records.length} records received.`,
          }),
      },
      dependencies.random,
    );
  }

  override start(): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    if (this.patientId !== null) void this.loadPatientInfo(this.patientId);
    this.adapterStateSubscription = this.ble.adapterState().listen((state) => {
      this.setState({ statusMessage: state === 'on' ? 'Ready to scan' : 'Bluetooth is ' + state });
    });
  }

  // ---- discovery and connection

  async scanForDevices(): Promise<void> {
    if (this.state.isScanning) return;
    const serial = this.state.serialNumber;
    this.setState({
      isScanning: true,
      isConnecting: false,
      statusMessage: serial === null ? 'Scanning for Quelvan devices...' : 'Scanning for device: ' + serial,
      foundDevices: [],
      ...this.resetTransfer(),
    });
    try {
      await this.ble.startScan({
        timeoutMs: SCAN_TIMEOUT_MS,
        wantedName: this.wantedName(),
        wantedService: QUELVAN_SERVICE_UUID,
      });
      if (!this.mounted) return;
      this.scanSubscription?.cancel();
      this.scanSubscription = this.ble.scanResults().listen((results) => void this.onScanResults(results));
      await this.wait(SCAN_TIMEOUT_MS);
      await this.ble.stopScan();
      if (!this.mounted) return;
      // Runs 15 s after the start whatever happened meanwhile, so it may overwrite a connection's status.
      const count = this.state.foundDevices.length;
      const serialNow = this.state.serialNumber;
      let statusMessage: string;
      if (count > 0) statusMessage = `Found ${count} device(s)`;
      else if (serialNow === null) statusMessage = 'No Quelvan devices found';
      else statusMessage = `Device '${serialNow}' not found`;
      this.setState({ isScanning: false, statusMessage });
    } catch {
      this.setState({ isScanning: false, statusMessage: SCAN_FAILED });
    }
  }

  async connectToDevice(device: BleDevice): Promise<void> {
    if (this.state.isConnecting) return;
    this.setState({
      isConnecting: true,
      statusMessage: `Connecting to ${device.name}...`,
      ...this.resetTransfer(),
    });
    try {
      await this.ble.connect(device, { timeoutMs: CONNECT_TIMEOUT_MS, mtu: REQUESTED_MTU });
      if (!this.mounted) return;
      this.setState({ connectedDevice: device, statusMessage: 'Connected to ' + device.name });
      this.connectionSubscription?.cancel();
      this.connectionSubscription = this.ble.connectionState(device).listen((state) => {
        if (state === 'disconnected') this.onLinkLost();
      });
      await this.discoverServices(device);
      if (!this.mounted) return;
      if (this.commandCharacteristic !== null) await this.sendCommand(READ_LOG_COMMAND);
    } catch {
      this.setState({ statusMessage: CONNECTION_FAILED });
    } finally {
      this.setState({ isConnecting: false });
    }
  }

  /** "DISCONNECT": the connected view and the readings stay. */
  async disconnectDevice(): Promise<void> {
    this.transfer.cancelTimer();
    const device = this.state.connectedDevice;
    if (device === null) return;
    if (!(await this.closeLink(device))) return;
    this.forgetCharacteristics();
    this.setState({ foundDevices: [], statusMessage: 'Disconnected' });
  }

  /** "Rescan": disconnects and returns to the discovery view with everything cleared; starts no scan. */
  async reloadApp(): Promise<void> {
    this.transfer.cancelTimer();
    const device = this.state.connectedDevice;
    if (device === null) return;
    if (!(await this.closeLink(device))) return;
    this.forgetCharacteristics();
    this.transfer.estimator.reset();
    this.setState({
      connectedDevice: null,
      statusMessage: 'Disconnected',
      foundDevices: [],
      ...this.resetTransfer(),
    });
  }

  navigateToHistoryPage(): void {
    const { serialNumber, patientName, age, gender } = this.state;
    void this.context.nav.push({
      name: 'HistoryPage',
      patientId: this.patientId,
      serialNumber,
      patientName,
      age,
      gender,
    });
  }

  /** The reading list reached its end: give it more cards. */
  showMoreRecords(): void {
    const { visibleRecordCount, listedRecords: listed } = this.state;
    if (visibleRecordCount >= listed.length) return;
    this.setState({ visibleRecordCount: visibleRecordCount + RECORDS_PAGE_SIZE });
  }

  protected override onDispose(): void {
    // The link stays up: a later monitoring screen for this patient reuses it.
    for (const subscription of [
      this.adapterStateSubscription,
      this.scanSubscription,
      this.connectionSubscription,
      this.dataSubscription,
    ]) {
      subscription?.cancel();
    }
    if (this.state.isScanning) void this.ble.stopScan().catch(() => {});
  }

  private async loadPatientInfo(patientId: number): Promise<void> {
    try {
      const row = await this.db.getPatientById(patientId);
      if (!row || !this.mounted) return;
      const serialNumber = textOrNull(row.serial_number);
      this.setState({
        patientName: textOrNull(row.name),
        age: textOrNull(row.age),
        gender: textOrNull(row.gender),
        serialNumber,
      });
      debugLog('Loaded patient serial number: ' + serialNumber);
      if (serialNumber !== null) this.setState({ statusMessage: 'Looking for device: ' + serialNumber });
    } catch (error) {
      debugLog('Error loading patient info: ' + errorText(error));
    }
  }

  private wantedName(): string {
    return this.state.serialNumber ?? UNASSIGNED_DEVICE_NAME;
  }

  private async onScanResults(results: readonly ScanResult[]): Promise<void> {
    for (const { device, rssi } of results) {
      debugLog(`Found device: ${device.name} (ID: ${device.id})`);
      const serial = this.state.serialNumber;
      if (device.name !== this.wantedName()) continue;
      if (serial !== null) debugLog('Found matching device for serial number: ' + serial);
      if (!this.state.foundDevices.some((found) => found.id === device.id)) {
        this.setState({
          foundDevices: [...this.state.foundDevices, { device, id: device.id, name: device.name, rssi }],
        });
      }
      if (this.state.connectedDevice === null && !this.state.isConnecting) {
        try {
          await this.ble.stopScan();
        } catch (error) {
          debugLog('Error stopping scan: ' + errorText(error));
        }
        if (!this.mounted) return;
        void this.connectToDevice(device);
        return;
      }
    }
  }

  private onLinkLost(): void {
    // Unparsed text stays in the buffer and is dropped at the next reset: nothing of an unfinished
    // transfer is stored, and the device keeps its log.
    this.transfer.cancelTimer();
    this.forgetCharacteristics();
    this.setState({ statusMessage: 'Disconnected', foundDevices: [] });
  }

  private async discoverServices(device: BleDevice): Promise<void> {
    try {
      const services = await this.ble.discoverServices(device);
      if (!this.mounted) return;
      for (const service of services) {
        if (!sameUuid(service.uuid, QUELVAN_SERVICE_UUID)) continue;
        for (const characteristic of service.characteristics) {
          if (sameUuid(characteristic.uuid, DATA_CHARACTERISTIC_UUID)) {
            this.dataCharacteristic = characteristic;
            await this.ble.setNotifyValue(characteristic, true);
            if (!this.mounted) return;
            this.subscribeToData(characteristic);
          } else if (sameUuid(characteristic.uuid, COMMAND_CHARACTERISTIC_UUID)) {
            this.commandCharacteristic = characteristic;
          } else if (sameUuid(characteristic.uuid, AUX_CHARACTERISTIC_UUID)) {
            this.auxCharacteristic = characteristic;
          }
        }
      }
      const complete =
        this.dataCharacteristic !== null &&
        this.commandCharacteristic !== null &&
        this.auxCharacteristic !== null;
      this.setState({ statusMessage: complete ? 'Ready to Retrieve Data' : 'Missing some characteristics' });
    } catch (error) {
      this.setState({ statusMessage: 'Service discovery failed: ' + errorText(error) });
    }
  }

  private subscribeToData(characteristic: BleCharacteristic): void {
    this.dataSubscription?.cancel();
    let replaying = true;
    this.dataSubscription = this.ble.lastValueStream(characteristic).listen((value) => {
      // The stream opens with the link's last value. On a link reused from an earlier screen that is the
      // tail of a transfer already handled there; taking it again would duplicate or garble a reading.
      this.transfer.onDataReceived(replaying ? EMPTY_VALUE : value);
    });
    replaying = false;
  }

  private async sendCommand(command: string): Promise<void> {
    const characteristic = this.commandCharacteristic;
    if (characteristic === null) return;
    try {
      await this.ble.write(characteristic, new TextEncoder().encode(command));
    } catch (error) {
      this.setState({ statusMessage: 'Command failed: ' + errorText(error) });
    }
  }

  /** Closes the link for "DISCONNECT" and "Rescan"; false when the request failed (nothing more happens). */
  private async closeLink(device: BleDevice): Promise<boolean> {
    this.setState({ statusMessage: 'Disconnecting...' });
    try {
      await this.ble.disconnect(device);
    } catch (error) {
      debugLog('Error disconnecting: ' + errorText(error));
      return false;
    }
    if (!this.mounted) return false;
    this.connectionSubscription?.cancel();
    this.connectionSubscription = null;
    this.dataSubscription?.cancel();
    this.dataSubscription = null;
    return true;
  }

  private forgetCharacteristics(): void {
    this.dataCharacteristic = null;
    this.commandCharacteristic = null;
    this.auxCharacteristic = null;
  }

  // ---- readings

  private addBatch(newestFirst: LogRecord[]): void {
    const records = newestFirst.concat(this.state.records);
    this.setState({ records, listedRecords: listedRecords(records), latestRecord: latestOf(newestFirst[0]) });
    // In a task of its own, so that showing a large batch and preparing its store do not add up.
    this.startTimer(() => void this.storeBatch(newestFirst), 0);
  }

  /** Stores the batch in one transaction, and only then lets the device erase it. */
  private async storeBatch(newestFirst: readonly LogRecord[]): Promise<void> {
    const serialNumber = this.state.serialNumber;
    const rows = [];
    for (let index = newestFirst.length - 1; index >= 0; index--) {
      rows.push(toStoredRow(newestFirst[index], serialNumber));
    }
    try {
      await this.db.insertDataBatch(rows);
      debugLog('Inserted record with serial: ' + serialNumber);
    } catch (error) {
      const text = errorText(error);
      debugLog('Error inserting data: ' + text);
      this.setState({ statusMessage: 'DB Error: ' + text });
      return;
    }
    // Sent even when the screen has been left meanwhile: the readings are stored, and a device that kept
    // them would deliver them again under new time stamps.
    await this.sendCommand(CLEAR_LOG_COMMAND);
  }

  /** The reset at every scan, connection attempt and "Rescan". */
  private resetTransfer(): Pick<
    HomePageState,
    'records' | 'listedRecords' | 'visibleRecordCount' | 'latestRecord'
  > {
    this.transfer.reset();
    return { records: [], listedRecords: [], visibleRecordCount: RECORDS_PAGE_SIZE, latestRecord: null };
  }

  private wait(ms: number): Promise<void> {
    // Never resolves once the screen is gone: its timers die with it.
    return new Promise((resolve) => this.startTimer(resolve, ms));
  }
}
