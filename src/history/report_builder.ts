// Where and from what a report is built. The screen hands over its records and the patient's texts,
// with the hospital of the patient's own row; a browser builds the PDF in a module worker, a Node
// test calls the builder directly.
//
// The worker is started for a report and ended once no report has been asked for a short while, so
// the fonts and the document it held are given back to the system while a nurse printing and then
// sharing does not load the fonts twice.
import type { Row } from '../platform/sqlite/sqlite_access';
import { debugLog, errorText } from '../platform/debug_log';
import { WorkerRpc } from '../platform/workers/worker_rpc';
import { parseISO } from 'date-fns';
import { formatDate, LONG_DATE_PATTERN, STORED_DATETIME_PATTERN } from '../common/date_patterns';
import type { DatabaseHelper } from '../store/database_helper';
import type { ReportInput, ReportOutput } from './pdf_report';
import type { ReportFontFiles } from './report_fonts';
import { getHospitalNumber } from '../store/hospital_numbers';

export interface PdfReportBuilder {
  build(input: ReportInput): Promise<ReportOutput>;
}

/** Builds on the calling thread; the PDF engine is loaded only then, so it stays out of the app's first load. */
export function directReportBuilder(fonts: ReportFontFiles): PdfReportBuilder {
  return { build: async (input) => (await import('./pdf_report')).buildPdfReport(input, fonts) };
}

export const REPORT_WORKER_IDLE_MS = 20_000;

export class WorkerReportBuilder implements PdfReportBuilder {
  private readonly rpc = new WorkerRpc<ReportInput, ReportOutput>(
    () => new Worker(new URL('./report_worker.ts', import.meta.url), { type: 'module', name: 'report' }),
    'The report could not be built',
    REPORT_WORKER_IDLE_MS,
  );

  build(input: ReportInput): Promise<ReportOutput> {
    return this.rpc.call(input);
  }

  get running(): boolean {
    return this.rpc.running;
  }
}

let shared: WorkerReportBuilder | null = null;

export function sharedReportBuilder(): PdfReportBuilder {
  return (shared ??= new WorkerReportBuilder());
}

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

/** The report's heading and the date of birth, from the patient's own row. */
export interface ReportPatient {
  readonly hospitalName: string;
  readonly birthDate: string | null;
}

/** A stored birth date as the report writes it; null when the row holds none that reads. */
export function birthDateText(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const date = parseISO(value);
  return Number.isNaN(date.getTime()) ? null : formatDate(date, LONG_DATE_PATTERN);
}

/**
 * The name of the patient's hospital, from his row's hospital_id, not from the stored preference,
 * and his date of birth. A failed lookup is logged and the report goes on with what was found so far.
 */
export async function lookUpReportPatient(
  db: HospitalLookup,
  patientId: number | null,
): Promise<ReportPatient> {
  let hospitalName = UNKNOWN_HOSPITAL_NAME;
  let birthDate: string | null = null;
  if (patientId === null) return { hospitalName, birthDate };
  try {
    const patient = await db.getPatientById(patientId);
    birthDate = birthDateText(patient?.birth_date);
    const hospitalId = patient?.hospital_id;
    if (hospitalId === null || hospitalId === undefined) return { hospitalName, birthDate };
    const hospital = await db.getHospitalById(Number(hospitalId));
    if (hospital && hospital.name !== null && hospital.name !== undefined)
      hospitalName = String(hospital.name);
  } catch (error) {
    debugLog('Error fetching hospital: ' + errorText(error));
  }
  return { hospitalName, birthDate };
}

/** When a report was made, as each of its pages says. */
export const PRINTED_PATTERN = 'dd MMM yyyy HH:mm';

/** The patient's hospital number; a failed lookup is logged and the box goes without it. */
async function lookUpHospitalNumber(patientId: number): Promise<string | null> {
  try {
    return await getHospitalNumber(patientId);
  } catch (error) {
    debugLog('Error fetching hospital number: ' + errorText(error));
    return null;
  }
}

export async function generatePdfReport(
  records: readonly Row[],
  subject: ReportSubject,
  db: HospitalLookup,
  builder: PdfReportBuilder,
): Promise<ReportOutput> {
  const { hospitalName, birthDate } = await lookUpReportPatient(db, subject.patientId);
  // No wait at all without a patient: the report starts as soon as it did before.
  const hospitalNumber = subject.patientId === null ? null : await lookUpHospitalNumber(subject.patientId);
  return builder.build({
    records: reportRecords(records),
    hospitalName,
    patientName: subject.patientName,
    age: subject.age,
    gender: subject.gender,
    serialNumber: subject.serialNumber,
    birthDate,
    hospitalNumber,
    fromText: formatDate(subject.fromDate, STORED_DATETIME_PATTERN),
    toText: formatDate(subject.toDate, STORED_DATETIME_PATTERN),
    printedText: formatDate(new Date(), PRINTED_PATTERN),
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
