// The searched readings as a FHIR R4 Bundle of type "collection", for a hospital record system: the
// patients and devices they belong to, and one Observation a reading that references both.
import type {
  Bundle,
  BundleEntry,
  CodeableConcept,
  Device,
  Observation,
  ObservationComponent,
  Patient,
  Quantity,
} from '@medplum/fhirtypes';
import type { Row, SqlValue } from '../platform/sqlite/sqlite_access';
import { readReal } from '../common/numbers';
import { isoWithOffset } from '../common/date_patterns';
import { readingIsoTime } from './reading_time';
import { forEachInSlices, Utf8Chunks, type SliceOptions } from './time_slices';

export const FHIR_MIME_TYPE = 'application/fhir+json';

// No LOINC or SNOMED CT code fits: the volume is an indicative estimate drawn inside a band (not a
// measurement), and the status and battery belong to this device alone. Borrowing a standard
// measurement code would make a record system treat the estimate as a measured volume, so the codes
// come from a code system of the app's own.
export const APP_CODE_SYSTEM = 'urn:quelvan:codes';
const UCUM = 'http://unitsofmeasure.org';
const DATA_ABSENT_REASON = 'http://terminology.hl7.org/CodeSystem/data-absent-reason';

const appCode = (code: string, display: string): CodeableConcept => ({
  coding: [{ system: APP_CODE_SYSTEM, code, display }],
  text: display,
});

const VOLUME_CODE = appCode('indicative-volume', 'Indicative estimated volume');
const STATUS_CODE = appCode('reading-status', 'Reading status');
const BATTERY_CODE = appCode('battery-voltage', 'Device battery voltage');

/** A registered patient as the export names him. */
export interface ExportPatient {
  readonly name: string | null;
  /** birth_date as stored: ISO 8601 local date-time, or null. */
  readonly birthDate: string | null;
  readonly gender: string | null;
}

export interface FhirExportOptions extends SliceOptions {
  /** When the bundle was made. */
  readonly timestamp?: Date;
}

const GENDERS: Record<string, Patient['gender']> = { male: 'male', female: 'female', other: 'other' };

/** A version 4 UUID from the platform's random source. */
export function randomUuid(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// FHIR strings may not be empty or blank.
const present = (text: string | null | undefined): text is string =>
  typeof text === 'string' && text.trim() !== '';

function numberOf(value: SqlValue | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return readReal(value);
  return null;
}

const quantity = (value: number, unit: string): Quantity => ({ value, unit, system: UCUM, code: unit });

function patientResource(id: string, patient: ExportPatient): Patient {
  const resource: Patient = { resourceType: 'Patient', id };
  if (present(patient.name)) resource.name = [{ text: patient.name.trim() }];
  const gender = patient.gender === null ? undefined : GENDERS[patient.gender.trim().toLowerCase()];
  resource.gender = gender ?? 'unknown';
  const birthDate = patient.birthDate?.slice(0, 10);
  if (birthDate && /^\d{4}-\d{2}-\d{2}$/.test(birthDate)) resource.birthDate = birthDate;
  return resource;
}

function deviceResource(id: string, serialNumber: string, patientUrl: string | null): Device {
  const resource: Device = {
    resourceType: 'Device',
    id,
    type: { text: 'Bedside monitoring device' },
  };
  if (present(serialNumber)) resource.serialNumber = serialNumber;
  if (patientUrl !== null) resource.patient = { reference: patientUrl };
  return resource;
}

function observationResource(
  id: string,
  record: Row,
  deviceUrl: string,
  patientUrl: string | null,
): Observation {
  const resource: Observation = { resourceType: 'Observation', id, status: 'final', code: VOLUME_CODE };
  if (patientUrl !== null) resource.subject = { reference: patientUrl };
  const effective = readingIsoTime(record.datetime);
  if (effective !== null) resource.effectiveDateTime = effective;
  resource.device = { reference: deviceUrl };
  const volume = numberOf(record.estimated_volml);
  if (volume === null) {
    resource.dataAbsentReason = { coding: [{ system: DATA_ABSENT_REASON, code: 'error' }] };
  } else {
    resource.valueQuantity = quantity(volume, 'mL');
  }
  const components: ObservationComponent[] = [];
  const status = record.status === null || record.status === undefined ? null : String(record.status);
  // An empty status means the reading was not flagged: there is nothing to state.
  if (present(status)) components.push({ code: STATUS_CODE, valueString: status });
  const battery = numberOf(record.battery);
  if (battery !== null) components.push({ code: BATTERY_CODE, valueQuantity: quantity(battery, 'V') });
  if (components.length > 0) resource.component = components;
  return resource;
}

const serialOf = (record: Row): string =>
  record.serial_number === null || record.serial_number === undefined ? '' : String(record.serial_number);

/**
 * The bundle as JSON bytes, built in slices. patients maps a serial number to the patient its
 * readings belong to (one patient may have held several devices: he is written once); a reading whose
 * serial number maps to none gets a Device but no subject.
 */
export async function buildReadingsBundle(
  records: readonly Row[],
  patients: ReadonlyMap<string, ExportPatient>,
  options: FhirExportOptions = {},
): Promise<Uint8Array> {
  const entries: BundleEntry[] = [];
  const devices = new Map<string, { url: string; patientUrl: string | null }>();
  const patientUrls = new Map<ExportPatient, string>();
  for (const serial of new Set(records.map(serialOf))) {
    const patient = patients.get(serial);
    let patientUrl: string | null = null;
    if (patient) {
      patientUrl = patientUrls.get(patient) ?? null;
      if (patientUrl === null) {
        const id = randomUuid();
        patientUrl = `urn:uuid:${id}`;
        patientUrls.set(patient, patientUrl);
        entries.push({ fullUrl: patientUrl, resource: patientResource(id, patient) });
      }
    }
    const id = randomUuid();
    const url = `urn:uuid:${id}`;
    entries.push({ fullUrl: url, resource: deviceResource(id, serial, patientUrl) });
    devices.set(serial, { url, patientUrl });
  }

  const head: Bundle = {
    resourceType: 'Bundle',
    type: 'collection',
    timestamp: isoWithOffset(options.timestamp ?? new Date()),
  };
  const out = new Utf8Chunks();
  const headText = JSON.stringify(head);
  const opened = [
    headText.slice(0, -1),
    ',"entry":[',
    entries.map((entry) => JSON.stringify(entry)).join(','),
  ];
  out.push(opened.join(''));
  let separator = entries.length > 0 ? ',' : '';
  await forEachInSlices(
    records,
    (record) => {
      const device = devices.get(serialOf(record))!;
      const id = randomUuid();
      const entry: BundleEntry = {
        fullUrl: `urn:uuid:${id}`,
        resource: observationResource(id, record, device.url, device.patientUrl),
      };
      out.push(separator + JSON.stringify(entry));
      separator = ',';
    },
    { ...options, onSliceEnd: () => out.flush() },
  );
  out.push(']}');
  return out.bytes();
}
