// Writing the checked record of who held which device: into a restored file, and into the ward's
// own file when it is opened (another tool may have changed a patient's serial number meanwhile).
import type { SqlExecutor } from '../platform/sqlite/sqlite_access';
import { checkedDeviceUses, type DeviceUse, type SourceUse } from './device_use_check';
import { DEVICE_USE_TABLES_SQL, PATIENT_DEVICE_USE } from './patient_readings';
import { PATIENTS, PERSONAL_DATA } from './schema';

const USE_COLUMNS = ['patient_id', 'serial_number', 'after_reading_id', 'through_reading_id'] as const;
const INSERT_USE_SQL = `INSERT INTO ${PATIENT_DEVICE_USE} (${USE_COLUMNS.join(', ')}) VALUES (?, ?, ?, ?)`;

async function patientSerials(tx: SqlExecutor): Promise<Map<number, string>> {
  const rows = await tx.rawQuery(`SELECT id, serial_number FROM ${PATIENTS}`);
  return new Map(rows.map((row) => [Number(row.id), String(row.serial_number)]));
}

async function newestReading(tx: SqlExecutor): Promise<number> {
  const rows = await tx.rawQuery(`SELECT coalesce(max(rowid), 0) AS newest FROM ${PERSONAL_DATA}`);
  return Number(rows[0]?.newest ?? 0);
}

async function writeUses(tx: SqlExecutor, uses: readonly DeviceUse[]): Promise<void> {
  await tx.execute(`DELETE FROM ${PATIENT_DEVICE_USE}`);
  if (uses.length === 0) return;
  await tx.executeMany(
    INSERT_USE_SQL,
    uses.map((use) => USE_COLUMNS.map((column) => use[column])),
  );
}

/** Fills a restored file's record from the backup's, checked against the patients copied. */
export async function rebuildDeviceUses(tx: SqlExecutor, source: readonly SourceUse[]): Promise<void> {
  for (const sql of DEVICE_USE_TABLES_SQL) await tx.execute(sql);
  const uses = checkedDeviceUses(await patientSerials(tx), source, await newestReading(tx), 'drop');
  await writeUses(tx, uses);
}

const useKey = (use: SourceUse): string => JSON.stringify(USE_COLUMNS.map((column) => use[column]));
const sameUses = (a: readonly DeviceUse[], b: readonly SourceUse[]): boolean => {
  const keys = (uses: readonly SourceUse[]) => uses.map(useKey).sort().join('\n');
  return a.length === b.length && keys(a) === keys(b);
};

/**
 * Brings the ward's record in line with its patients table; rewrites it only when it differs.
 * Yields whether it did.
 */
export async function reconcileDeviceUses(tx: SqlExecutor): Promise<boolean> {
  // A file without the record has only patients who own their serial numbers' readings outright.
  const present = await tx.rawQuery("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [
    PATIENT_DEVICE_USE,
  ]);
  if (present.length === 0) return false;
  const stored = (await tx.rawQuery(
    `SELECT ${USE_COLUMNS.join(', ')} FROM ${PATIENT_DEVICE_USE} ORDER BY id`,
  )) as unknown as SourceUse[];
  const checked = checkedDeviceUses(await patientSerials(tx), stored, await newestReading(tx), 'clamp');
  if (sameUses(checked, stored)) return false;
  await writeUses(tx, checked);
  return true;
}
