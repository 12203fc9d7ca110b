/*
 * Builds a FHIR bundle from sample rows, parses the JSON back, and checks it both field by field
 * and as a whole through fhirProblems. Entries refer to each other by fullUrl, so the tests look
 * the addresses up in the bundle instead of expecting fixed text. One test damages a good bundle
 * on purpose, to show that the empty problem lists in the others mean something. The expected
 * times hold only in the London zone set before each test.
 */
import type { Bundle, Device, Observation, Patient } from '@medplum/fhirtypes';
import { describe, expect, test } from 'vitest';
import { timeZoneForEachTest } from '../common/test_support';
import type { Row } from '../platform/sqlite/sqlite_access';
import { sampleReading } from '../store/test_support';
import { fhirProblems } from './fhir_test_support';
import { APP_CODE_SYSTEM, buildReadingsBundle, randomUuid, type ExportPatient } from './readings_fhir';

timeZoneForEachTest('Europe/London');

const reading = (overrides: Row = {}): Row =>
  sampleReading({
    id: 1,
    datetime: '15-07-2024 09:30:00',
    estimated_volml: 7.25,
    status: 'Total Blockage',
    battery: 3.7,
    serial_number: 'QV-1002',
    ...overrides,
  });

/**
 * The name has Polish letters and quotes that must survive the UTF-8 and JSON round trip. The
 * birth date's time part and the capital in the gender are not valid R4, so the export has to
 * convert both.
 */
const ANN: ExportPatient = {
  name: 'Łukasz "Ann" Żółć',
  birthDate: '1980-05-07T00:00:00.000',
  gender: 'Female',
};

/**
 * Patients are keyed by serial number, so a test can leave a device unregistered or give one
 * patient two devices. The timestamp is local time and month 6 is July, hence the +01:00 expected
 * in the bundle.
 */
async function bundleOf(records: Row[], patients: [string, ExportPatient][] = [['QV-1002', ANN]]) {
  const bytes = await buildReadingsBundle(records, new Map(patients), {
    timestamp: new Date(2024, 6, 16, 8, 0, 0),
  });
  return JSON.parse(new TextDecoder().decode(bytes)) as Bundle;
}

/**
 * Filtering keeps the entry order, so tests can destructure the result in the order of the rows.
 * It also returns the bundle's own objects, not copies, which lets them serve as Map keys and be
 * compared with toBe.
 */
const resources = <T>(bundle: Bundle, type: string): T[] =>
  (bundle.entry ?? []).map((entry) => entry.resource).filter((r) => r?.resourceType === type) as T[];

describe('readings FHIR bundle', () => {
  test('a transaction of the patient, the device and one observation a reading, valid R4', async () => {
    const bundle = await bundleOf([
      reading(),
      reading({ datetime: '15-01-2024 10:00:00', estimated_volml: 25, status: '', battery: 2.7 }),
    ]);
    expect(fhirProblems(bundle)).toEqual([]);
    expect(bundle.type).toBe('transaction');
    expect(bundle.timestamp).toBe('2024-07-16T08:00:00+01:00');

    const [patient] = resources<Patient>(bundle, 'Patient');
    expect(patient).toMatchObject({
      name: [{ text: 'Łukasz "Ann" Żółć' }],
      gender: 'female',
      birthDate: '1980-05-07',
    });
    const [device] = resources<Device>(bundle, 'Device');
    expect(device.serialNumber).toBe('QV-1002');

    // In a transaction a reference links to another entry only when it equals that entry's
    // fullUrl, so the references are compared with these addresses.
    const urls = new Map(bundle.entry!.map((entry) => [entry.resource!, entry.fullUrl!]));
    expect(device.patient?.reference).toBe(urls.get(patient));
    const observations = resources<Observation>(bundle, 'Observation');
    expect(observations).toHaveLength(2);
    for (const observation of observations) {
      expect(observation.subject?.reference).toBe(urls.get(patient));
      expect(observation.device?.reference).toBe(urls.get(device));
      expect(observation.code.coding).toEqual([
        { system: APP_CODE_SYSTEM, code: 'indicative-volume', display: 'Indicative estimated volume' },
      ]);
    }
    const [summer, winter] = observations;
    expect(summer.effectiveDateTime).toBe('2024-07-15T09:30:00+01:00');
    expect(summer.valueQuantity).toEqual({
      value: 7.25,
      unit: 'mL',
      system: 'http://unitsofmeasure.org',
      code: 'mL',
    });
    // Each component is reduced to its code and whichever value it carries: a string for the
    // status, a quantity for the battery.
    expect(summer.component?.map((c) => [c.code.coding?.[0].code, c.valueString ?? c.valueQuantity])).toEqual(
      [
        ['reading-status', 'Total Blockage'],
        ['battery-voltage', { value: 3.7, unit: 'V', system: 'http://unitsofmeasure.org', code: 'V' }],
      ],
    );
    expect(winter.effectiveDateTime).toBe('2024-01-15T10:00:00+00:00');
    // An unflagged reading states no status.
    expect(winter.component?.map((c) => c.code.coding?.[0].code)).toEqual(['battery-voltage']);
    const fullUrls = bundle.entry!.map((entry) => entry.fullUrl);
    // Two entries with the same fullUrl would make a reference to it ambiguous.
    expect(new Set(fullUrls).size).toBe(fullUrls.length);
  });

  test('odd stored values still give valid R4: unreadable values are left out or marked absent', async () => {
    const bundle = await bundleOf(
      [
        reading({ datetime: 'not a time', estimated_volml: 'lots', status: '   ', battery: null }),
        reading({ datetime: null, estimated_volml: '12.5', status: null, battery: '3.1', serial_number: '' }),
        reading({ serial_number: 'QV-9' }),
      ],
      [
        ['QV-1002', { name: '  ', birthDate: 'unknown', gender: 'Other' }],
        ['QV-9', { name: 'Bo', birthDate: null, gender: null }],
      ],
    );
    expect(fhirProblems(bundle)).toEqual([]);
    // The observations come in row order. 'lots' gives no number, so the first has a
    // dataAbsentReason in place of a value; its status of spaces and null battery leave no
    // component list. The text '12.5' still counts as the number 12.5.
    const [bad, legacy, other] = resources<Observation>(bundle, 'Observation');
    expect(bad.effectiveDateTime).toBeUndefined();
    expect(bad.valueQuantity).toBeUndefined();
    expect(bad.dataAbsentReason?.coding?.[0].code).toBe('error');
    expect(bad.component).toBeUndefined();
    expect(legacy.valueQuantity?.value).toBe(12.5);
    // No patient is registered with an empty serial number: the reading names its device only.
    expect(legacy.subject).toBeUndefined();
    const patients = resources<Patient>(bundle, 'Patient');
    // The blank name and the unreadable birth date are dropped, while gender is present for both
    // patients: 'Other' is lowered and null becomes 'unknown'.
    expect(patients.map((p) => [p.name, p.gender, p.birthDate])).toEqual([
      [undefined, 'other', undefined],
      [[{ text: 'Bo' }], 'unknown', undefined],
    ]);
    // The row with an empty serial number still gets a device, one that states no serialNumber.
    expect(resources<Device>(bundle, 'Device').map((d) => d.serialNumber)).toEqual([
      'QV-1002',
      undefined,
      'QV-9',
    ]);
    const subjectOf = (o: Observation) =>
      bundle.entry!.find((e) => e.fullUrl === o.subject?.reference)?.resource;
    // Comparing by identity shows that the third reading leads to Bo and not merely to some
    // patient.
    expect(subjectOf(other)).toBe(patients[1]);
  });

  test('a patient who held two devices is written once, and both devices and readings name him', async () => {
    const bundle = await bundleOf(
      [reading({ serial_number: 'QV-1002' }), reading({ serial_number: 'QV-2002' })],
      [
        ['QV-1002', ANN],
        ['QV-2002', ANN],
      ],
    );
    expect(fhirProblems(bundle)).toEqual([]);
    const patients = resources<Patient>(bundle, 'Patient');
    expect(patients).toHaveLength(1);
    // This one address has to turn up in both devices and both observations; a second copy of the
    // patient would bring an address of its own.
    const url = bundle.entry!.find((entry) => entry.resource === patients[0])!.fullUrl;
    expect(resources<Device>(bundle, 'Device').map((d) => [d.serialNumber, d.patient?.reference])).toEqual([
      ['QV-1002', url],
      ['QV-2002', url],
    ]);
    expect(resources<Observation>(bundle, 'Observation').map((o) => o.subject?.reference)).toEqual([
      url,
      url,
    ]);
  });

  test('the validator catches what an exporter could get wrong', async () => {
    const bundle = await bundleOf([reading()]);
    const observation = resources<Observation>(bundle, 'Observation')[0] as unknown as Record<
      string,
      unknown
    >;
    // The bundle was parsed from JSON for this test alone, so spoiling it changes neither ANN nor
    // another test's data. 'done' and 'F' lie outside their R4 code sets, and the date is in the
    // stored day-first form instead of ISO 8601.
    observation.status = 'done';
    observation.effectiveDateTime = '15-07-2024 09:30:00';
    (bundle.entry![0].resource as Patient).gender = 'F' as Patient['gender'];
    const problems = fhirProblems(bundle).join('\n');
    // The paths depend on the entry order: for one reading the patient is entry 0 and the
    // observation entry 2.
    expect(problems).toMatch(/entry\/2\/resource\/status must be equal to one of the allowed values/);
    expect(problems).toMatch(/entry\/0\/resource\/gender must be equal to one of the allowed values/);
    expect(problems).toMatch(/Invalid dateTime format/);
  });

  test('no readings: an empty collection', async () => {
    const bundle = await bundleOf([]);
    expect(fhirProblems(bundle)).toEqual([]);
    // An undefined entry would fail here: the list has to be present even when it is empty.
    expect(bundle.entry).toEqual([]);
  });

  test('resource addresses are version 4 UUIDs', () => {
    const ids = Array.from({ length: 100 }, randomUuid);
    expect(new Set(ids).size).toBe(100);
    // The 4 that opens the third group is the version, and 8, 9, a or b opening the fourth is the
    // variant. A generator that left the variant digit random would pass for one id in four, so a
    // hundred are checked.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
