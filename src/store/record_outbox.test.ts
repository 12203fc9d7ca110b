/*
 * Builds an outbox table without details_version, then follows one patient through an edit and two
 * upload marks. Reading his record adds the column, the edit raises the version, and a mark counts
 * only when it carries that version.
 */
import { expect, test } from 'vitest';
import { DatabaseHelper } from './database_helper';
import { markPatientSent, patientUploadRecord } from './record_outbox';
import { samplePatient, tempDatabaseForEachTest } from './test_support';

tempDatabaseForEachTest();

test('an outbox made before details had a version gains it, and keeps what it knew', async () => {
  const db = await DatabaseHelper.instance.database;
  await db.execute(`CREATE TABLE record_upload_patients (
    patient_id INTEGER PRIMARY KEY, record_uid TEXT NOT NULL, server_patient_id TEXT,
    server_created INTEGER NOT NULL DEFAULT 0, patient_changed INTEGER NOT NULL DEFAULT 1,
    uploaded_at TEXT, last_error TEXT, refused INTEGER NOT NULL DEFAULT 0)`);
  const id = await DatabaseHelper.instance.insertPatient(samplePatient({ serial_number: 'QV-1' }), 'MRN-1');
  // The row starts as already sent (patient_changed 0), so a later true can only come from the
  // edit.
  await db.execute(
    `INSERT INTO record_upload_patients (patient_id, record_uid, server_patient_id, server_created, patient_changed)
     VALUES (?, 'uid-1', 'p-1', 1, 0)`,
    [id],
  );

  expect(await patientUploadRecord(id)).toMatchObject({ serverPatientId: 'p-1', detailsVersion: 0 });
  // Only the name differs; serial and hospital number stay, so the version rises by one, from 0 to
  // 1.
  await DatabaseHelper.instance.updatePatient(
    id,
    samplePatient({ serial_number: 'QV-1', name: 'Bea Lee' }),
    'MRN-1',
  );
  const edited = await patientUploadRecord(id);
  expect(edited).toMatchObject({ patientChanged: true, detailsVersion: 1 });

  // What an upload read before that edit does not count as sent; what it reads after does.
  await markPatientSent(id, 'p-1', true, { detailsVersion: 0, hospitalNumber: 'MRN-1' });
  // Version 0 was sent but 1 is stored, so the update leaves patient_changed at 1.
  expect((await patientUploadRecord(id)).patientChanged).toBe(true);
  await markPatientSent(id, 'p-1', true, { detailsVersion: 1, hospitalNumber: 'MRN-1' });
  expect((await patientUploadRecord(id)).patientChanged).toBe(false);
});
