// The searched readings as a FHIR R4 transaction Bundle, for a hospital record system: the patients
// and devices they belong to, and one Observation a reading that references both. Each carries the
// identifier every export and upload gives it and is created only if none with it exists, so a server
// takes the file as it is, as often as it is sent.
import type {
  Bundle,
  BundleEntry,
  CodeableConcept,
  Device,
  Identifier,
  Observation,
  ObservationComponent,
  Patient,
  Quantity,
} from '@medplum/fhirtypes';
import type { Row, SqlValue } from '../platform/sqlite/sqlite_access';
import { readReal } from '../common/numbers';
import { isoWithOffset } from '../common/date_patterns';
import { readingIsoTime } from './reading_time';
import { randomUuid } from '../common/random_uuid';
import {
  conditionalCreate,
  DEFAULT_IDENTIFIER_SYSTEM,
  deviceIdentifier,
  PATIENT_RECORD_SYSTEM,
  readingIdentifier,
} from './fhir_identifiers';
import { forEachInSlices, Utf8Chunks, type SliceOptions } from './time_slices';

export { randomUuid };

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
  /** The hospital's number of the patient, matched on the server by identifierSystem. */
  readonly hospitalNumber?: string | null;
  /** The app's own identifier of the patient, for one with no hospital number. */
  readonly recordUid?: string | null;
}

export interface FhirExportOptions extends SliceOptions {
  /** When the bundle was made. */
  readonly timestamp?: Date;
  /** The identifier system of the hospital's numbers. */
  readonly identifierSystem?: string;
}

const GENDERS: Record<string, Patient['gender']> = { male: 'male', female: 'female', other: 'other' };

// FHIR strings may not be empty or blank.
const present = (text: string | null | undefined): text is string =>
  typeof text === 'string' && text.trim() !== '';

function numberOf(value: SqlValue | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return readReal(value);
  return null;
}

const quantity = (value: number, unit: string): Quantity => ({ value, unit, system: UCUM, code: unit });

/** The patient's identifiers, the one a server matches him by first. */
export function patientIdentifiers(patient: ExportPatient, identifierSystem: string): Identifier[] {
  const identifiers: Identifier[] = [];
  if (present(patient.hospitalNumber)) {
    identifiers.push({ use: 'official', system: identifierSystem, value: patient.hospitalNumber.trim() });
  }
  if (present(patient.recordUid))
    identifiers.push({ system: PATIENT_RECORD_SYSTEM, value: patient.recordUid });
  return identifiers;
}

export function patientResource(
  id: string | undefined,
  patient: ExportPatient,
  identifierSystem: string,
): Patient {
  const resource: Patient = { resourceType: 'Patient' };
  if (id !== undefined) resource.id = id;
  const identifiers = patientIdentifiers(patient, identifierSystem);
  if (identifiers.length > 0) resource.identifier = identifiers;
  if (present(patient.name)) resource.name = [{ text: patient.name.trim() }];
  const gender = patient.gender === null ? undefined : GENDERS[patient.gender.trim().toLowerCase()];
  resource.gender = gender ?? 'unknown';
  const birthDate = patient.birthDate?.slice(0, 10);
  if (birthDate && /^\d{4}-\d{2}-\d{2}$/.test(birthDate)) resource.birthDate = birthDate;
  return resource;
}

export function deviceResource(serialNumber: string, patientUrl: string | null): Device {
  const resource: Device = {
    resourceType: 'Device',
    type: { text: 'Bedside monitoring device' },
  };
  const identifier = deviceIdentifier(serialNumber);
  if (identifier) resource.identifier = [identifier];
  if (present(serialNumber)) resource.serialNumber = serialNumber;
  if (patientUrl !== null) resource.patient = { reference: patientUrl };
  return resource;
}

export function observationResource(record: Row, deviceUrl: string, patientUrl: string | null): Observation {
  const resource: Observation = { resourceType: 'Observation', status: 'final', code: VOLUME_CODE };
  const identifier = readingIdentifier(
    serialOf(record),
    record.datetime == null ? '' : String(record.datetime),
  );
  if (identifier) resource.identifier = [identifier];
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

export const serialOf = (record: Row): string =>
  record.serial_number === null || record.serial_number === undefined ? '' : String(record.serial_number);

/**
 * The patient's entry: matched by his hospital number when he has one, else by the app's own
 * identifier; with neither he is created each time the file is taken.
 */
export function patientEntry(fullUrl: string, patient: ExportPatient, identifierSystem: string): BundleEntry {
  const resource = patientResource(undefined, patient, identifierSystem);
  const match = resource.identifier?.[0];
  return {
    fullUrl,
    resource,
    request: match ? conditionalCreate('Patient', match) : { method: 'POST', url: 'Patient' },
  };
}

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
  const system = options.identifierSystem ?? DEFAULT_IDENTIFIER_SYSTEM;
  const devices = new Map<string, { url: string; patientUrl: string | null }>();
  const patientUrls = new Map<ExportPatient, string>();
  for (const serial of new Set(records.map(serialOf))) {
    const patient = patients.get(serial);
    let patientUrl: string | null = null;
    if (patient) {
      patientUrl = patientUrls.get(patient) ?? null;
      if (patientUrl === null) {
        patientUrl = `urn:uuid:${randomUuid()}`;
        patientUrls.set(patient, patientUrl);
        entries.push(patientEntry(patientUrl, patient, system));
      }
    }
    const url = `urn:uuid:${randomUuid()}`;
    const device = deviceResource(serial, patientUrl);
    entries.push({
      fullUrl: url,
      resource: device,
      request: conditionalCreate('Device', device.identifier?.[0]),
    });
    devices.set(serial, { url, patientUrl });
  }

  const head: Bundle = {
    resourceType: 'Bundle',
    type: 'transaction',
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
      const resource = observationResource(record, device.url, device.patientUrl);
      const entry: BundleEntry = {
        fullUrl: `urn:uuid:${randomUuid()}`,
        resource,
        request: conditionalCreate('Observation', resource.identifier?.[0]),
      };
      out.push(separator + JSON.stringify(entry));
      separator = ',';
    },
    { ...options, onSliceEnd: () => out.flush() },
  );
  out.push(']}');
  return out.bytes();
}
