// What the monitoring screen shows, and the fixed values of its radio work.
import type { BleDevice } from '../platform/ble/ble_client';
import { IDLE, type LinkState } from './link_state';
import type { LatestRecord, LogRecord } from './log_record';

export const SCAN_TIMEOUT_MS = 15_000;
export const CONNECT_TIMEOUT_MS = 15_000;
/** Reading cards rendered at first, and added each time the list is scrolled to its end. */
export const RECORDS_PAGE_SIZE = 30;

export const CONNECTION_FAILED = 'Connection failed: Please check if your device bluetooth is ON';
export const SCAN_FAILED = 'Scan error: Please turn your Bluetooth ON.';

export interface FoundDevice {
  readonly device: BleDevice;
  readonly id: string;
  /** The platform name, empty when the platform reports none. */
  readonly name: string;
  /** Signal strength in dBm; null when the platform did not measure it. */
  readonly rssi: number | null;
}

export interface HomePageState {
  readonly patientName: string | null;
  readonly age: string | null;
  readonly gender: string | null;
  readonly serialNumber: string | null;
  readonly statusMessage: string;
  readonly isScanning: boolean;
  readonly isConnecting: boolean;
  /** Set once a link is made; cleared only by "Rescan". Selects the connected view. */
  readonly connectedDevice: BleDevice | null;
  readonly foundDevices: readonly FoundDevice[];
  /** Every reading since the last reset; each batch newest first, in front of the earlier ones. */
  readonly records: readonly LogRecord[];
  /** The readings with a battery value, as the list shows them. */
  readonly listedRecords: readonly LogRecord[];
  /** How many of listedRecords have cards; the list grows as it is scrolled. */
  readonly visibleRecordCount: number;
  readonly latestRecord: LatestRecord | null;
  /** Lines of the transfers since the last reset that could not be read; kept in the database. */
  readonly unreadableCount: number;
  /** How much of a log has come in so far; null when no transfer is on its way. */
  readonly arriving: ArrivingLog | null;
  /** The link's transfer; the status line, its detail and the progress are derived from it. */
  readonly link: LinkState;
  /** Under the status line: what becomes of the device's log. */
  readonly statusDetail: string | null;
  /** How many of the listed readings an earlier download stored. */
  readonly storedEarlier: number;
  /** The held device's link is up (false once it dropped or was closed). */
  readonly linkUp: boolean;
  /** A scan has run on this screen, so "not found" means something. */
  readonly hasScanned: boolean;
}

export interface ArrivingLog {
  readonly bytes: number;
  /** Complete lines (line feeds) received. */
  readonly lines: number;
}

/** The screen's part that holds a transfer's readings, as it is before the first and after every reset. */
export const NO_TRANSFER: Readonly<
  Pick<
    HomePageState,
    | 'records'
    | 'listedRecords'
    | 'visibleRecordCount'
    | 'latestRecord'
    | 'unreadableCount'
    | 'arriving'
    | 'link'
    | 'statusDetail'
    | 'storedEarlier'
  >
> = {
  records: [],
  listedRecords: [],
  visibleRecordCount: RECORDS_PAGE_SIZE,
  latestRecord: null,
  unreadableCount: 0,
  arriving: null,
  link: IDLE,
  statusDetail: null,
  storedEarlier: 0,
};

export const INITIAL_HOME_PAGE_STATE: HomePageState = {
  patientName: null,
  age: null,
  gender: null,
  serialNumber: null,
  statusMessage: 'Disconnected',
  isScanning: false,
  isConnecting: false,
  connectedDevice: null,
  foundDevices: [],
  linkUp: false,
  hasScanned: false,
  ...NO_TRANSFER,
};
