/*
 * Tests the history screen's model without rendering it: opening, picking a range, searching,
 * printing, sharing and the trend. Readings and patients go through the real DatabaseHelper, while
 * pickers, messages, report builder, printer, share sheet and directory are fakes that record what
 * they were asked and can be told to fail or wait. A typical test stores rows, opens a screen,
 * calls a model method and then compares the model's state with what the fakes recorded. Many
 * expectations rest on the fixed clock, and on rows being stored before or after a patient is
 * registered, so the order of steps matters.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { debugLines } from '../platform/debug_log';
import type { Row } from '../platform/sqlite/sqlite_access';
import { DatabaseHelper } from '../store/database_helper';
import {
  FIRST_ROWS,
  RECORDS_PAGE_SIZE,
  UNKNOWN_SERIAL_TEXT,
  type HistoryPageArgs,
  type HistoryPageDependencies,
} from './history_page_model';
import { HISTORY_NOW, historyScreenForEachTest, openScreen } from './history_page_model_fakes';
import { directReportBuilder } from './report_builder';
import { NodeReportFontFiles, readPdfText } from './report_test_support';
import { ENGINE_FAILURE_MESSAGE } from '../store/store_errors';

/**
 * The clock stands at 8 March 2024, 12:34:56. The default range, the picker limits and the report
 * file names below are all derived from it.
 */
const NOW = HISTORY_NOW;
historyScreenForEachTest();

/**
 * Reads the instance at each call instead of once at load, so no test holds on to a helper from
 * before its own setup.
 */
const db = () => DatabaseHelper.instance;

/**
 * Takes datetimes as day-month-year text, the form the rows are stored in. The serial number
 * defaults to QV-1002, which is also the one openScreen uses by default. The status follows from
 * the volume: 7.25 gets 'Total Blockage', while 12.5 and 2 get an empty one.
 */
async function storeReadings(...readings: [datetime: string, volml: number, serial?: string][]) {
  const rows: Row[] = readings.map(([datetime, estimated_volml, serial_number = 'QV-1002']) => ({
    datetime,
    battery: 3.7,
    estimated_volml,
    status: estimated_volml >= 3 && estimated_volml < 10 ? 'Total Blockage' : '',
    serial_number,
  }));
  await db().insertDataBatch(rows);
}

/**
 * Passing null stores a patient without a hospital; leaving the argument out uses the default
 * name. The row's name, age and gender differ from the Ann Lee, 34 years, Female that openScreen
 * passes by default, so a test can tell which source a value came from.
 */
async function insertPatient(hospitalName: string | null = 'St Mary General'): Promise<number> {
  const hospitalId =
    hospitalName === null
      ? null
      : await db().insertHospital({ name: hospitalName, created_at: '2024-01-01T00:00:00.000' });
  return db().insertPatient({
    name: 'Łukasz Żółć',
    age: '41 years',
    gender: 'Male',
    serial_number: 'QV-1002',
    created_at: '2024-01-01T00:00:00.000',
    hospital_id: hospitalId,
  });
}

type Screen = ReturnType<typeof openScreen>;

/** Picks a range end through the date and time pickers, as the user would. */
async function pick(screen: Screen, field: 'from' | 'to', at: Date) {
  // The answers must be in place before the model opens the pickers. The date goes in at midnight
  // and the time as hour and minute only, so any seconds in the given date are lost.
  screen.pickers.answerWith(new Date(at.getFullYear(), at.getMonth(), at.getDate()), {
    hour: at.getHours(),
    minute: at.getMinutes(),
  });
  await (field === 'from' ? screen.model.selectFromDateTime() : screen.model.selectToDateTime());
}

/**
 * Keeps the order of the results, so comparing with a list also checks that the newest come first.
 */
const datetimes = (screen: Screen) => screen.model.state.searchResults.map((row) => row.datetime);

describe('opening the screen', () => {
  test('a week back to now, nothing searched, an empty chart', async () => {
    // Set before the screen opens, or a search made while opening would go unnoticed. The spy
    // still calls the real method.
    const search = vi.spyOn(db(), 'searchByDateTimeRangeWithSerial');
    const { model } = openScreen();
    // Months count from 0, so this is 1 March: seven days before the fixed clock, with the time of
    // day kept down to the second.
    expect(model.state.fromDate).toEqual(new Date(2024, 2, 1, 12, 34, 56));
    expect(model.state.toDate).toEqual(NOW);
    expect(model.state.searchResults).toEqual([]);
    expect(model.state.isLoading).toBe(false);
    expect(model.state.histogram.total).toBe(0);
    expect(model.state.histogram.bars.map((bar) => bar.percentage)).toEqual([0, 0, 0, 0]);
    expect(search).not.toHaveBeenCalled();
  });

  test('with only a patient id the identity is read from the patient row', async () => {
    const id = await insertPatient();
    const { model } = openScreen({
      patientId: id,
      patientName: null,
      age: null,
      gender: null,
      serialNumber: null,
    });
    // The row is read in the background after opening, so the test waits for the name before it
    // checks the other fields.
    await vi.waitFor(() => expect(model.state.patientName).toBe('Łukasz Żółć'));
    expect(model.state).toMatchObject({ age: '41 years', gender: 'Male', serialNumber: 'QV-1002' });
  });

  test('the age is worked out from the row’s date of birth, not taken from its stored text', async () => {
    const id = await insertPatient();
    // From 15 January 2023 to the clock's 8 March 2024 one full year has passed, so the stored '11
    // months' is out of date and must lose to the birth date.
    await db().updatePatient(id, { birth_date: '2023-01-15T00:00:00.000', age: '11 months' });
    const { model } = openScreen({ patientId: id, patientName: null, age: null });
    await vi.waitFor(() => expect(model.state.patientName).toBe('Łukasz Żółć'));
    expect(model.state.age).toBe('1 year');
  });

  test('a name passed in is kept and the row is not read', async () => {
    const read = vi.spyOn(db(), 'getPatientById');
    // No patient 7 is stored. The name alone decides that the row is not needed, even though an id
    // is given.
    const { model } = openScreen({ patientId: 7, patientName: 'Ann Lee' });
    expect(read).not.toHaveBeenCalled();
    expect(model.state.patientName).toBe('Ann Lee');
  });

  test('a failed read is logged and the identity stays as passed', async () => {
    vi.spyOn(db(), 'getPatientById').mockRejectedValue(new Error('disk I/O error'));
    const { model } = openScreen({ patientId: 3, patientName: null, serialNumber: 'QV-7' });
    // The state does not change when the read fails, so the log line is the only sign that the
    // attempt is over.
    await vi.waitFor(() => expect(debugLines()).toContain('Error loading patient info: disk I/O error'));
    expect(model.state).toMatchObject({ patientName: null, serialNumber: 'QV-7' });
  });
});

describe('choosing a range end', () => {
  test('date then time, at 0 seconds, within 1 January 2000 and today', async () => {
    const screen = openScreen();
    // The picker is offered the current From day without its time, from 1 January 2000 up to
    // today. The time picker then starts at the current From time, 12:34, not at midnight.
    await pick(screen, 'from', new Date(2024, 1, 29, 7, 5));
    expect(screen.model.state.fromDate).toEqual(new Date(2024, 1, 29, 7, 5, 0));
    expect(screen.pickers.dateRequests[0]).toEqual({
      initial: new Date(2024, 2, 1),
      first: new Date(2000, 0, 1),
      last: new Date(2024, 2, 8),
    });
    expect(screen.pickers.timeRequests[0]).toEqual({ hour: 12, minute: 34 });
  });

  // The first case has no time answer because the time picker must not open once the date is
  // cancelled; the second gives a date and cancels the time. Hence the expected count of time
  // requests: 0, then 1. A chosen date alone must not move the range end.
  test.each([
    ['the date picker', null, undefined],
    ['the time picker', new Date(2024, 2, 2), null],
  ])('cancelling %s changes nothing', async (_which, date, time) => {
    const screen = openScreen();
    screen.pickers.answerWith(date, time);
    await screen.model.selectToDateTime();
    expect(screen.model.state.toDate).toEqual(NOW);
    expect(screen.pickers.timeRequests).toHaveLength(date === null ? 0 : 1);
  });

  test('From may be set after To, and picking does not search again', async () => {
    const search = vi.spyOn(db(), 'searchByDateTimeRangeWithSerial');
    const screen = openScreen();
    // To is set first, to 1 March, and From then to 5 March. The model keeps the reversed range as
    // picked; what a search makes of it is tested below.
    await pick(screen, 'to', new Date(2024, 2, 1, 8, 0));
    await pick(screen, 'from', new Date(2024, 2, 5, 8, 0));
    expect(screen.model.state.fromDate > screen.model.state.toDate).toBe(true);
    expect(search).not.toHaveBeenCalled();
  });

  test('leaving the screen while the picker is open drops the choice', async () => {
    const screen = openScreen();
    // The answer is a function here, so the screen can be disposed of between the opening of the
    // date picker and its result. A valid date still comes back, yet the time picker must not
    // follow.
    screen.pickers.answerWith(async () => {
      screen.model.dispose();
      return new Date(2024, 2, 2);
    });
    await screen.model.selectFromDateTime();
    expect(screen.pickers.timeRequests).toHaveLength(0);
  });
});

describe('searchRecords', () => {
  // Seven readings placed around the edges of 5 March: the last second of the day before, the
  // first second of the day after, and one second either side of 10:00. The one from QV-9999 must
  // appear only in searches without a serial number.
  beforeEach(async () => {
    await storeReadings(
      ['04-03-2024 23:59:59', 5],
      ['05-03-2024 09:59:59', 12],
      ['05-03-2024 10:00:00', 25],
      ['05-03-2024 20:15:00', 35],
      ['05-03-2024 23:59:59', 38],
      ['06-03-2024 00:00:00', 15],
      ['05-03-2024 12:00:00', 30, 'QV-9999'],
    );
  });

  // The To time is replaced by 23:59:59 of its day. From 10:00 to 08:00 on 5 March therefore
  // searches 10:00:00 to 23:59:59, which includes the reading at exactly 10:00:00 and leaves out
  // 09:59:59. In the last case From is 6 March 00:00:00 and the bound is one second earlier, so
  // even the reading at that very moment is not found.
  test.each([
    [
      'the upper bound is the end of the To day, whatever time was picked',
      new Date(2024, 2, 1, 0, 0),
      new Date(2024, 2, 5, 8, 0),
      [
        '05-03-2024 23:59:59',
        '05-03-2024 20:15:00',
        '05-03-2024 10:00:00',
        '05-03-2024 09:59:59',
        '04-03-2024 23:59:59',
      ],
    ],
    [
      'From after To on the same day finds From to the end of that day',
      new Date(2024, 2, 5, 10, 0),
      new Date(2024, 2, 5, 8, 0),
      ['05-03-2024 23:59:59', '05-03-2024 20:15:00', '05-03-2024 10:00:00'],
    ],
    [
      'From on a later day than To finds nothing',
      new Date(2024, 2, 6, 0, 0),
      new Date(2024, 2, 5, 23, 0),
      [],
    ],
  ])('%s', async (_case, from, to, found) => {
    const screen = openScreen();
    await pick(screen, 'from', from);
    await pick(screen, 'to', to);
    await screen.model.searchRecords();
    expect(datetimes(screen)).toEqual(found);
    // The whole list is compared, so a second message would fail too. Finding nothing is not an
    // error, hence isError false in both cases.
    expect(screen.messages.shown).toEqual([
      found.length === 0
        ? { text: 'No records found for patient "Ann Lee" in selected date range', isError: false }
        : { text: `Found ${found.length} records`, isError: false },
    ]);
  });

  test('logs the bounds it searched between', async () => {
    const screen = openScreen();
    await pick(screen, 'from', new Date(2024, 2, 5, 10, 0));
    await pick(screen, 'to', new Date(2024, 2, 5, 8, 0));
    await screen.model.searchRecords();
    expect(debugLines()).toContain('Searching from: 05-03-2024 10:00:00 to: 05-03-2024 23:59:59');
  });

  test('without a serial number every device is searched', async () => {
    const screen = openScreen({ serialNumber: null, patientName: null });
    await pick(screen, 'from', new Date(2024, 2, 5, 11, 0));
    await pick(screen, 'to', new Date(2024, 2, 5, 0, 0));
    await screen.model.searchRecords();
    // After 11:00 on 5 March come 12:00 from QV-9999, then 20:15 and 23:59:59 from QV-1002. Newest
    // first puts the other device last, and the chart counts all three.
    expect(screen.model.state.searchResults.map((row) => row.serial_number)).toEqual([
      'QV-1002',
      'QV-1002',
      'QV-9999',
    ]);
    expect(screen.model.state.histogram.total).toBe(3);
  });

  test('a patient finds his own readings on every device he held, none of an earlier holder’s', async () => {
    // The order of these steps is the test. A reading belongs to whoever held the device when it
    // was stored: the one of 4 March falls to the earlier patient, the one of 6 March to the new
    // patient on the same device, and the one of 7 March to him on QV-2001. The readings from
    // beforeEach precede both registrations and are nobody's. Moving a storeReadings call across
    // an insertPatient would change the result.
    const earlier = await insertPatient();
    await storeReadings(['04-03-2024 10:00:00', 12]);
    await db().deletePatient(earlier);
    const id = await insertPatient();
    await storeReadings(['06-03-2024 09:00:00', 25]);
    await db().updatePatient(id, { serial_number: 'QV-2001' });
    await storeReadings(['07-03-2024 09:00:00', 5, 'QV-2001']);
    const screen = openScreen({ patientId: id, serialNumber: 'QV-2001' });
    await pick(screen, 'from', new Date(2024, 2, 1, 0, 0));
    await screen.model.searchRecords();
    expect(datetimes(screen)).toEqual(['07-03-2024 09:00:00', '06-03-2024 09:00:00']);
    expect(screen.model.state.histogram.total).toBe(2);
  });

  test('no records without a serial number has its own message', async () => {
    const screen = openScreen({ serialNumber: null, patientName: null });
    // The whole range lies in February, before any stored reading.
    await pick(screen, 'from', new Date(2024, 1, 1, 0, 0));
    await pick(screen, 'to', new Date(2024, 1, 2, 0, 0));
    await screen.model.searchRecords();
    expect(screen.messages.texts).toEqual(['No records found in selected date range']);
  });

  test('the chart follows the results', async () => {
    const screen = openScreen();
    await pick(screen, 'from', new Date(2024, 2, 5, 0, 0));
    await pick(screen, 'to', new Date(2024, 2, 5, 0, 0));
    await screen.model.searchRecords();
    const { bars, total } = screen.model.state.histogram;
    // The range covers 5 March, where QV-1002 has 12, 25, 35 and 38 ml. Two of the four share a
    // band and give 2 / 4 = 50%, the other two stand alone at 25% each, and the first band stays
    // empty at 0%.
    expect(total).toBe(4);
    expect(bars.map((bar) => bar.percentage)).toEqual([0, 25, 25, 50]);
  });

  test('a failed search says so in red and in the list, and never looks like an empty one', async () => {
    const screen = openScreen();
    await pick(screen, 'from', new Date(2024, 2, 5, 0, 0));
    await screen.model.searchRecords();
    // From 5 March to the default To day finds four readings of 5 March and one of 6 March. Rows
    // must be there first, or the later check that a failure clears them would prove nothing.
    expect(screen.model.state.searchResults).toHaveLength(5);

    // Dropping the table makes the real engine fail. The user sees the general engine message,
    // while the log keeps the exact cause.
    await (await db().database).execute('DROP TABLE personal_data');
    await screen.model.searchRecords();
    expect(screen.model.state).toMatchObject({ searchResults: [], searchFailed: true, isLoading: false });
    expect(screen.model.state.histogram.total).toBe(0);
    expect(screen.messages.shown.at(-1)).toEqual({
      text: `Search error: ${ENGINE_FAILURE_MESSAGE}`,
      isError: true,
    });
    expect(debugLines()).toContain('Database error: SQLITE_ERROR: no such table: personal_data');

    // The next search that reads clears the failure.
    vi.spyOn(db(), 'searchByDateTimeRangeWithSerial').mockResolvedValue([]);
    // The table is still gone, so the search is mocked to succeed with no rows. An empty result
    // must reset searchFailed.
    await screen.model.searchRecords();
    expect(screen.model.state.searchFailed).toBe(false);
  });

  test('a search tapped while the patient row loads waits for its serial number', async () => {
    const id = await insertPatient();
    // Only what his device stored after his registration is his.
    await storeReadings(['07-03-2024 08:00:00', 20]);
    let release!: () => void;
    // Takes the real method before the spy replaces it; called through db() inside the mock, it
    // would call the mock again without end.
    const read = db().getPatientById.bind(db());
    vi.spyOn(db(), 'getPatientById').mockImplementation(async (patientId) => {
      await new Promise<void>((resolve) => (release = resolve));
      return read(patientId);
    });
    // This is the search over every device, which would run if the model did not wait for the
    // serial number.
    const all = vi.spyOn(db(), 'searchByDateTimeRange');
    const screen = openScreen({ patientId: id, patientName: null, serialNumber: null });
    const searching = screen.model.searchRecords();
    // The mock sets release only when the read has begun, so calling it before this wait could hit
    // an undefined variable.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release();
    await searching;
    expect(all).not.toHaveBeenCalled();
    expect(screen.model.state.serialNumber).toBe('QV-1002');
    expect(screen.messages.texts).toEqual(['Found 1 records']);
  });

  test('a patient whose row cannot be read is not searched over every device', async () => {
    // With the serial number unknown, a search without one would show other people's readings as
    // this patient's. The model must report an error instead.
    vi.spyOn(db(), 'getPatientById').mockRejectedValue(new Error('disk I/O error'));
    const all = vi.spyOn(db(), 'searchByDateTimeRange');
    const screen = openScreen({ patientId: 7, patientName: null, serialNumber: null });
    await screen.model.searchRecords();
    expect(all).not.toHaveBeenCalled();
    expect(screen.model.state.searchFailed).toBe(true);
    expect(screen.messages.shown).toEqual([{ text: 'Search error: ' + UNKNOWN_SERIAL_TEXT, isError: true }]);
  });

  test('busy while it runs; a second search cannot start meanwhile', async () => {
    const search = vi.spyOn(db(), 'searchByDateTimeRangeWithSerial');
    const screen = openScreen();
    // Not awaited, so the following lines run while the search is under way. isLoading has to be
    // true at once, before the first await gives control back, or a quick second tap would start
    // another search.
    const first = screen.model.searchRecords();
    expect(screen.model.state.isLoading).toBe(true);
    await screen.model.searchRecords();
    await first;
    expect(search).toHaveBeenCalledTimes(1);
    expect(screen.model.state.isLoading).toBe(false);
  });

  test('leaving the screen while a search runs shows nothing and fails nothing', async () => {
    const screen = openScreen();
    const running = screen.model.searchRecords();
    screen.model.dispose();
    // The promise must resolve, not reject, since the page drops it. The stored readings match the
    // range, so the empty results show that the late answer was discarded.
    await expect(running).resolves.toBeUndefined();
    expect(screen.messages.shown).toEqual([]);
    expect(screen.model.state.searchResults).toEqual([]);
  });

  test('the list renders its rows in pages', async () => {
    // One reading a minute: index 0 is 00:00 and index 129 is 02:09, so all datetimes differ.
    const many: [string, number][] = Array.from({ length: 130 }, (_, i) => [
      `07-03-2024 ${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
      20,
    ]);
    await storeReadings(...many);
    const screen = openScreen();
    await screen.model.searchRecords();
    // With the six readings of the week stored above.
    expect(screen.model.state.searchResults).toHaveLength(136);
    expect(screen.model.state.visibleRecordCount).toBe(RECORDS_PAGE_SIZE);
    // One more page would reach past the end, so the count stops at the 136 results. A further
    // call changes nothing, which matters because scrolling can call it repeatedly.
    screen.model.showMoreRecords();
    expect(screen.model.state.visibleRecordCount).toBe(136);
    screen.model.showMoreRecords();
    expect(screen.model.state.visibleRecordCount).toBe(136);
  });
});

describe('a search is drawn in steps', () => {
  // Like the rows above, but starting at a given hour, so that two batches in one test do not
  // share datetimes.
  const many = (count: number, hour: number): [string, number][] =>
    Array.from({ length: count }, (_, i) => [
      `07-03-2024 ${String(hour + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
      20,
    ]);

  test('the first rows show as the search ends; the rest of the page, the message and the trend follow', async () => {
    await storeReadings(...many(130, 0));
    const screen = openScreen();
    const seen: { loading: boolean; rows: number; trend: boolean; messages: number }[] = [];
    // Records a snapshot at each notification, skipping those without results, so seen[0] is the
    // first moment at which rows are visible.
    screen.model.subscribe(() => {
      const state = screen.model.state;
      if (state.searchResults.length === 0) return;
      seen.push({
        loading: state.isLoading,
        rows: state.visibleRecordCount,
        trend: state.trend !== null,
        messages: screen.messages.shown.length,
      });
    });
    await screen.model.searchRecords();
    // The screen is already free and shows the first rows before the trend and the message exist.
    // The full page comes next, still without a trend, and the last snapshot has all of it.
    expect(seen[0]).toEqual({ loading: false, rows: FIRST_ROWS, trend: false, messages: 0 });
    expect(seen.find((step) => step.rows === RECORDS_PAGE_SIZE)).toMatchObject({ trend: false });
    expect(seen.at(-1)).toEqual({ loading: false, rows: RECORDS_PAGE_SIZE, trend: true, messages: 1 });
    expect(screen.model.state.trend?.readingCount).toBe(130);
  });

  test('a newer search started while a trend is drawn gets its own trend, never the older one', async () => {
    await storeReadings(...many(10, 0));
    const screen = openScreen();
    let newer: Promise<void> | null = null;
    const trendCounts: [results: number, trend: number][] = [];
    screen.model.subscribe(() => {
      const { searchResults, trend, isLoading } = screen.model.state;
      if (trend !== null && searchResults.length > 0)
        trendCounts.push([searchResults.length, trend.readingCount]);
      // True only in the gap after the first search has ended and before its trend is drawn.
      // Checking newer for null keeps later notifications from starting another search.
      if (newer === null && searchResults.length === 10 && trend === null && !isLoading) {
        newer = storeReadings(...many(5, 5)).then(() => screen.model.searchRecords());
      }
    });
    await screen.model.searchRecords();
    // Shows that the gap was really met; without it, awaiting null would pass and the test would
    // prove nothing about overlapping searches.
    expect(newer).not.toBeNull();
    await newer;
    expect(screen.model.state.searchResults).toHaveLength(15);
    // Each pair compares the number of results with the number of readings in the trend beside
    // them. An older trend arriving late would leave a pair of 15 and 10.
    expect(trendCounts.at(-1)).toEqual([15, 15]);
    expect(trendCounts.every(([results, trend]) => results === trend)).toBe(true);
  });
});

/** A screen with two readings found, ready to print or share. */
async function screenWithResults(
  args: Partial<HistoryPageArgs> = {},
  dependencies: HistoryPageDependencies = {},
) {
  await storeReadings(['07-03-2024 10:00:00', 12.5], ['07-03-2024 09:30:00', 7.25]);
  const screen = openScreen(args, dependencies);
  await screen.model.searchRecords();
  // Empties the list in place to drop the search's own "Found 2 records", so tests can compare all
  // later messages exactly.
  screen.messages.shown.length = 0;
  return screen;
}

describe('the report', () => {
  test('heads with the hospital of the patient row, not the preference', async () => {
    const id = await insertPatient('Szpital Wojewódzki');
    const screen = await screenWithResults({ patientId: id });
    await screen.model.printReport();
    // The hospital comes from the patient's row, but the name, age and gender stay those passed to
    // the screen, not those of the row.
    expect(screen.reports.inputs[0]).toMatchObject({
      hospitalName: 'Szpital Wojewódzki',
      patientName: 'Ann Lee',
      age: '34 years',
      gender: 'Female',
      serialNumber: 'QV-1002',
      fromText: '01-03-2024 12:34:56',
      // The printed range is the searched one: to the end of the To day.
      toText: '08-03-2024 23:59:59',
    });
    expect(screen.reports.inputs[0].records).toEqual([
      { datetime: '07-03-2024 10:00:00', estimated_volml: 12.5, status: '' },
      { datetime: '07-03-2024 09:30:00', estimated_volml: 7.25, status: 'Total Blockage' },
    ]);
  });

  // The ids are given as functions because the table is built before any test runs; a patient
  // inserted then would come ahead of the test's own setup.
  test.each([
    ['no patient id', async () => null],
    ['a patient without a hospital', () => insertPatient(null)],
    ['an unknown patient', async () => 999],
  ])('%s heads with "Hospital Name"', async (_case, patientId) => {
    const screen = await screenWithResults({ patientId: await patientId() });
    await screen.model.printReport();
    expect(screen.reports.inputs[0].hospitalName).toBe('Hospital Name');
  });

  test('a failed hospital lookup is logged and the report still printed', async () => {
    const screen = await screenWithResults({ patientId: 4 });
    // Set after the search has finished, so only the hospital lookup meets the failure. It costs
    // the report its heading, not the print job.
    vi.spyOn(db(), 'getPatientById').mockRejectedValue(new Error('no such table: patients'));
    await screen.model.printReport();
    expect(debugLines()).toContain('Error fetching hospital: no such table: patients');
    expect(screen.reports.inputs[0].hospitalName).toBe('Hospital Name');
    expect(screen.printer.jobs).toHaveLength(1);
    expect(screen.messages.shown).toEqual([]);
  });

  test('built for real through the screen, it reads back', async () => {
    const id = await insertPatient('St Mary General');
    // Replaces the fake with the real builder, so the bytes sent to the printer are a readable
    // PDF. The total is 12.5 + 7.25 = 19.75 over two records, and the date of birth is missing
    // because insertPatient stores none.
    const screen = await screenWithResults(
      { patientId: id },
      { reports: directReportBuilder(new NodeReportFontFiles()) },
    );
    await screen.model.printReport();
    const pdf = await readPdfText(screen.printer.jobs[0].bytes);
    const [page] = pdf.pages;
    expect(page.lines[0]).toBe('St Mary General');
    expect(page.lines.slice(-5)).toEqual([
      'SUM | 19.75 | Total Records: 2',
      'End of report',
      'St Mary General | Page 1 of 1',
      expect.stringMatching(/^Patient: Ann Lee \| Printed: \d\d [A-Z][a-z]{2} \d{4} \d\d:\d\d$/),
      'Date of Birth: not recorded Serial Number: QV-1002',
    ]);
  });

  test('the range picked after the search does not change the printed range', async () => {
    const screen = await screenWithResults();
    // Picked after the search but not searched. The report lists the found records, so its range
    // must stay the one they were found in.
    await pick(screen, 'from', new Date(2024, 2, 6, 0, 0));
    await screen.model.printReport();
    expect(screen.reports.inputs[0]).toMatchObject({
      fromText: '01-03-2024 12:34:56',
      toText: '08-03-2024 23:59:59',
    });
  });

  // Each case supplies how to start the action and how to count what went out, so printing and
  // sharing go through the same checks.
  test.each([
    ['print', 'Print', (s: Screen) => s.model.printReport(), (s: Screen) => s.printer.jobs.length],
    ['share', 'Share', (s: Screen) => s.model.shareViaWhatsApp(), (s: Screen) => s.sharer.shares.length],
  ])(
    'before a %s, characters no font has are named and the nurse decides: go on, cancel or dismiss',
    async (_a, verb, act, done) => {
      // True confirms, false cancels and undefined is a dismissal without a choice; the last two
      // must both keep the report back. A new screen is opened for each answer, so requests and
      // jobs do not add up between rounds.
      for (const [answer, goesOut] of [
        [true, 1],
        [false, 0],
        [undefined, 0],
      ] as const) {
        const screen = await screenWithResults();
        screen.reports.missingCharacters = 3;
        screen.pickers.confirmWith(answer);
        await act(screen);
        expect(screen.pickers.confirmRequests).toEqual([
          {
            title: 'Some characters of the name cannot be printed',
            message: `3 characters will print as "\uFFFD". ${verb} the report anyway?`,
            cancelText: 'Cancel',
            confirmText: `${verb} Anyway`,
          },
        ]);
        expect(done(screen)).toBe(goesOut);
        // A cancel is no failure: no message, and the screen is free again.
        expect(screen.messages.shown).toEqual([]);
        expect(screen.model.state.isLoading).toBe(false);
        screen.model.dispose();
      }
    },
  );

  test('a report every character of which prints goes out without a question', async () => {
    const screen = await screenWithResults();
    await screen.model.printReport();
    expect(screen.pickers.confirmRequests).toEqual([]);
    expect(screen.printer.jobs).toHaveLength(1);
  });
});

describe('one action at a time', () => {
  test.each([
    ['search', (s: Screen) => s.model.searchRecords()],
    ['print', (s: Screen) => s.model.printReport()],
    ['share', (s: Screen) => s.model.shareViaWhatsApp()],
  ] as const)('while a %s runs it is the busy one, and no other action starts', async (action, start) => {
    const screen = await screenWithResults();
    // Makes the report builder wait for release, which keeps a print or share running while the
    // others are tried.
    screen.reports.hold = true;
    // Placed after screenWithResults, so the search made there is not counted.
    const search = vi.spyOn(db(), 'searchByDateTimeRangeWithSerial');
    const running = start(screen);
    expect(screen.model.state.busyAction).toBe(action);
    // These calls are awaited while the report is still held: a refused action has to return at
    // once. If it queued behind the running one, a held print or share would never reach the
    // release below.
    await screen.model.searchRecords();
    await screen.model.printReport();
    await screen.model.shareViaWhatsApp();
    screen.reports.release();
    await running;
    // Only the started action leaves a trace: one query and no report for a search, no query and
    // one report for a print or share.
    expect(search).toHaveBeenCalledTimes(action === 'search' ? 1 : 0);
    expect(screen.reports.inputs).toHaveLength(action === 'search' ? 0 : 1);
    expect(screen.model.state).toMatchObject({ busyAction: null, isLoading: false });
  });
});

describe('printing', () => {
  test('prints the report as the job "Document"', async () => {
    const screen = await screenWithResults();
    const printing = screen.model.printReport();
    expect(screen.model.state.isLoading).toBe(true);
    await printing;
    expect(screen.printer.jobs).toHaveLength(1);
    const [job] = screen.printer.jobs;
    expect(job.jobName).toBe('Document');
    expect(new TextDecoder().decode(job.bytes)).toBe('%PDF report 1');
    expect(screen.model.state.isLoading).toBe(false);
    expect(screen.messages.shown).toEqual([]);
  });

  // The second column names the fake to break. The build and the print service fail at different
  // stages, but both errors must come out with the same prefix and free the screen.
  test.each([
    ['the report', 'reports', 'Out of memory'],
    ['the print service', 'printer', 'No printer service'],
  ] as const)('a failure of %s shows "Print Error: "', async (_which, part, message) => {
    const screen = await screenWithResults();
    screen[part].failure = new Error(message);
    await screen.model.printReport();
    expect(screen.messages.shown).toEqual([{ text: `Print Error: ${message}`, isError: true }]);
    expect(screen.model.state.isLoading).toBe(false);
  });

  test('leaving while the report is built prints nothing', async () => {
    const screen = await screenWithResults();
    screen.reports.hold = true;
    const printing = screen.model.printReport();
    // Waits until the build has begun, so that the screen is left in the middle of it. The report
    // is then released and completes, but must not reach the printer.
    await vi.waitFor(() => expect(screen.reports.inputs).toHaveLength(1));
    screen.model.dispose();
    screen.reports.release();
    await printing;
    expect(screen.printer.jobs).toEqual([]);
    expect(screen.messages.shown).toEqual([]);
  });
});

describe('shareViaWhatsApp', () => {
  test('before any search: a message and no file', async () => {
    // Nothing has been searched, so there are no records. The refusal comes before a report is
    // built or a file written, and the screen is left free.
    const screen = openScreen();
    await screen.model.shareViaWhatsApp();
    expect(screen.messages.shown).toEqual([{ text: 'No records available to share', isError: true }]);
    expect(screen.directory.files.size).toBe(0);
    expect(screen.reports.inputs).toEqual([]);
    expect(screen.model.state.isLoading).toBe(false);
  });

  test('writes report_<ms>.pdf into the temporary directory and shares it', async () => {
    const screen = await screenWithResults({ patientName: 'Anna Maria Nowak' });
    const sharing = screen.model.shareViaWhatsApp();
    expect(screen.model.state.isLoading).toBe(true);
    await sharing;
    // The name carries the clock's milliseconds, so the expected path can be worked out from NOW.
    const path = `/cache/report_${NOW.getTime()}.pdf`;
    expect([...screen.directory.files.keys()]).toEqual([path]);
    expect(new TextDecoder().decode(screen.directory.files.get(path))).toBe('%PDF report 1');
    expect(screen.sharer.shares).toHaveLength(1);
    const [share] = screen.sharer.shares;
    expect(share.file).toMatchObject({
      path,
      name: `report_${NOW.getTime()}.pdf`,
      mimeType: 'application/pdf',
    });
    // The shared bytes must equal the file written, so both ways of passing on the report carry
    // the same content.
    expect(share.file.bytes).toEqual(screen.directory.files.get(path));
    expect(share.text).toBe('Monitoring Report for Anna Maria Nowak');
    expect(share.subject).toBe('Monitoring Report');
    expect(screen.messages.shown).toEqual([]);
    expect(screen.model.state.isLoading).toBe(false);
  });

  test('each share writes a new file and removes the reports written before it', async () => {
    const screen = await screenWithResults({ patientName: null });
    await screen.directory.writeFile('/cache/notes.txt', new Uint8Array([1]));
    // An older report that must be removed, next to notes.txt, which must stay: only report files
    // are cleared from the directory.
    await screen.directory.writeFile('/cache/report_1.pdf', new Uint8Array([1]));
    await screen.model.shareViaWhatsApp();
    // The first report stays until the next one is written: its share sheet has it.
    expect([...screen.directory.files.keys()].sort()).toEqual([
      '/cache/notes.txt',
      `/cache/report_${NOW.getTime()}.pdf`,
    ]);
    // Moves the clock on so that the second report gets another name; at the same millisecond it
    // would have the same path, and a removal could not be told from an overwrite.
    vi.setSystemTime(NOW.getTime() + 1500);
    await screen.model.shareViaWhatsApp();
    expect([...screen.directory.files.keys()].sort()).toEqual([
      '/cache/notes.txt',
      `/cache/report_${NOW.getTime() + 1500}.pdf`,
    ]);
    expect(screen.sharer.shares.map((share) => share.text)).toEqual([
      'Monitoring Report',
      'Monitoring Report',
    ]);
  });

  // Each function breaks one stage of sharing: building, writing or handing over. It runs after
  // the search, so the search itself is not affected.
  test.each([
    ['the report', (s: Screen) => (s.reports.failure = new Error('Out of memory')), 'Out of memory'],
    ['the file write', (s: Screen) => (s.directory.writeError = new Error('No space left')), 'No space left'],
    [
      'the share sheet',
      (s: Screen) => (s.sharer.failure = new Error('No activity found')),
      'No activity found',
    ],
  ])('a failure of %s shows "Error: "', async (_which, breakIt, message) => {
    const screen = await screenWithResults();
    breakIt(screen);
    await screen.model.shareViaWhatsApp();
    expect(screen.messages.shown).toEqual([{ text: `Error: ${message}`, isError: true }]);
    expect(screen.model.state.isLoading).toBe(false);
  });

  test('a missing temporary directory shows "Error: "', async () => {
    const screen = await screenWithResults(
      {},
      {
        // Throws as soon as it is called instead of returning a rejected promise; the model has to
        // turn that into a message as well.
        tempDirectory: () => {
          throw new Error('The temporary directory is not registered');
        },
      },
    );
    await screen.model.shareViaWhatsApp();
    expect(screen.messages.texts).toEqual(['Error: The temporary directory is not registered']);
  });

  test('leaving while the report is built writes and shares nothing', async () => {
    const screen = await screenWithResults();
    screen.reports.hold = true;
    const sharing = screen.model.shareViaWhatsApp();
    // As with printing, the screen is left only once the build has begun. Neither the file nor the
    // share sheet may follow when it completes.
    await vi.waitFor(() => expect(screen.reports.inputs).toHaveLength(1));
    screen.model.dispose();
    screen.reports.release();
    await sharing;
    expect(screen.directory.files.size).toBe(0);
    expect(screen.sharer.shares).toEqual([]);
    expect(screen.messages.shown).toEqual([]);
  });

  test('cannot start while another action runs', async () => {
    const screen = await screenWithResults();
    screen.reports.hold = true;
    const printing = screen.model.printReport();
    // Returns although the print is still held, and the single report input belongs to the print.
    await screen.model.shareViaWhatsApp();
    expect(screen.reports.inputs).toHaveLength(1);
    screen.reports.release();
    await printing;
  });
});

describe('the trend', () => {
  test('a search draws the trend of its results over the searched range, after the list', async () => {
    const screen = await screenWithResults();
    // Awaiting the search is enough to have the trend, as its promise resolves only after the
    // trend is drawn.
    const { trend, searchResults } = screen.model.state;
    expect(searchResults).toHaveLength(2);
    expect(trend).toMatchObject({ readingCount: 2, pointCount: 2 });
    // One M and one L segment: a line through two points, one for each reading.
    expect(trend?.path).toMatch(/^M[\d.]+,[\d.]+L[\d.]+,[\d.]+$/);
    expect(trend?.description).toBe(
      'Estimated volume from 01 Mar 2024 12:34 to 08 Mar 2024 23:59: 2 readings, ' +
        'lowest 7.25 ml on 07 Mar 2024 09:30, highest 12.5 ml on 07 Mar 2024 10:00.',
    );
  });

  test('before any search the trend says there are no readings in the chosen range', () => {
    const { model } = openScreen();
    // To still reads 12:34, the picked time, since no search has stretched it to 23:59 as in the
    // test above.
    expect(model.state.trend?.description).toBe(
      'Estimated volume from 01 Mar 2024 12:34 to 08 Mar 2024 12:34: no readings.',
    );
  });
});
