/*
 * Builds CSV files from sample rows and checks them at three depths: the exact bytes and text, the
 * cells a CSV parser finds, and the cell types a spreadsheet library gives them. Tests about cell
 * contents go through readBack, which checks the byte order mark, the parse and the last line
 * break on the way and hands back only the rows, header first. Columns are then picked by their
 * position in CSV_HEADER, so a new column has to go at the end or the indexes here shift.
 */
import Papa from 'papaparse';
import * as XLSX from 'xlsx';
import { describe, expect, test } from 'vitest';
import { timeZoneForEachTest } from '../common/test_support';
import type { Row } from '../platform/sqlite/sqlite_access';
import { sampleReading } from '../store/test_support';
import { buildReadingsCsv, CSV_HEADER, textCell } from './readings_csv';

// London is at +00:00 in winter and +01:00 in summer, so an export that used one fixed offset for
// all readings would fail the expected times below.
timeZoneForEachTest('Europe/London');

const reading = (overrides: Row = {}): Row =>
  sampleReading({
    id: 1,
    datetime: '05-03-2024 14:30:00',
    battery: 3.7,
    serial_number: 'QV-1002',
    ...overrides,
  });

/** What a spreadsheet reads: the file decoded as UTF-8 and parsed by a real CSV parser. */
function readBack(bytes: Uint8Array): string[][] {
  // Despite its name, ignoreBOM: true keeps the byte order mark in the decoded text. The next line
  // needs it there, and slice(1) then drops it so that it does not stick to the first header cell.
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  expect(text.charCodeAt(0)).toBe(0xfeff);
  const parsed = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: false });
  expect(parsed.errors).toEqual([]);
  // The file ends with a line break, which the parser reads as one empty last line.
  expect(parsed.data.at(-1)).toEqual(['']);
  return parsed.data.slice(0, -1);
}

describe('readings CSV', () => {
  test('starts with the byte order mark, ends every line with CRLF, one line a reading in order', async () => {
    const records = [
      reading({ datetime: '05-03-2024 14:30:00', estimated_volml: 4, status: 'Total Blockage', battery: 4 }),
      reading({ datetime: '05-03-2024 14:00:00', estimated_volml: 33.75, battery: 2.7 }),
    ];
    const bytes = await buildReadingsCsv(records, () => ({ name: 'Ann Lee', hospitalNumber: 'MRN-0042' }));
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // A decoder without ignoreBOM strips the mark, which is why the raw bytes are checked first
    // and this text begins with the header.
    const text = new TextDecoder().decode(bytes);
    // The empty last piece shows that the final line ends with CRLF too. Whole numbers get one
    // decimal (4 becomes 4.0), while 33.75 keeps both of its digits.
    expect(text.split('\r\n')).toEqual([
      CSV_HEADER.join(','),
      '05-03-2024 14:30:00,2024-03-05T14:30:00+00:00,2024-03-05 14:30:00,4.0,Total Blockage,4.0,QV-1002,Ann Lee,1,MRN-0042',
      '05-03-2024 14:00:00,2024-03-05T14:00:00+00:00,2024-03-05 14:00:00,33.75,,2.7,QV-1002,Ann Lee,1,MRN-0042',
      '',
    ]);
  });

  test('the ISO time carries the offset the device had at that moment, summer and winter', async () => {
    const records = [
      reading({ datetime: '15-07-2024 09:00:00' }),
      reading({ datetime: '15-01-2024 09:00:00' }),
      // Clocks went forward at 01:00 on 31 March 2024: 01:30 never happened, 02:30 is summer time.
      reading({ datetime: '31-03-2024 02:30:00' }),
      reading({ datetime: '2024-03-05 14:30:00' }),
      reading({ datetime: '31-02-2024 10:00:00' }),
      reading({ datetime: 'yesterday' }),
      reading({ datetime: null }),
    ];
    const rows = readBack(await buildReadingsCsv(records, () => null));
    // The columns are the stored text, the ISO time and the local time. A Date built from
    // 31-02-2024 rolls over to 2 March, so its fields no longer match the text and both derived
    // cells stay empty; the stored text is still exported as it stands.
    expect(rows.slice(1).map((row) => [row[0], row[1], row[2]])).toEqual([
      ['15-07-2024 09:00:00', '2024-07-15T09:00:00+01:00', '2024-07-15 09:00:00'],
      ['15-01-2024 09:00:00', '2024-01-15T09:00:00+00:00', '2024-01-15 09:00:00'],
      ['31-03-2024 02:30:00', '2024-03-31T02:30:00+01:00', '2024-03-31 02:30:00'],
      ['2024-03-05 14:30:00', '2024-03-05T14:30:00+00:00', '2024-03-05 14:30:00'],
      ['31-02-2024 10:00:00', '', ''],
      ['yesterday', '', ''],
      ['', '', ''],
    ]);
  });

  // Each name is stored as the patient's and read back by the parser exactly, or with the leading
  // apostrophe that keeps a spreadsheet from running it.
  test.each([
    ['a comma', 'Lee, Ann', 'Lee, Ann'],
    ['quotes', 'Ann "Nan" Lee', 'Ann "Nan" Lee'],
    ['a lone quote', '"', '"'],
    ['a line break', 'Ann\nLee', 'Ann\nLee'],
    ['CRLF inside', 'Ann\r\nLee', 'Ann\r\nLee'],
    ['Polish', 'Łukasz Żółć', 'Łukasz Żółć'],
    ['Chinese', '李雷', '李雷'],
    ['Arabic', 'مريم', 'مريم'],
    ['an emoji sequence', '👩🏽‍⚕️ Ann', '👩🏽‍⚕️ Ann'],
    ['spaces around', '  Ann  ', '  Ann  '],
    ['a formula', '=HYPERLINK("http://evil","x")', `'=HYPERLINK("http://evil","x")`],
    ['a plus', '+1 555', `'+1 555`],
    ['a minus', '-2+3', `'-2+3`],
    ['an at sign', '@SUM(A1:A9)', `'@SUM(A1:A9)`],
    ['a tab', '\t=1+1', `'\t=1+1`],
    ['a carriage return', '\r=1+1', `'\r=1+1`],
    ['a formula after a comma', 'Lee,=1+1', 'Lee,=1+1'],
    ['nothing', '', ''],
  ])('a patient name or hospital number with %s reads back', async (_case, name, expected) => {
    // The same text serves as name and hospital number because each cell has its own textCell
    // call, and losing either guard must show.
    const rows = readBack(await buildReadingsCsv([reading()], () => ({ name, hospitalNumber: name })));
    // An unquoted comma or line break would split the cell, which shows as an extra column or row,
    // so both lengths are checked before the contents.
    expect(rows).toHaveLength(2);
    expect(rows[1]).toHaveLength(CSV_HEADER.length);
    expect(rows[1][7]).toBe(expected);
    expect(rows[1][9]).toBe(expected);
  });

  test('hostile stored values are guarded in every column, numbers stay numbers', async () => {
    const records = [
      reading({
        datetime: '=cmd|" /C calc"!A0',
        estimated_volml: '=1+1',
        status: '@Total, "Blockage"',
        battery: -1.5,
        serial_number: '+QV\n1',
      }),
      reading({ estimated_volml: null, status: null, battery: '3.7', serial_number: null }),
    ];
    // A row without a serial number passes null to the lookup, not an empty text, and the null it
    // gets back leaves both patient cells empty.
    const rows = readBack(
      await buildReadingsCsv(records, (serial) => (serial === null ? null : { name: 'Ann' })),
    );
    // The number -1.5 gets no apostrophe although it starts with a minus, because numberCell sends
    // only texts through textCell. The texts '=1+1' and '3.7' in number columns do go that way,
    // and only the first matches the formula guard.
    expect(rows.slice(1)).toEqual([
      [`'=cmd|" /C calc"!A0`, '', '', `'=1+1`, `'@Total, "Blockage"`, '-1.5', `'+QV\n1`, 'Ann', '1', ''],
      [
        '05-03-2024 14:30:00',
        '2024-03-05T14:30:00+00:00',
        '2024-03-05 14:30:00',
        '',
        '',
        '3.7',
        '',
        '',
        '1',
        '',
      ],
    ]);
  });

  test('each reading gets the name and hospital number of the patient its serial number belongs to', async () => {
    const names: Record<string, { name: string; hospitalNumber?: string }> = {
      'QV-1': { name: 'Ann Lee', hospitalNumber: 'MRN-1' },
      'QV-2': { name: 'Bo Chen' },
    };
    const records = [reading({ serial_number: 'QV-1' }), reading({ serial_number: 'QV-2' })];
    const rows = readBack(await buildReadingsCsv(records, (serial) => names[serial ?? ''] ?? null));
    // Bo Chen has no hospitalNumber, so his cell is empty rather than the word "undefined".
    expect(rows.slice(1).map((row) => [row[6], row[7], row[9]])).toEqual([
      ['QV-1', 'Ann Lee', 'MRN-1'],
      ['QV-2', 'Bo Chen', ''],
    ]);
  });

  test('a spreadsheet reads the local time column as a date-time, the same day whatever the first row', async () => {
    // 13-03-2024 can only be day first, but 05-03-2024 could also be 3 May, so a reader that
    // guesses the order might get the second row wrong. The year-first column leaves nothing to
    // guess.
    const records = [
      reading({ id: 7, datetime: '13-03-2024 09:05:00' }),
      reading({ id: 8, datetime: '05-03-2024 10:00:00' }),
      reading({ id: 9, datetime: '31-12-2024 23:59:59' }),
    ];
    const text = new TextDecoder().decode(
      await buildReadingsCsv(records, () => ({ name: 'Ann Lee', hospitalNumber: 'MRN-0042' })),
    );
    // SheetJS names the single sheet of a CSV Sheet1. With cellDates a recognised date becomes a
    // cell of type 'd'; without it the cell would be a plain serial number.
    const sheet = XLSX.read(text.slice(1), { type: 'string', cellDates: true }).Sheets.Sheet1;
    // Row 1 is the header, so the three readings are in rows 2 to 4.
    const column = (letter: string) => [2, 3, 4].map((row) => sheet[`${letter}${row}`]);
    // Column C is the local time; its cells are dates, at the stored local wall-clock time.
    const local = column('C');
    expect(local.map((cell) => cell.t)).toEqual(['d', 'd', 'd']);
    expect(local.map((cell) => XLSX.SSF.format('yyyy-mm-dd hh:mm:ss', cell.v))).toEqual([
      '2024-03-13 09:05:00',
      '2024-03-05 10:00:00',
      '2024-12-31 23:59:59',
    ]);
    // The reading id is a number, for matching the rows of two exports.
    expect(column('I').map((cell) => [cell.t, cell.v])).toEqual([
      ['n', 7],
      ['n', 8],
      ['n', 9],
    ]);
  });

  test('no readings: the header alone', async () => {
    // readBack still demands the byte order mark and the closing line break, so an empty export
    // has to be a complete file.
    expect(readBack(await buildReadingsCsv([], () => ({ name: 'Ann' })))).toEqual([[...CSV_HEADER]]);
  });

  test('a cell is quoted only when it has to be', () => {
    expect(textCell('QV-1002')).toBe('QV-1002');
    expect(textCell('a,b')).toBe('"a,b"');
    // The apostrophe is added before the quoting and so ends up inside the quotes. In the other
    // order the text would already start with a quote, the formula check would not match, and the
    // spreadsheet would unwrap a live formula.
    expect(textCell('-a"b')).toBe(`"'-a""b"`);
  });
});
