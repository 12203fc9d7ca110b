// Keeps the record of who held which device (patient_device_use) true to the patients table. A
// backup's record, or one another tool has left stale, is never taken on trust: a span that would
// give a patient another patient's readings is dropped, and every patient's open span is of the
// serial number his row holds now.

/** One patient's use of a device, as patient_device_use holds it. */
export interface DeviceUse {
  readonly patient_id: number;
  readonly serial_number: string;
  readonly after_reading_id: number;
  /** NULL while the use lasts. */
  readonly through_reading_id: number | null;
}

/** A row as read from a file: any value of any type. */
export type SourceUse = { readonly [column in keyof DeviceUse]: unknown };

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function plausible(use: SourceUse, patients: ReadonlyMap<number, string>): use is DeviceUse {
  return (
    isCount(use.patient_id) &&
    patients.has(use.patient_id) &&
    typeof use.serial_number === 'string' &&
    use.serial_number.trim() !== '' &&
    isCount(use.after_reading_id) &&
    (use.through_reading_id === null ||
      (isCount(use.through_reading_id) && use.through_reading_id >= use.after_reading_id))
  );
}

const end = (use: DeviceUse): number => use.through_reading_id ?? Infinity;
const overlaps = (a: DeviceUse, b: DeviceUse): boolean =>
  a.after_reading_id < end(b) && b.after_reading_id < end(a);

/**
 * The uses worth keeping of a record read from a file, for patients (id to serial number) and
 * readings up to newest: spans that overlap another patient's on the same device are dropped, the
 * current holder's open span winning; a patient's only open span is of his own serial number.
 * A patient left without an open span, where others held his device or he held another, gets one
 * that begins after everything recorded on it, so he sees no reading of anyone else.
 */
export function checkedDeviceUses(
  patients: ReadonlyMap<number, string>,
  source: readonly SourceUse[],
  newest: number,
  beyondNewest: 'drop' | 'clamp',
): DeviceUse[] {
  // A span begins at a reading id the file had then. In a backup one past the newest was not written
  // by this app; in the ward's own file the newest readings may since have been deleted.
  const clamp = (use: DeviceUse): DeviceUse => ({
    ...use,
    after_reading_id: Math.min(use.after_reading_id, newest),
    through_reading_id: use.through_reading_id === null ? null : Math.min(use.through_reading_id, newest),
  });
  const found = source
    .filter(
      (use): use is DeviceUse =>
        plausible(use, patients) && (beyondNewest === 'clamp' || use.after_reading_id <= newest),
    )
    .map(clamp);
  // The app closes a use before it opens the next: a patient has one open span. When it is not of his
  // serial number, another tool changed his row, and the span ended then (by now at the latest).
  const openOf = (patientId: number) =>
    found.filter((use) => use.patient_id === patientId && use.through_reading_id === null);
  const uses = found.flatMap((use): DeviceUse[] => {
    if (use.through_reading_id !== null) return [use];
    const serial = patients.get(use.patient_id);
    if (use.serial_number === serial) return [use];
    const open = openOf(use.patient_id);
    if (open.length > 1) return [];
    return [{ ...use, through_reading_id: newest }];
  });
  const isCurrentOpen = (use: DeviceUse) =>
    use.through_reading_id === null && patients.get(use.patient_id) === use.serial_number;
  // The open span of the present holder first, then the rest oldest first.
  const ordered = [
    ...uses.filter(isCurrentOpen).sort((a, b) => b.after_reading_id - a.after_reading_id),
    ...uses
      .filter((use) => use.through_reading_id !== null)
      .sort((a, b) => a.after_reading_id - b.after_reading_id),
  ];
  const kept: DeviceUse[] = [];
  const open = new Set<number>();
  for (const use of ordered) {
    if (use.through_reading_id === null && open.has(use.patient_id)) continue;
    if (kept.some((other) => other.serial_number === use.serial_number && overlaps(other, use))) continue;
    kept.push(use);
    if (use.through_reading_id === null) open.add(use.patient_id);
  }
  for (const [patientId, serial] of patients) {
    if (open.has(patientId)) continue;
    const onDevice = kept.filter((use) => use.serial_number === serial);
    const heldAnother = kept.some((use) => use.patient_id === patientId);
    if (onDevice.length === 0 && !heldAnother) continue; // As always: his serial number's from the start.
    // Readings of his own device stored before he was seen holding it are not his.
    const after = heldAnother ? newest : Math.max(...onDevice.map((use) => use.through_reading_id ?? newest));
    kept.push({
      patient_id: patientId,
      serial_number: serial,
      after_reading_id: after,
      through_reading_id: null,
    });
  }
  return kept;
}
