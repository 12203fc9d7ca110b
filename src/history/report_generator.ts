// The screen's side of a report: the hospital of the patient's own row, then the plain data that the
// builder lays out.
import type { Row } from '../platform/sqlite/sqlite_access';
import { debugLog } from '../platform/debug_log';
import { formatDate, STORED_DATETIME_PATTERN } from '../common/date_patterns';
import type { DatabaseHelper } from '../store/database_helper';
import type { PdfReportBuilder } from './report_builder';
import type { ReportOutput } from './pdf_report';
import { errorText } from '../common/error_text';

/** The report's heading when the patient's hospital is not known. */
const UNKNOWN_HOSPITAL_NAME = 'Hospital Name';

export interface ReportSubject {
  readonly patientId: number | null;
  readonly patientName: string | null;
  readonly age: string | null;
  readonly gender: string | null;
  readonly serialNumber: string | null;
  /** The searched range: the To day runs to its last second, as the search did. */
  readonly fromDate: Date;
  readonly toDate: Date;
}

type HospitalLookup = Pick<DatabaseHelper, 'getPatientById' | 'getHospitalById'>;

/**
 * The name of the patient's hospital, from his row's hospital_id, not from the stored preference.
 * A failed lookup is logged and the report goes on under the name found so far.
 */
export async function lookUpHospitalName(db: HospitalLookup, patientId: number | null): Promise<string> {
  let name = UNKNOWN_HOSPITAL_NAME;
  if (patientId === null) return name;
  try {
    const patient = await db.getPatientById(patientId);
    const hospitalId = patient?.hospital_id;
    if (hospitalId === null || hospitalId === undefined) return name;
    const hospital = await db.getHospitalById(Number(hospitalId));
    if (hospital && hospital.name !== null && hospital.name !== undefined) name = String(hospital.name);
  } catch (error) {
    debugLog('Error fetching hospital: ' + errorText(error));
  }
  return name;
}

export async function generatePdfReport(
  records: readonly Row[],
  subject: ReportSubject,
  db: HospitalLookup,
  builder: PdfReportBuilder,
): Promise<ReportOutput> {
  const hospitalName = await lookUpHospitalName(db, subject.patientId);
  return builder.build({
    records: reportRecords(records),
    hospitalName,
    patientName: subject.patientName,
    age: subject.age,
    gender: subject.gender,
    serialNumber: subject.serialNumber,
    fromText: formatDate(subject.fromDate, STORED_DATETIME_PATTERN),
    toText: formatDate(subject.toDate, STORED_DATETIME_PATTERN),
  });
}

/** Only the columns the report reads, so less crosses into the worker. */
export function reportRecords(records: readonly Row[]): Row[] {
  return records.map((record) => ({
    datetime: record.datetime ?? null,
    estimated_volml: record.estimated_volml ?? null,
    status: record.status ?? null,
  }));
}
