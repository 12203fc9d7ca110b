// One upload of a patient's readings: the Bundles sent and what the server's answers say of them.
// Every resource is created only if none has its identifier, so the same upload sent again (after a
// lost answer, a reload, from another phone) stores nothing twice.
import type { Bundle, BundleEntry, Patient } from '@medplum/fhirtypes';
import { randomUuid } from '../common/random_uuid';
import { conditionalCreate } from '../export/fhir_identifiers';
import {
  deviceResource,
  observationResource,
  patientEntry,
  patientResource,
  serialOf,
  type ExportPatient,
} from '../export/readings_fhir';
import type { Row } from '../platform/sqlite/sqlite_access';
import type { PatientUploadRecord } from '../store/record_outbox';

/** Few hundred readings a request: a server takes it in one go, and a failure repeats little. */
export const BATCH_SIZE = 200;
/**
 * A transaction of conditional creates is carried out in strict isolation, which a server may allow
 * for a few entries only (the test engine: 8). So the patient and his devices go in a small
 * transaction of their own, and the readings in a batch whose entries each stand alone.
 */
export const IDENTITY_ENTRIES = 8;

/** The transaction that makes sure the server knows the patient and his devices. */
export interface IdentityBundle {
  readonly bundle: Bundle;
  /** The Patient's entry's index, when he is in it. */
  readonly patientEntry: number | null;
  /** The Patient's reference when he is not in it (the server's id, known from earlier). */
  readonly patientRef: string | null;
  /** Each Device's entry's index, by serial number. */
  readonly deviceEntries: ReadonlyMap<string, number>;
}

/**
 * The identity transactions for the serial numbers of a batch, each of at most IDENTITY_ENTRIES
 * entries. The Patient goes in the first when the server does not know him yet (matched by his
 * hospital number, else the app's own identifier) or his details changed: rewritten then only if
 * this app made him, as a Patient the hospital's own record holds is the hospital's to keep.
 */
export function buildIdentityBundles(
  patient: ExportPatient,
  record: PatientUploadRecord,
  serials: readonly string[],
  identifierSystem: string,
): IdentityBundle[] {
  const withUid: ExportPatient = { ...patient, recordUid: record.recordUid };
  const bundles: IdentityBundle[] = [];
  let patientRef: string | null =
    record.serverPatientId === null ? null : `Patient/${record.serverPatientId}`;
  let patientFirst: BundleEntry | null = null;
  if (record.serverPatientId === null) {
    patientFirst = patientEntry(`urn:uuid:${randomUuid()}`, withUid, identifierSystem);
  } else if (record.patientChanged && record.serverCreated) {
    const resource: Patient = patientResource(record.serverPatientId, withUid, identifierSystem);
    patientFirst = { resource, request: { method: 'PUT', url: `Patient/${record.serverPatientId}` } };
  }
  const rest = [...serials];
  do {
    const entries: BundleEntry[] = [];
    let patientIndex: number | null = null;
    if (patientFirst !== null) {
      patientIndex = 0;
      entries.push(patientFirst);
      patientFirst = null;
    }
    const deviceEntries = new Map<string, number>();
    for (const serial of rest.splice(0, IDENTITY_ENTRIES - entries.length)) {
      const device = deviceResource(serial, null);
      deviceEntries.set(serial, entries.length);
      entries.push({
        fullUrl: `urn:uuid:${randomUuid()}`,
        resource: device,
        request: conditionalCreate('Device', device.identifier?.[0]),
      });
    }
    bundles.push({
      bundle: { resourceType: 'Bundle', type: 'transaction', entry: entries },
      patientEntry: patientIndex,
      patientRef,
      deviceEntries,
    });
    patientRef = null;
  } while (rest.length > 0);
  return bundles;
}

/** The id the answer gives the entry's resource, from the resource or its location. */
export function answeredId(response: Bundle, index: number, resourceType: string): string | null {
  const answer = response.entry?.[index];
  if (answer?.resource?.resourceType === resourceType && answer.resource.id) return answer.resource.id;
  const location = answer?.response?.location ?? '';
  return new RegExp(`(?:^|/)${resourceType}/([^/]+)`).exec(location)?.[1] ?? null;
}

/** Whether the answer to the entry says it was created by this request. */
export const answeredCreated = (response: Bundle, index: number): boolean =>
  (response.entry?.[index]?.response?.status ?? '').startsWith('201');

/** A batch of the readings, each created only if no Observation has its identifier. */
export function buildReadingsBatch(
  readings: readonly Row[],
  patientRef: string,
  deviceRefs: ReadonlyMap<string, string>,
): Bundle {
  const entry: BundleEntry[] = readings.map((reading) => {
    const resource = observationResource(reading, deviceRefs.get(serialOf(reading))!, patientRef);
    return { resource, request: conditionalCreate('Observation', resource.identifier?.[0]) };
  });
  return { resourceType: 'Bundle', type: 'batch', entry };
}
