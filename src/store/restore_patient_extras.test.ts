// What the ward keeps beside its patients survives a backup and restore: the hospital number (else a
// restore loses it) and what the hospital record already holds of the patient (else the next upload
// makes a second Patient on the server). Rows that belong to nobody restored stay behind.
import { expect, test } from 'vitest';
import { DatabaseHelper } from './database_helper';
import { getHospitalNumber } from './hospital_numbers';
import { markPatientSent, markReadingsUploaded, patientUploadRecord, waitingCount } from './record_outbox';
import { sampleReading, samplePatient, tempDatabaseForEachTest } from './test_support';

tempDatabaseForEachTest();
const db = () => DatabaseHelper.instance;

test('hospital numbers and the upload record come back with their patients, and only theirs', async () => {
  const ann = await db().insertPatient(samplePatient({ name: 'Ann', serial_number: 'QV-1' }), 'MRN-7|01');
  await db().insertDataBatch([
    sampleReading({ serial_number: 'QV-1', datetime: '01-03-2025 10:00:00' }),
    sampleReading({ serial_number: 'QV-1', datetime: '01-03-2025 10:30:00' }),
  ]);
  const before = await patientUploadRecord(ann);
  await markPatientSent(ann, 'Patient/42', true, {
    detailsVersion: before.detailsVersion,
    hospitalNumber: 'MRN-7|01',
  });
  const [first] = await (
    await db().database
  ).rawQuery('SELECT id, serial_number, datetime FROM personal_data ORDER BY id LIMIT 1');
  await markReadingsUploaded(
    ann,
    [{ id: Number(first.id), serialNumber: first.serial_number, datetime: first.datetime }],
    '2025-03-01T11:00:00.000',
  );
  // A number of a patient the backup does not hold is not carried into the restored file.
  const handle = await db().database;
  await handle.execute('INSERT INTO patient_hospital_numbers (patient_id, hospital_number) VALUES (99, ?)', [
    'MRN-ORPHAN',
  ]);
  const backup = await db().backUpDatabase();

  await db().updatePatient(ann, samplePatient({ name: 'Ann', serial_number: 'QV-1' }), null);
  await db().commitRestore(await db().prepareRestore(backup));

  expect(await getHospitalNumber(ann)).toBe('MRN-7|01');
  expect(await getHospitalNumber(99)).toBeNull();
  const after = await patientUploadRecord(ann);
  expect(after).toMatchObject({
    recordUid: before.recordUid,
    serverPatientId: 'Patient/42',
    serverCreated: true,
  });
  expect(await waitingCount(ann)).toBe(1);
});
