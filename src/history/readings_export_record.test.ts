// The FHIR export and the upload name every resource alike: a server that took one takes the other
// as the same patient, device and readings.
import type { Bundle, Patient } from '@medplum/fhirtypes';
import { describe, expect, test } from 'vitest';
import { DatabaseHelper } from '../store/database_helper';
import { samplePatient } from '../store/test_support';
import { fhirProblems } from '../export/fhir_test_support';
import {
  readingsOf,
  storeReadings,
  uploadBenchForEachTest,
} from '../record_upload/record_upload_test_support';
import { historyScreenForEachTest, openScreen } from './history_page_model_fakes';

// Both helpers are called as the file loads, before any test body runs; the bench's server and
// uploader are read off it only inside post and the test.
historyScreenForEachTest();
const bench = uploadBenchForEachTest();

/**
 * Searches and then exports as a user would, takes the first share the screen's sharer recorded,
 * and decodes its bytes as UTF-8 JSON.
 */
async function exportOf(patientId: number): Promise<Bundle> {
  const screen = openScreen({ patientId, patientName: 'Ann Lee', serialNumber: 'QV-1002' });
  await screen.model.searchRecords();
  await screen.model.exportFhir();
  const [share] = screen.sharer.shares;
  return JSON.parse(new TextDecoder().decode(share.file.bytes)) as Bundle;
}

/**
 * Keeps the order of the entries, so comparing two results also compares their order. The cast
 * serves only to read identifier from whatever type the resource has.
 */
const identifiersOf = (bundle: Bundle) =>
  bundle.entry!.map((entry) => [entry.resource!.resourceType, (entry.resource as Patient).identifier]);

/**
 * A transaction goes to the server's base URL, not to a resource type's path. Only the status
 * comes back, so what was stored has to be checked through the counts.
 */
async function post(bundle: Bundle): Promise<number> {
  const answer = await fetch(bench.server.baseUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/fhir+json' },
    body: JSON.stringify(bundle),
  });
  return answer.status;
}

describe('the FHIR export and the hospital record', () => {
  test('two exports carry the same identifiers, the hospital number first, and a server takes either once', async () => {
    // The hospital number holds a pipe, the character that parts system from value in a FHIR token
    // search, so the escaping checked below is put to use.
    const id = await DatabaseHelper.instance.insertPatient(
      samplePatient({ name: 'Ann Lee', serial_number: 'QV-1002' }),
      'MRN|0042',
    );
    // Inside the screen's default range.
    await storeReadings(readingsOf('QV-1002', 3, new Date(2024, 2, 7, 10, 0, 0)));
    const first = await exportOf(id);
    const second = await exportOf(id);
    expect(fhirProblems(first)).toEqual([]);
    expect(first.type).toBe('transaction');
    expect(identifiersOf(second)).toEqual(identifiersOf(first));
    const patient = first.entry!.find((entry) => entry.resource?.resourceType === 'Patient')!;
    expect((patient.resource as Patient).identifier?.[0]).toEqual({
      use: 'official',
      system: 'urn:oid:1.2.3.4',
      value: 'MRN|0042',
    });
    // The pipe inside the number is escaped with a backslash before the whole token is
    // URL-encoded: the separator becomes %7C and the number's own pipe %5C%7C.
    expect(patient.request?.ifNoneExist).toBe(
      `identifier=${encodeURIComponent('urn:oid:1.2.3.4|MRN\\|0042')}`,
    );

    // The second post starts only after the first is answered. Had it created everything anew, the
    // counts below would be 2, 2 and 6.
    expect([await post(first), await post(second)]).toEqual([200, 200]);
    expect(await bench.server.counts()).toEqual({ Patient: 1, Device: 1, Observation: 3 });
    // The upload after the exports finds all of it there.
    await bench.uploader.uploadNow(id);
    expect(await bench.server.counts()).toEqual({ Patient: 1, Device: 1, Observation: 3 });
  });
});
