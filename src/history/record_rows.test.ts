/*
 * Checks how the stored values of one reading become the texts and colour of its row in the
 * records list. Tables try the date and number functions one value at a time, and the last test
 * sends a whole record through recordRowOf, which joins them.
 */
import { describe, expect, test } from 'vitest';
import { numberText, recordDateText, recordRowOf, statusTextOf } from './record_rows';

describe('records list rows', () => {
  // An impossible day such as 30 February stays as stored instead of rolling into March; a date
  // without a time gets midnight.
  test.each([
    ['05-03-2024 14:30:00', '05-03-2024 14:30:00'],
    ['2024-03-05 14:30:00', '05-03-2024 14:30:00'],
    ['2024-03-05T14:30:00.250', '05-03-2024 14:30:00'],
    ['2024-03-05', '05-03-2024 00:00:00'],
    ['2024-02-30 10:00:00', '2024-02-30 10:00:00'],
    ['yesterday', 'yesterday'],
    [null, 'Invalid Date'],
    [undefined, 'Invalid Date'],
  ])('the date text of %j is %j', (datetime, text) => {
    expect(recordDateText(datetime)).toBe(text);
  });

  // The text '3.70' reads as a number and loses its last zero, and 0.1 + 0.2 shows that nothing is
  // rounded.
  test.each([
    [4, '4.0'],
    [12, '12.0'],
    [3.75, '3.75'],
    [0.1 + 0.2, '0.30000000000000004'],
    ['3.70', '3.7'],
    ['n/a', 'n/a'],
    [null, 'N/A'],
  ])('the number %j is shown as %j', (value, text) => {
    expect(numberText(value)).toBe(text);
  });

  test('an empty status stays empty; only a missing one is N/A', () => {
    expect(statusTextOf('')).toBe('');
    expect(statusTextOf(null)).toBe('N/A');
    expect(statusTextOf(undefined)).toBe('N/A');
    expect(statusTextOf('Total Blockage')).toBe('Total Blockage');
  });

  test('a whole row', () => {
    const row = recordRowOf({
      datetime: '05-03-2024 14:30:00',
      battery: 4,
      estimated_volml: 9.99,
      status: 'Total Blockage',
      serial_number: 'QV-1002',
    });
    expect(row).toEqual({
      dateText: '05-03-2024 14:30:00',
      voltageText: 'Voltage: 4.0V',
      volumeText: 'VOL/ML: 9.99',
      statusText: 'Total Blockage',
      statusColor: '#D32F2F',
    });
  });
});
