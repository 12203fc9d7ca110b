// The monitoring screen: finds the patient's device, downloads its log, estimates and stores every
// reading, and tells the device to erase only what has been stored.
import { ScreenModel } from '../app/screen_model';
import { pendingWork } from '../common/pending_work';
import type { ScreenContext } from '../app/services';
import type { BleClient, BleDevice, ScanResult, Subscription } from '../platform/ble/ble_client';
import { getBleClient, radioMissingReason } from '../platform/ble/ble_registration';
import {
  QUELVAN_SERVICE_UUID,
  READ_LOG_COMMAND,
  UNASSIGNED_DEVICE_NAME,
} from '../platform/ble/device_profile';
import { debugLog, devOnly, errorText } from '../platform/debug_log';
import { DatabaseHelper } from '../store/database_helper';
import { transferStoreOn, type TransferStore } from '../store/transfer_journal';
import { loadPatientInfo } from '../store/patient_info';
import {
  allFound,
  discoverCharacteristics,
  forget,
  isHeld,
  noCharacteristics,
} from './device_characteristics';
import { listedRecords } from './home_page_texts';
import {
  CONNECT_TIMEOUT_MS,
  CONNECTION_FAILED,
  INITIAL_HOME_PAGE_STATE,
  NO_TRANSFER,
  RECORDS_PAGE_SIZE,
  SCAN_FAILED,
  SCAN_TIMEOUT_MS,
  type HomePageState,
} from './home_page_state';
import { LinkSession } from './link_session';
import { IDLE, linkView, nextLinkState, ticks, type LinkEvent, type LinkState } from './link_state';
import type { TransferNews } from './transfer';
import { latestOf, type LogRecord } from './log_record';
import { VolumeEstimator, type RandomSource } from './volume_estimate';
import { requestUploadAfterDownload, showWaitingUpload } from '../record_upload/upload_requests';

export interface HomePageDependencies {
  ble?: BleClient;
  db?: DatabaseHelper;
  /** Where transfers are stored; the transfer journal on db unless given. */
  store?: TransferStore;
  random?: RandomSource;
}

export class HomePageModel extends ScreenModel<HomePageState> {
  private readonly ble: BleClient;
  private readonly db: DatabaseHelper;
  private readonly store: TransferStore;
  private linkTick: ReturnType<typeof setTimeout> | null = null;
  /** The run state of the estimate: kept across transfers and scans, reset by "Rescan". */
  readonly estimator: VolumeEstimator;
  private started = false;
  /** The link's transfers; outlives the screen while a transfer is being stored. */
  private session: LinkSession | null = null;
  /** The scan that is still looking for the device, if any. */
  private lookingScan: number | null = null;
  private scanCount = 0;
  /** Readings and unreadable lines of the transfers before the current one, since the last reset. */
  private earlierRecords: readonly LogRecord[] = [];
  private earlierUnreadable = 0;
  private currentTransfer: object | null = null;

  private readonly characteristics = noCharacteristics();

  private adapterStateSubscription: Subscription | null = null;
  private scanSubscription: Subscription | null = null;
  private connectionSubscription: Subscription | null = null;
  private endArrivingWork: (() => void) | null = null;

  constructor(
    private readonly patientId: number | null,
    private readonly context: Pick<ScreenContext, 'nav'> & Partial<Pick<ScreenContext, 'messages'>>,
    dependencies: HomePageDependencies = {},
  ) {
    super(INITIAL_HOME_PAGE_STATE);
    this.ble = dependencies.ble ?? getBleClient();
    this.db = dependencies.db ?? DatabaseHelper.instance;
    this.store = dependencies.store ?? transferStoreOn(this.db);
    this.estimator = new VolumeEstimator(dependencies.random);
  }

  override start(): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    if (this.patientId !== null) void this.loadPatientInfo(this.patientId);
    // A browser without Web Bluetooth says which browsers can reach the device.
    const missing = radioMissingReason(this.ble);
    this.adapterStateSubscription = this.ble.adapterState().listen((state) => {
      // A failure stays on the status line until the nurse does something.
      if (this.state.link.kind !== 'failed')
        this.setState({
          statusMessage: state === 'on' ? 'Ready to scan' : (missing ?? 'Bluetooth is ' + state),
        });
      // A scan cannot go on without the radio.
      if (state !== 'on' && this.lookingScan !== null) this.endScan(SCAN_FAILED, true);
    });
  }

  // ---- discovery and connection

  async scanForDevices(): Promise<void> {
    if (this.state.isScanning) return;
    const serial = this.state.serialNumber;
    const scan = ++this.scanCount;
    this.lookingScan = scan;
    this.setState({
      isScanning: true,
      isConnecting: false,
      statusMessage: serial === null ? 'Scanning for Quelvan devices...' : 'Scanning for device: ' + serial,
      foundDevices: [],
      hasScanned: true,
      ...this.resetTransfer(),
    });
    try {
      await this.ble.startScan({
        timeoutMs: SCAN_TIMEOUT_MS,
        wantedName: this.wantedName(),
        wantedService: QUELVAN_SERVICE_UUID,
      });
      if (!this.mounted || this.lookingScan !== scan) return;
      this.scanSubscription?.cancel();
      this.scanSubscription = this.ble.scanResults().listen((results) => void this.onScanResults(results));
      await this.wait(SCAN_TIMEOUT_MS);
      // Only a scan still looking reports its end: a connection, a result or an error stays on screen.
      if (this.lookingScan !== scan) return;
      await this.ble.stopScan();
      if (!this.mounted || this.lookingScan !== scan) return;
      const count = this.state.foundDevices.length;
      const serialNow = this.state.serialNumber;
      let statusMessage: string;
      if (count > 0) statusMessage = `Found ${count} device(s)`;
      else if (serialNow === null) statusMessage = 'No Quelvan devices found';
      else statusMessage = `Device '${serialNow}' not found`;
      this.endScan(statusMessage);
    } catch {
      if (this.lookingScan === scan) this.endScan(radioMissingReason(this.ble) ?? SCAN_FAILED, true);
    }
  }

  async connectToDevice(device: BleDevice): Promise<void> {
    if (this.state.isConnecting) return;
    if (this.lookingScan !== null) this.endScan(null);
    this.setState({
      isConnecting: true,
      statusMessage: `Connecting to ${device.name}...`,
      ...this.resetTransfer(),
    });
    try {
      const reused = isHeld(this.ble, device);
      await this.ble.connect(device, { timeoutMs: CONNECT_TIMEOUT_MS });
      if (!this.mounted) return;
      this.setState({ connectedDevice: device, statusMessage: 'Connected to ' + device.name, linkUp: true });
      this.connectionSubscription?.cancel();
      this.connectionSubscription = this.ble.connectionState(device).listen((state) => {
        if (state === 'disconnected') this.onLinkLost();
      });
      await this.discoverServices(device);
      if (!this.mounted) return;
      const { data, command } = this.characteristics;
      if (data !== null) {
        const session = new LinkSession({
          ble: this.ble,
          device,
          data,
          command,
          serialNumber: this.state.serialNumber,
          patientId: this.patientId,
          estimator: this.estimator,
          store: this.store,
          reused,
        });
        session.events.listen((event) => this.onLinkEvent(event));
        this.session?.detach();
        this.session = session;
        await session.start();
      } else if (command !== null) {
        await this.sendCommand(READ_LOG_COMMAND);
      }
    } catch {
      this.showError(CONNECTION_FAILED);
    } finally {
      this.setState({ isConnecting: false });
    }
  }

  /** "DISCONNECT": the connected view and the readings stay. */
  async disconnectDevice(): Promise<void> {
    const device = this.state.connectedDevice;
    if (device === null) return;
    if (!(await this.closeLink(device))) return;
    this.forgetCharacteristics();
    // A failure on screen was seen: the nurse acted. A transfer stored but not erased says so.
    const before = this.state.link.kind === 'failed' ? IDLE : this.state.link;
    const link = nextLinkState(before, { kind: 'linkDown' });
    this.setState({ foundDevices: [], statusMessage: 'Disconnected', linkUp: false });
    this.showLink(link);
  }

  /** "Rescan": disconnects and returns to the discovery view with everything cleared; starts no scan. */
  async reloadApp(): Promise<void> {
    const device = this.state.connectedDevice;
    if (device === null) return;
    if (!(await this.closeLink(device))) return;
    this.forgetCharacteristics();
    this.estimator.reset();
    this.setState({
      connectedDevice: null,
      statusMessage: 'Disconnected',
      foundDevices: [],
      linkUp: false,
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
    ]) {
      subscription?.cancel();
    }
    if (this.state.isScanning) void this.ble.stopScan().catch(() => {});
    // A transfer being stored finishes and erases the device's log if the link is still up.
    this.session?.detach();
    this.endArriving();
  }

  private async loadPatientInfo(patientId: number): Promise<void> {
    const info = await loadPatientInfo(this.db, patientId);
    if (info === null || !this.mounted) return;
    const { serialNumber } = info;
    this.setState(info);
    if (this.session !== null) this.session.serialNumber = serialNumber;
    debugLog('Loaded patient serial number: ' + devOnly(serialNumber));
    if (serialNumber !== null) this.setState({ statusMessage: 'Looking for device: ' + serialNumber });
  }

  private wantedName(): string {
    return this.state.serialNumber ?? UNASSIGNED_DEVICE_NAME;
  }

  private async onScanResults(results: readonly ScanResult[]): Promise<void> {
    for (const { device, rssi } of results) {
      debugLog(`Found device: ${devOnly(device.name)} (ID: ${devOnly(device.id)})`);
      const serial = this.state.serialNumber;
      if (device.name !== this.wantedName()) continue;
      if (serial !== null) debugLog('Found matching device for serial number: ' + devOnly(serial));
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
    // The link's session drops an unfinished transfer (the device keeps its log) and lets one being
    // stored finish without erasing anything.
    this.forgetCharacteristics();
    this.setState({ statusMessage: 'Disconnected', foundDevices: [], linkUp: false });
    this.applyLink({ kind: 'linkDown' });
  }

  private async discoverServices(device: BleDevice): Promise<void> {
    try {
      await discoverCharacteristics(this.ble, device, this.characteristics, () => this.mounted);
      if (!this.mounted) return;
      const complete = allFound(this.characteristics);
      this.setState({ statusMessage: complete ? 'Ready to Retrieve Data' : 'Missing some characteristics' });
    } catch (error) {
      this.showError('Service discovery failed: ' + errorText(error));
    }
  }

  private async sendCommand(command: string): Promise<void> {
    const characteristic = this.characteristics.command;
    if (characteristic === null) return;
    try {
      await this.ble.write(characteristic, new TextEncoder().encode(command));
    } catch (error) {
      this.showError('Command failed: ' + errorText(error));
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
    return true;
  }

  private forgetCharacteristics(): void {
    forget(this.characteristics);
  }

  // ---- readings

  private onLinkEvent(news: TransferNews): void {
    if (!this.mounted) return;
    if (news.kind === 'records') {
      this.showTransfer(news.transfer, news.newestFirst, news.unreadableCount, news.storedEarlier);
      this.showLink(this.state.link);
      return;
    }
    // From its first byte until it ends, a transfer is work that a reload waits for.
    if (news.kind === 'receiving') this.endArrivingWork ??= pendingWork.begin();
    else if (news.kind !== 'quiet' && news.kind !== 'storing') this.endArriving();
    this.applyLink(news);
  }

  private applyLink(event: LinkEvent): void {
    const next = nextLinkState(this.state.link, event);
    if (this.patientId !== null && next.kind !== this.state.link.kind) {
      // Stored and ended: the stamps hold still, so the readings may go to the hospital record.
      if (next.kind === 'erased' || next.kind === 'heldOnDevice') requestUploadAfterDownload(this.patientId);
      else if (next.kind === 'stored') showWaitingUpload(this.patientId);
    }
    this.showLink(next);
  }

  /** Shows a link state: the status line, its detail and the progress all come from it. */
  private showLink(link: LinkState): void {
    const wasFailed = this.state.link.kind === 'failed';
    const view = linkView(link, { count: this.state.listedRecords.length, nowMs: Date.now() });
    this.setState({
      link,
      statusDetail: view.detail,
      arriving: view.progress,
      ...(view.status === null ? {} : { statusMessage: view.status }),
    });
    if (link.kind === 'failed' && !wasFailed) this.context.messages?.show(link.message, true);
    this.cancelTimer(this.linkTick);
    this.linkTick = null;
    // Countdowns and waits are told again every second.
    if (ticks(link))
      this.linkTick = this.startTimer(() => {
        this.linkTick = null;
        if (this.state.link === link) this.showLink(link);
      }, 1_000);
  }

  /** A transfer's readings so far, newest first, in front of the earlier transfers' ones. */
  private showTransfer(
    transfer: object,
    newestFirst: LogRecord[],
    unreadable: number,
    storedEarlier: number,
  ): void {
    if (transfer !== this.currentTransfer) {
      this.currentTransfer = transfer;
      this.earlierRecords = this.state.records;
      this.earlierUnreadable = this.state.unreadableCount;
    }
    const records = newestFirst.length === 0 ? this.earlierRecords : newestFirst.concat(this.earlierRecords);
    this.setState({
      records,
      listedRecords: listedRecords(records),
      latestRecord: newestFirst.length > 0 ? latestOf(newestFirst[0]) : this.state.latestRecord,
      unreadableCount: this.earlierUnreadable + unreadable,
      storedEarlier,
    });
  }

  /** A failure: on the status line, and in the red message bar so it cannot pass for a result. */
  private showError(message: string): void {
    this.setState({ statusMessage: message });
    this.context.messages?.show(message, true);
  }

  /** The scan stops looking; null keeps the status line as it is. */
  private endScan(statusMessage: string | null, isError = false): void {
    this.lookingScan = null;
    this.scanSubscription?.cancel();
    this.scanSubscription = null;
    if (statusMessage === null) this.setState({ isScanning: false });
    else if (isError) {
      this.setState({ isScanning: false });
      this.showError(statusMessage);
    } else this.setState({ isScanning: false, statusMessage });
  }

  /** The reset at every scan, connection attempt and "Rescan". The time chain goes on; only the next transfer restarts it. */
  private resetTransfer(): typeof NO_TRANSFER {
    // What the link tells afterwards is not shown, and its next transfer starts a new chain.
    this.session?.mute();
    this.endArriving();
    this.currentTransfer = null;
    this.earlierRecords = [];
    this.earlierUnreadable = 0;
    return NO_TRANSFER;
  }

  private endArriving(): void {
    this.endArrivingWork?.();
    this.endArrivingWork = null;
  }

  private wait(ms: number): Promise<void> {
    // Never resolves once the screen is gone: its timers die with it.
    return new Promise((resolve) => this.startTimer(resolve, ms));
  }
}
