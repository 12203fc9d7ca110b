/*
 * Takes two journeys through the app in a browser, from registering a patient to reading the
 * exported files, and compares their contents with what was entered. Each journey places a device
 * with a known log, downloads from it and searches the history, because an export is refused until
 * a search has found records. The files come back as bytes: the CSV is parsed with Papa, the FHIR
 * bundle with JSON.parse and the report with a PDF text reader. The first journey checks the
 * formats in detail, the second follows one hospital number.
 */
import { expect, test } from '@playwright/test';
import type { Bundle, Observation, Patient } from '@medplum/fhirtypes';
import Papa from 'papaparse';
import { readPdfText } from '../src/history/report_test_support';
import { completeFirstRun, expectMessage, expectScreen, pressBack, topScreen } from './support/app';
import { exportButton, exportReadings } from './support/export';
import { historyScreen, openHistory, searchRecords, shareReport } from './support/history';
import { deviceLog, downloadFrom, placeDevice } from './support/monitoring';
import {
  fillPatientForm,
  formField,
  openPatientList,
  openRegistration,
  registerPatient,
  shownDetails,
  tapRowAction,
} from './support/registry';

/**
 * The tests read cells by position in this line, counted from 0: 4 is the status, 5 the battery, 6
 * the serial number, 7 the patient name, 8 the reading id, 9 the hospital number.
 */
const CSV_HEADER_LINE =
  'Date Time,Date Time (ISO 8601),Date Time (Local),Indicative Volume (mL),Status,Battery (V),Serial Number,Patient Name,Reading ID,Hospital Number';

// A name a spreadsheet would split at the comma, with script Helvetica cannot draw.
const PATIENT = {
  name: 'Lee, Łukasz 李雷',
  birthDate: '1979-04-02',
  gender: 'Male',
  serial: 'QV-5101',
} as const;

test('a nurse exports a patient’s week as CSV and as FHIR', async ({ page }) => {
  await completeFirstRun(page, 'St Mary General');
  await placeDevice(page, {
    name: PATIENT.serial,
    log: deviceLog([
      [10, 3.9],
      [200, 3.8],
      [400, 3.7],
    ]),
  });
  await registerPatient(page, PATIENT);
  await downloadFrom(page, 3);
  await openHistory(page);

  // The three readings are already downloaded, yet the export is refused: it works on the records
  // a search has found, and none has run.
  await exportButton(page, 'CSV').click();
  await expectMessage(page, 'No records available to export', { error: true });

  await searchRecords(page);
  const csv = await exportReadings(page, 'CSV');
  // The browser could not share the file: the nurse is told where it went.
  await expectMessage(page, 'CSV file saved to your downloads', { error: false });
  expect(csv.name).toMatch(/^readings_\d+\.csv$/);
  // These bytes are the UTF-8 byte order mark. Decoding turns them into one character, which
  // slice(1) takes off; left in, it would make the header comparison fail.
  expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = csv.bytes.toString('utf8').slice(1);
  // The header line as a spreadsheet reads it, to the byte, with its CRLF end.
  expect(text.split('\r\n')[0]).toBe(CSV_HEADER_LINE);
  const rows = Papa.parse<string[]>(text, { skipEmptyLines: true }).data;
  // Each battery value identifies one reading, and the rows come in the reverse of the log's
  // order. The name must return as one cell despite its comma; the last cell is empty because this
  // patient has no hospital number.
  expect(rows.slice(1).map((row) => [row[5], row[6], row[7], row[9]])).toEqual([
    ['3.7', PATIENT.serial, PATIENT.name, ''],
    ['3.8', PATIENT.serial, PATIENT.name, ''],
    ['3.9', PATIENT.serial, PATIENT.name, ''],
  ]);
  // Row 0 is the header, so row 3 is the third reading, the one logged as [10, 3.9].
  expect(rows[3][4]).toBe('Total Blockage');
  for (const row of rows.slice(1)) {
    // The fixed widths make the slices below work: 2025-03-05T14:30:00+01:00 gives 2025-03-05 and
    // 14:30:00. An ending in Z or fractions of a second would not match.
    expect(row[1]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    // The local time a spreadsheet reads as a date-time: the ISO time's wall clock.
    expect(row[2]).toBe(row[1].slice(0, 10) + ' ' + row[1].slice(11, 19));
  }
  // Each reading's stored id, one each, so overlapping exports can be de-duplicated.
  const ids = rows.slice(1).map((row) => Number(row[8]));
  // Blank cells would become 0 and pass as integers, but three of them would shrink the set to
  // size 1.
  expect(ids.every(Number.isInteger)).toBe(true);
  expect(new Set(ids).size).toBe(3);

  const fhir = await exportReadings(page, 'FHIR');
  expect(fhir.name).toMatch(/^readings_\d+\.fhir\.json$/);
  const bundle = JSON.parse(fhir.bytes.toString('utf8')) as Bundle;
  expect(bundle).toMatchObject({ resourceType: 'Bundle', type: 'transaction' });
  const resources = bundle.entry!.map((entry) => entry.resource!);
  expect(resources.find((r) => r.resourceType === 'Patient') as Patient).toMatchObject({
    name: [{ text: PATIENT.name }],
    gender: 'male',
    birthDate: PATIENT.birthDate,
  });
  const observations = resources.filter((r) => r.resourceType === 'Observation') as Observation[];
  // The battery is read from the last component of each observation, so a component added after it
  // would break this line. The order is that of the CSV rows.
  expect(observations.map((o) => o.component?.at(-1)?.valueQuantity?.value)).toEqual([3.7, 3.8, 3.9]);
  await expect(historyScreen(page).getByTestId('export-progress')).toHaveCount(0);
  await expect(exportButton(page, 'FHIR')).toBeEnabled();
});

test('the hospital number goes from registration and an edit to the details, the report and both exports', async ({
  page,
}) => {
  const patient = { name: 'Ann Lee', birthDate: '1980-05-07', gender: 'Female', serial: 'QV-5102' } as const;
  await completeFirstRun(page, 'St Mary General');
  await placeDevice(page, { name: patient.serial, log: deviceLog([[200, 3.8]]) });
  await openRegistration(page);
  // The form is filled step by step here, since the hospital number has to go in before the save.
  await fillPatientForm(page, patient);
  await formField(page, 'Hospital Number').fill('MRN-0042');
  await topScreen(page).getByRole('button', { name: 'SAVE PATIENT' }).click();
  await expectMessage(page, 'Patient saved successfully!', { error: false });
  await expectScreen(page, 'HomePage');
  await pressBack(page);

  await openPatientList(page);
  await tapRowAction(page, patient.name, 'View Details');
  expect(Object.fromEntries(await shownDetails(page))).toMatchObject({ 'Hospital Number': 'MRN-0042' });
  await topScreen(page).getByRole('button', { name: 'EDIT', exact: true }).click();
  await expectScreen(page, 'EditPatientPage');
  await expect(formField(page, 'Hospital Number')).toHaveValue('MRN-0042');
  // A new value, 0043 after 0042, lets every later check tell the edited number from a stale one.
  await formField(page, 'Hospital Number').fill('MRN-0043');
  await topScreen(page).getByRole('button', { name: 'UPDATE PATIENT' }).click();
  await expectMessage(page, 'Patient updated successfully!', { error: false });
  expect(Object.fromEntries(await shownDetails(page))).toMatchObject({ 'Hospital Number': 'MRN-0043' });

  await topScreen(page).getByRole('button', { name: 'START MONITORING THIS PATIENT' }).click();
  await downloadFrom(page, 1);
  await openHistory(page);
  await searchRecords(page);
  const pdf = await readPdfText(new Uint8Array((await shareReport(page)).bytes));
  expect(pdf.pages[0].lines.join('\n')).toContain('Hospital Number: MRN-0043');

  const rows = Papa.parse<string[]>((await exportReadings(page, 'CSV')).bytes.toString('utf8').slice(1), {
    skipEmptyLines: true,
  }).data;
  expect(rows.slice(1).map((row) => [row[7], row[9]])).toEqual([[patient.name, 'MRN-0043']]);
  const bundle = JSON.parse((await exportReadings(page, 'FHIR')).bytes.toString('utf8')) as Bundle;
  // The bundle mixes resource types, so the patient is picked by type and not by position.
  const fhirPatient = bundle.entry!.map((entry) => entry.resource!).find((r) => r.resourceType === 'Patient');
  expect((fhirPatient as Patient).identifier).toContainEqual(expect.objectContaining({ value: 'MRN-0043' }));
});
