// The patient and readings as an upload reads them from the store.
import type { ExportPatient } from '../export/readings_fhir';
import type { Row } from '../platform/sqlite/sqlite_access';
import { DatabaseHelper } from '../store/database_helper';
import { getHospitalNumber } from '../store/hospital_numbers';
import { textOrNull } from '../store/patient_info';
import type { SentReading } from '../store/record_outbox';

/** The patient's details as they go to the server; null once he is deleted. */
export async function exportPatient(patientId: number): Promise<ExportPatient | null> {
  const row = await DatabaseHelper.instance.getPatientById(patientId);
  if (row === null) return null;
  return {
    name: textOrNull(row.name),
    birthDate: textOrNull(row.birth_date),
    gender: textOrNull(row.gender),
    hospitalNumber: await getHospitalNumber(patientId),
  };
}

/** What the outbox compares when it marks the reading sent. */
export function sentReading(reading: Row): SentReading {
  return { id: Number(reading.id), serialNumber: reading.serial_number, datetime: reading.datetime };
}
