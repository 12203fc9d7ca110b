// Readings of a device that no patient of this file has ever held (an older backup, a file written by
// another tool): never given silently to the next patient on that device, nor hidden from him. The
// nurse is asked, and on yes each run of them between other patients' spans becomes a span of his.
import type { SqlExecutor } from '../platform/sqlite/sqlite_access';
import { PATIENT_DEVICE_USE, type TransactionalExecutor } from './patient_readings';
import { PATIENTS, PERSONAL_DATA } from './schema';

const OPEN_END = Number.MAX_SAFE_INTEGER;

// A reading is someone's when a span of its device covers it, or when a patient with no recorded
// span holds its device (he owns his serial number's readings from the start).
const UNOWNED_WHERE = `r.serial_number = ?
  AND NOT EXISTS (SELECT 1 FROM ${PATIENT_DEVICE_USE} AS u WHERE u.serial_number = r.serial_number
    AND r.rowid > u.after_reading_id AND r.rowid <= coalesce(u.through_reading_id, ${OPEN_END}))
  AND NOT EXISTS (SELECT 1 FROM ${PATIENTS} AS p WHERE p.serial_number = r.serial_number
    AND NOT EXISTS (SELECT 1 FROM ${PATIENT_DEVICE_USE} AS own WHERE own.patient_id = p.id))`;

export async function countUnownedReadings(db: SqlExecutor, serial: string): Promise<number> {
  const rows = await db.rawQuery(`SELECT count(*) AS n FROM ${PERSONAL_DATA} AS r WHERE ${UNOWNED_WHERE}`, [
    serial,
  ]);
  return Number(rows[0]?.n ?? 0);
}

/** Gives the patient every reading of serial that is no one's; yields how many. */
export function attachUnownedReadings(
  db: TransactionalExecutor,
  patientId: number,
  serial: string,
): Promise<number> {
  return db.transaction(async (tx) => {
    const ids = (
      await tx.rawQuery(
        `SELECT r.rowid AS id FROM ${PERSONAL_DATA} AS r WHERE ${UNOWNED_WHERE} ORDER BY r.rowid`,
        [serial],
      )
    ).map((row) => Number(row.id));
    if (ids.length === 0) return 0;
    const spans = (
      await tx.rawQuery(
        `SELECT after_reading_id AS after, coalesce(through_reading_id, ${OPEN_END}) AS through
          FROM ${PATIENT_DEVICE_USE} WHERE serial_number = ? ORDER BY after_reading_id`,
        [serial],
      )
    ).map((row) => ({ after: Number(row.after), through: Number(row.through) }));
    // Consecutive unowned ids with no other span between them make one span (after, through].
    const runs: { after: number; through: number }[] = [];
    for (const id of ids) {
      const last = runs[runs.length - 1];
      const blocked = last && spans.some((span) => span.after < id && span.through > last.through);
      if (last && !blocked) last.through = id;
      else {
        const before = Math.max(0, ...spans.filter((span) => span.through < id).map((span) => span.through));
        runs.push({ after: before, through: id });
      }
    }
    await tx.executeMany(
      `INSERT INTO ${PATIENT_DEVICE_USE} (patient_id, serial_number, after_reading_id, through_reading_id)
        VALUES (?, ?, ?, ?)`,
      runs.map((run) => [patientId, serial, run.after, run.through]),
    );
    return ids.length;
  });
}
