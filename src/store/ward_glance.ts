// Each patient's newest reading, for the patient list's view of the ward: found through the key
// index like a range search over all time, one patient at a time.
import type { Row } from '../platform/sqlite/sqlite_access';
import { DatabaseHelper } from './database_helper';
import { ownerArgs, PATIENT_RANGE_SQL, preparePatientReadings } from './patient_readings';

// Below and above every comparable key.
const LOWEST_KEY = '';
const HIGHEST_KEY = '\uffff';
const NEWEST_SQL = `${PATIENT_RANGE_SQL} LIMIT 1`;

/** The newest reading of each patient that has one, by patient id. */
export function newestReadings(patientIds: readonly number[]): Promise<Map<number, Row>> {
  return DatabaseHelper.instance.withDatabase(async (db) => {
    const newest = new Map<number, Row>();
    if (!(await preparePatientReadings(db))) return newest;
    for (const id of patientIds) {
      const rows = await db.rawQuery(NEWEST_SQL, [
        ...ownerArgs(id),
        LOWEST_KEY,
        HIGHEST_KEY,
        LOWEST_KEY,
        HIGHEST_KEY,
      ]);
      if (rows.length > 0) newest.set(id, rows[0]);
    }
    return newest;
  });
}
