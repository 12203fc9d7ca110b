// Exporting the searched readings from the history screen, driven through its model on a real
// SQLite file, with the share sheet and the temporary directory recorded.
import Papa from 'papaparse';
import type { Bundle, Observation, Patient } from '@medplum/fhirtypes';
import { beforeEach, describe, expect, test } from 'vitest';
import type { Row } from '../platform/sqlite/sqlite_access';
import { DatabaseHelper } from '../store/database_helper';
import { samplePatient } from '../store/test_support';
import { fhirProblems } from '../export/fhir_test_support';
import type { HistoryPageArgs } from './history_page_model';
import { HISTORY_NOW, historyScreenForEachTest, openScreen } from './history_page_model_fakes';

/**
 * Exported file names carry Date.now(), so the names expected below match only while the clock
 * stands at this instant.
 */
const NOW = HISTORY_NOW;
historyScreenForEachTest();

/**
 * Looked up at each call, so no test keeps an instance taken when the module was loaded.
 */
const db = () => DatabaseHelper.instance;

/**
 * The birth date is stored with a time of day, while the FHIR test expects the bare date
 * 1983-01-02.
 */
async function registerPatient(name: string, serial: string): Promise<number> {
  return db().insertPatient(
    samplePatient({ name, serial_number: serial, birth_date: '1983-01-02T00:00:00.000', hospital_id: null }),
  );
}

async function storeReadings(serial: string, ...stamps: string[]) {
  // Stamps are day-month-year, so 07-03-2024 is 7 March. Volumes count up from 5 in the order
  // given: two stamps store 5 and 6.
  const rows: Row[] = stamps.map((datetime, i) => ({
    datetime,
    battery: 3.7,
    estimated_volml: 5 + i,
    status: 'Total Blockage',
    serial_number: serial,
  }));
  await db().insertDataBatch(rows);
}

/** The screen for Ann Lee of QV-1002 with its first search done, and nothing shown yet. */
async function searchedScreen(args: Partial<HistoryPageArgs> = {}) {
  // The comma and quotes in the name force the CSV to escape it. The overrides are spread last, so
  // a test can replace even the name with null.
  const screen = openScreen({ patientName: 'Ann, "Nan" Lee', age: '41 years', ...args });
  await screen.model.searchRecords();
  // Emptied in place after the search, so a message found later comes from the export.
  screen.messages.shown.length = 0;
  return screen;
}

const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('exporting the searched readings', () => {
  beforeEach(async () => {
    await registerPatient('Ann, "Nan" Lee', 'QV-1002');
    await storeReadings('QV-1002', '07-03-2024 10:00:00', '07-03-2024 10:30:00');
    // A second device with no patient registered here: its reading must stay out of the QV-1002
    // exports and turn up when every device is searched.
    await storeReadings('QV-9999', '07-03-2024 11:00:00');
  });

  test('CSV: readings_<ms>.csv in the temporary directory, shared with the patient in its text', async () => {
    const screen = await searchedScreen();
    // Records the progress at each notification, with null standing for no export under way.
    const seen: (string | null)[] = [];
    screen.model.subscribe(() => {
      const progress = screen.model.state.exportProgress;
      seen.push(progress && `${progress.format} ${progress.fraction}`);
    });
    await screen.model.exportCsv();

    const [share] = screen.sharer.shares;
    expect(share.file).toMatchObject({ name: `readings_${NOW.getTime()}.csv`, mimeType: 'text/csv' });
    expect(share.file.path).toBe(`/cache/readings_${NOW.getTime()}.csv`);
    expect(screen.directory.files.get(share.file.path)).toEqual(share.file.bytes);
    expect(share.text).toBe('Monitoring Readings for Ann, "Nan" Lee');
    expect(share.subject).toBe('Monitoring Readings');
    // Parsing undoes the quoting, so the name is compared whole; splitting at commas would cut it
    // in two.
    const rows = Papa.parse<string[]>(decode(share.file.bytes), { skipEmptyLines: true }).data;
    // The header row is dropped, and the rows come newest first although they were stored oldest
    // first.
    expect(rows.slice(1).map((row) => [row[0], row[6], row[7]])).toEqual([
      ['07-03-2024 10:30:00', 'QV-1002', 'Ann, "Nan" Lee'],
      ['07-03-2024 10:00:00', 'QV-1002', 'Ann, "Nan" Lee'],
    ]);
    expect(seen[0]).toBe('CSV 0');
    // Only the start, the end and the final null are pinned; the steps between depend on how the
    // work is sliced.
    expect(seen).toContain('CSV 1');
    expect(seen.at(-1)).toBeNull();
    expect(screen.model.state.isLoading).toBe(false);
    expect(screen.messages.shown).toEqual([]);
  });

  test('FHIR: readings_<ms>.fhir.json, a valid bundle with the registered patient', async () => {
    // With an id the export looks the patient up by that id; without one it would fall back to the
    // serial number.
    const id = await db().getPatientBySerial('QV-1002');
    const screen = await searchedScreen({ patientId: Number(id!.id) });
    await screen.model.exportFhir();

    const [share] = screen.sharer.shares;
    expect(share.file).toMatchObject({
      name: `readings_${NOW.getTime()}.fhir.json`,
      mimeType: 'application/fhir+json',
    });
    const bundle = JSON.parse(decode(share.file.bytes)) as Bundle;
    expect(fhirProblems(bundle)).toEqual([]);
    const resources = bundle.entry!.map((entry) => entry.resource!);
    const patient = resources.find((r) => r.resourceType === 'Patient') as Patient;
    // The birth date comes from the stored row, and only because its name equals the screen's; the
    // name and gender are the screen's own.
    expect(patient).toMatchObject({
      name: [{ text: 'Ann, "Nan" Lee' }],
      birthDate: '1983-01-02',
      gender: 'female',
    });
    const observations = resources.filter((r) => r.resourceType === 'Observation') as Observation[];
    // The first 19 characters end at the seconds, so a zone offset after them cannot affect the
    // comparison.
    expect(observations.map((o) => o.effectiveDateTime?.slice(0, 19))).toEqual([
      '2024-03-07T10:30:00',
      '2024-03-07T10:00:00',
    ]);
  });

  test('a new export removes the exports written before it, and nothing else', async () => {
    const screen = await searchedScreen();
    // The first two names match the export pattern, which covers both formats, so a FHIR export
    // also clears an old CSV. The report and the notes do not match and must survive.
    for (const name of ['readings_1.csv', 'readings_2.fhir.json', 'report_3.pdf', 'notes.txt']) {
      screen.directory.files.set(`/cache/${name}`, new Uint8Array([1]));
    }
    await screen.model.exportFhir();
    expect([...screen.directory.files.keys()].sort()).toEqual([
      '/cache/notes.txt',
      `/cache/readings_${NOW.getTime()}.fhir.json`,
      '/cache/report_3.pdf',
    ]);
  });

  // Who held a device when a reading was taken is not known here: the screen's patient or nobody.
  test('a search of every device, on a screen without a patient, names no one', async () => {
    // A null serial number widens the search to all devices, and a null name makes the export
    // carry no patient, so the name column stays empty.
    const screen = await searchedScreen({ serialNumber: null, patientName: null, gender: null });
    await screen.model.exportCsv();
    const rows = Papa.parse<string[]>(decode(screen.sharer.shares[0].file.bytes), {
      skipEmptyLines: true,
    }).data;
    expect(rows.slice(1).map((row) => [row[6], row[7]])).toEqual([
      ['QV-9999', ''],
      ['QV-1002', ''],
      ['QV-1002', ''],
    ]);
    expect(screen.sharer.shares[0].text).toBe('Monitoring Readings');
  });

  test('nothing searched: a message and no file', async () => {
    // No reading is stored under this serial number, so the search ends empty.
    const screen = await searchedScreen({ serialNumber: 'QV-0000' });
    await screen.model.exportFhir();
    expect(screen.messages.shown).toEqual([{ text: 'No records available to export', isError: true }]);
    expect(screen.directory.files.size).toBe(0);
    expect(screen.sharer.shares).toEqual([]);
  });

  // The two failures strike at different steps, before and after the file is written, yet must end
  // in the same message and state.
  test.each([
    [
      'the file write',
      (s: Awaited<ReturnType<typeof searchedScreen>>) =>
        (s.directory.writeError = new Error('No space left')),
    ],
    [
      'the share sheet',
      (s: Awaited<ReturnType<typeof searchedScreen>>) => (s.sharer.failure = new Error('No space left')),
    ],
  ])('a failure of %s is shown and the screen is usable again', async (_case, fail) => {
    const screen = await searchedScreen();
    // Set after the search, so the error can only strike the export.
    fail(screen);
    await screen.model.exportCsv();
    expect(screen.messages.shown).toEqual([{ text: 'Export Error: No space left', isError: true }]);
    expect(screen.model.state).toMatchObject({ isLoading: false, exportProgress: null });
  });

  test('leaving the screen during the export shares nothing', async () => {
    const screen = await searchedScreen();
    // The callback uses the unsubscribe function it is being registered with. That works because
    // no progress is set yet while subscribe runs.
    const first = screen.model.subscribe(() => {
      if (screen.model.state.exportProgress) {
        // Unsubscribing first keeps a later notification from disposing the model again.
        first();
        screen.model.dispose();
      }
    });
    await screen.model.exportCsv();
    expect(screen.sharer.shares).toEqual([]);
    // The export checks that the screen is still shown before writing as well as before sharing,
    // so no file is left behind either.
    expect(screen.directory.files.size).toBe(0);
  });
});
