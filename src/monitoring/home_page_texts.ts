// What the monitoring screen writes where, derived from its state so the view only renders it.
import { formatNumber } from '../common/numbers';
import type { ArrivingLog } from './home_page_state';
import type { LogRecord } from './log_record';

export const SCREEN_TITLE = 'Quevlan Hospital';
export const LOW_BATTERY_VOLTS = 2.7;

export type StatusTone = 'connected' | 'disconnected' | 'info';

/** Letter case as written: "Disconnected" does not count as connected. */
export function statusTone(message: string): StatusTone {
  if (message.includes('Connected')) return 'connected';
  if (message.includes('Disconnected')) return 'disconnected';
  return 'info';
}

export function scanButtonLabel(isScanning: boolean, serialNumber: string | null): string {
  if (isScanning) return 'SCANNING...';
  return serialNumber === null ? 'START SCANNING' : 'SCAN FOR DEVICE: ' + serialNumber;
}

export function foundDevicesHeading(count: number): string {
  return count > 0 ? `Found ${count} device(s):` : 'No devices found yet';
}

/** Before any scan nothing has been looked for, so nothing is said to be missing. */
export function emptyStateTitle(serialNumber: string | null, hasScanned = true): string {
  if (!hasScanned)
    return serialNumber === null ? 'Not scanned yet' : `Not scanned yet for device "${serialNumber}"`;
  return serialNumber === null ? 'No Bluetooth Devices Found' : `Device "${serialNumber}" Not Found`;
}

export function emptyStateHint(serialNumber: string | null): string {
  return serialNumber === null
    ? 'Ensure your device is powered on and in range'
    : `Ensure the device with serial number "${serialNumber}" is powered on and in range`;
}

export function deviceTitle(name: string): string {
  return name === '' ? 'Unknown Device' : name;
}

export function volumeText(ground: number): string {
  return 'VOL/ML: ' + formatNumber(ground);
}

export function voltageText(bat: number): string {
  return `Voltage: ${formatNumber(bat)}V`;
}

export function needsCharging(bat: number): boolean {
  return bat <= LOW_BATTERY_VOLTS;
}

/** The readings the list shows: those with a battery value other than 0. */
export function listedRecords(records: readonly LogRecord[]): readonly LogRecord[] {
  return records.filter((record) => typeof record.bat === 'number' && record.bat !== 0);
}

export function rssiText(rssi: number | null): string {
  return rssi === null ? 'RSSI: unknown' : `RSSI: ${rssi} dBm`;
}

/** Beside the status line: lines of the log that could not be read, kept in the database. */
export function unreadableText(count: number): string {
  return count === 1
    ? '1 line of the device log could not be read; it is kept in the database.'
    : `${count} lines of the device log could not be read; they are kept in the database.`;
}

/** How much of an arriving log has come so far; the device does not say how much it holds. */
export function arrivingCountsText(arriving: ArrivingLog): string {
  const lines = `${arriving.lines.toLocaleString('en-US')} ${arriving.lines === 1 ? 'line' : 'lines'}`;
  return `${lines}, ${arriving.bytes.toLocaleString('en-US')} bytes so far`;
}

/** Readings shown again because an earlier download stored them and the device still held them. */
export function storedEarlierText(count: number): string {
  return count === 1
    ? '1 of these readings was stored by an earlier download; it is not stored again.'
    : `${count} of these readings were stored by an earlier download; they are not stored again.`;
}
