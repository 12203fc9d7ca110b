// Fills the app's own database (same origin, same OPFS file) with a ward before the app opens it:
// the hospital name, then WARD_PATIENTS patients with a week of readings each, registered before
// their readings so each owns his. Built into the production preview by ward_preview.config.ts.
import { registerPreferences, getPreferences } from '../../src/platform/preferences/shared_preferences';
import { HOSPITAL_NAME_KEY } from '../../src/platform/preferences/preferences';
import { registerSqlite } from '../../src/platform/sqlite/sqlite_registration';
import { DatabaseHelper } from '../../src/store/database_helper';
import { readingsFrom, WEEK_READINGS } from './store_bench_data';

export const WARD_PATIENTS = 50;

const status = document.getElementById('status')!;
registerPreferences();
registerSqlite();

async function seed(): Promise<void> {
  await (await getPreferences()).setString(HOSPITAL_NAME_KEY, 'Bench Hospital');
  const store = DatabaseHelper.instance;
  const now = Date.now();
  for (let patient = 0; patient < WARD_PATIENTS; patient++) {
    const serial = `QV-W${String(patient).padStart(3, '0')}`;
    await store.insertPatient({
      name: `Patient ${patient + 1} of the ward`,
      age: `${20 + patient} years`,
      gender: patient % 2 === 0 ? 'Female' : 'Male',
      serial_number: serial,
      created_at: new Date(now - patient * 60_000).toISOString(),
    });
    // A week up to about now, its latest reading on a low battery for every fifth patient.
    const week = readingsFrom(serial, now - (WEEK_READINGS + patient) * 30 * 60_000, WEEK_READINGS);
    if (patient % 5 === 0) week[week.length - 1].battery = 2.5;
    await store.insertDataBatch(week);
  }
}

seed().then(
  () => (status.textContent = 'ready'),
  (error: unknown) => (status.textContent = `failed: ${String(error)}`),
);
