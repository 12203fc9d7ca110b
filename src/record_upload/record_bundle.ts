// One upload: a transaction Bundle of one patient's batch of readings, and what the server's answer
// says of it. Every resource is created only if none has its identifier, so the same batch sent again
// (after a lost answer, a reload, from another phone) stores nothing twice.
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

/** Few hundred entries a request: a server takes it in one go, and a failure repeats little. */
export const BATCH_SIZE = 200;

export interface UploadBatch {
  readonly bundle: Bundle;
  readonly readingIds: readonly number[];
  /** Whether the patient's details are in the bundle (or need not go). */
  readonly patientSent: boolean;
  /** The Patient's entry's index, when there is one. */
  readonly patientEntry: number | null;
}

/**
 * The bundle of one batch. The Patient goes when the server does not know him yet (matched by his
 * hospital number, else the app's own identifier) or his details changed: rewritten then only if
 * this app made him; a Patient the hospital's own record held is left as the hospital keeps it.
 */
export function buildUploadBatch(
  patient: ExportPatient,
  record: PatientUploadRecord,
  readings: readonly Row[],
  identifierSystem: string,
): UploadBatch {
  const entries: BundleEntry[] = [];
  const withUid: ExportPatient = { ...patient, recordUid: record.recordUid };
  let patientRef: string;
  let patientIndex: number | null = null;
  if (record.serverPatientId === null) {
    patientRef = `urn:uuid:${randomUuid()}`;
    patientIndex = entries.length;
    entries.push(patientEntry(patientRef, withUid, identifierSystem));
  } else {
    patientRef = `Patient/${record.serverPatientId}`;
    if (record.patientChanged && record.serverCreated) {
      const resource: Patient = patientResource(record.serverPatientId, withUid, identifierSystem);
      patientIndex = entries.length;
      entries.push({ resource, request: { method: 'PUT', url: patientRef } });
    }
  }
  const devices = new Map<string, string>();
  for (const serial of new Set(readings.map(serialOf))) {
    const url = `urn:uuid:${randomUuid()}`;
    const device = deviceResource(serial, null);
    entries.push({ fullUrl: url, resource: device, request: conditionalCreate('Device', device.identifier![0]) });
    devices.set(serial, url);
  }
  for (const reading of readings) {
    const resource = observationResource(reading, devices.get(serialOf(reading))!, patientRef);
    entries.push({
      fullUrl: `urn:uuid:${randomUuid()}`,
      resource,
      request: conditionalCreate('Observation', resource.identifier![0]),
    });
  }
  return {
    bundle: { resourceType: 'Bundle', type: 'transaction', entry: entries },
    readingIds: readings.map((reading) => Number(reading.id)),
    patientSent: true,
    patientEntry: patientIndex,
  };
}

/** What the server's answer tells of the Patient: his id and whether this upload made him. */
export function patientFromResponse(
  response: Bundle,
  batch: UploadBatch,
): { id: string | null; created: boolean } {
  if (batch.patientEntry === null) return { id: null, created: false };
  const answer = response.entry?.[batch.patientEntry];
  const location = answer?.response?.location ?? '';
  const fromLocation = /^(?:.*\/)?Patient\/([^/]+)/.exec(location)?.[1] ?? null;
  const id = answer?.resource?.resourceType === 'Patient' ? (answer.resource.id ?? fromLocation) : fromLocation;
  return { id, created: (answer?.response?.status ?? '').startsWith('201') };
}
