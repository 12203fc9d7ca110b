/*
 * Checks the report's value helpers against tables of inputs and exact expected texts. The sum
 * cases run summing and formatting together, while a second table feeds the formatter alone, so a
 * failure only in the first points at the summing. The date cases mix texts that must come back
 * unchanged with loose ones re-written through a date.
 */
import { describe, expect, test } from 'vitest';
import type { Row } from '../platform/sqlite/sqlite_access';
import { calculateVolmlSum, formatTwoDecimals, storedDateText } from './report_values';

/**
 * Every row gets the same serial number; the value type also admits text and null, which the mixed
 * case needs.
 */
const withVolume = (...values: Row['estimated_volml'][]): Row[] =>
  values.map((estimated_volml) => ({ estimated_volml, serial_number: 'QV-1002' }));

describe('the sum row', () => {
  // In the mixed case '12.5' is parsed, 'abc' adds 0 and null is skipped: 12.5 + 0 + 2 = 14.50.
  test.each([
    [[12.5, 30, 7.25], '49.75'],
    [[0.125], '0.13'],
    [[], '0.00'],
    [['12.5', 'abc', null, 2], '14.50'],
  ])('the estimates %j sum to %s', (values, text) => {
    expect(formatTwoDecimals(calculateVolmlSum(withVolume(...values)))).toBe(text);
  });

  test('records of every serial number count', () => {
    // The last record has no estimate at all, so the undefined value is skipped and 1 + 2 gives 3.
    const records: Row[] = [
      { estimated_volml: 1, serial_number: 'A' },
      { estimated_volml: 2, serial_number: 'B' },
      { serial_number: 'C' },
    ];
    expect(calculateVolmlSum(records)).toBe(3);
  });

  // Rounding is from the exact binary value: 0.125 and 0.375 are exact halves, while 1.005, 2.675
  // and 0.145 are stored just below theirs, 0.165 and 1.455 just above.
  test.each([
    [0.125, '0.13'],
    [0.375, '0.38'],
    [-0.125, '-0.13'],
    [1.005, '1.00'],
    [2.675, '2.67'],
    [0.145, '0.14'],
    [0.165, '0.17'],
    [1.455, '1.46'],
    [49.75, '49.75'],
    [0, '0.00'],
    [-0.001, '0.00'],
    [5e-324, '0.00'],
    [1e21, '1000000000000000000000.00'],
    [123456789.994999, '123456789.99'],
  ])('%s is written %s', (value, text) => {
    expect(formatTwoDecimals(value)).toBe(text);
  });
});

describe('storedDateText', () => {
  // Out-of-range parts carry: month 13 of 2024 becomes January 2025, and day 0 of January the last
  // of December. A doubled space splits into three pieces and a "T" leaves one, so both texts
  // return unchanged.
  test.each([
    ['05-03-2024 14:30:00', '05-03-2024 14:30:00'],
    ['5-3-2024 9:05:00', '05-03-2024 09:05:00'],
    ['32-01-2024 10:00:00', '01-02-2024 10:00:00'],
    ['31-12-2024 23:59:60', '01-01-2025 00:00:00'],
    ['29-02-2023 10:00:00', '01-03-2023 10:00:00'],
    ['29-02-2024 10:00:00', '29-02-2024 10:00:00'],
    ['00-01-2024 10:00:00', '31-12-2023 10:00:00'],
    ['05-13-2024 10:00:00', '05-01-2025 10:00:00'],
    ['01-01-0099 00:00:00', '01-01-0099 00:00:00'],
    ['05-03-2024 14:30', '05-03-2024 14:30'],
    // Read literally, a year-first text has day 2024 of month 3 of year 5; the report guards against it.
    ['2024-03-05 14:30:00', '14-09-0010 14:30:00'],
    ['05-03-2024  14:30:00', '05-03-2024  14:30:00'],
    ['05-03-2024T14:30:00', '05-03-2024T14:30:00'],
    ['aa-03-2024 14:30:00', 'aa-03-2024 14:30:00'],
    ['05-03-2024 14:30:0.5', '05-03-2024 14:30:0.5'],
    ['', ''],
  ])('%j is written %j', (text, expected) => {
    expect(storedDateText(text)).toBe(expected);
  });
});
