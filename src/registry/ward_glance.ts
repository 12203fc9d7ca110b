// What the patient list shows beside each patient: when his device was last read, his newest
// reading's volume and status in its colour, and whether the device's battery runs low.
import { compareAsc, isValid, parse } from 'date-fns';
import { formatDate, STORED_DATETIME_PATTERN } from '../common/date_patterns';
import { estimateOf, formatNumber } from '../common/numbers';
import { statusColorOf } from '../common/status_color';
import type { Row } from '../platform/sqlite/sqlite_access';
import { LOW_BATTERY_VOLTS } from '../monitoring/home_page_texts';

export interface PatientGlance {
  /** The newest reading's time, as the list shows it ("05 Mar 14:30"); null when it does not read. */
  readonly lastDownload: string | null;
  /** For sorting: the newest reading's time in ms, or null. */
  readonly lastDownloadAt: number | null;
  readonly volume: string;
  readonly status: string;
  readonly color: string;
  readonly lowBattery: boolean;
}

export const LAST_DOWNLOAD_PATTERN = 'dd MMM HH:mm';

export function patientGlance(reading: Row): PatientGlance {
  const parsed =
    typeof reading.datetime === 'string'
      ? parse(reading.datetime, STORED_DATETIME_PATTERN, new Date())
      : null;
  const date = parsed !== null && isValid(parsed) ? parsed : null;
  const battery = typeof reading.battery === 'number' ? reading.battery : Number(reading.battery);
  return {
    lastDownload: date === null ? null : formatDate(date, LAST_DOWNLOAD_PATTERN),
    lastDownloadAt: date === null ? null : date.getTime(),
    volume: `${formatNumber(estimateOf(reading.estimated_volml))} mL`,
    status: reading.status === null || reading.status === undefined ? '' : String(reading.status),
    color: statusColorOf(reading.estimated_volml),
    // A reading without a voltage says nothing of the battery.
    lowBattery: Number.isFinite(battery) && battery > 0 && battery <= LOW_BATTERY_VOLTS,
  };
}

/** Newest download first; patients never read after every one that was, in their list order. */
export function byLastDownload(rows: readonly Row[], glances: ReadonlyMap<number, PatientGlance>): Row[] {
  const at = (row: Row) => glances.get(Number(row.id))?.lastDownloadAt ?? null;
  return [...rows].sort((a, b) => {
    const [x, y] = [at(a), at(b)];
    if (x === null || y === null) return x === null ? (y === null ? 0 : 1) : -1;
    return compareAsc(y, x);
  });
}
