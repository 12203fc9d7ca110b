/*
 * Pins down the text key that date-times are compared by, and the comparator that orders stored
 * texts without building it. Sorting by the key gives the reference order that the comparator must
 * reproduce. A last table fixes which texts count as the stored form, the only shape the
 * comparator can read by position.
 */
import { describe, expect, test } from 'vitest';
import { compareStoredForm, convertToComparableFormat, isStoredForm } from './comparable_datetime';

// Around the turn of a year and of a month, with equal and neighbouring seconds.
const STORED = [
  '01-01-2025 00:00:00',
  '31-12-2024 23:59:59',
  '05-03-2025 14:30:00',
  '05-03-2025 14:30:01',
  '04-03-2025 23:59:59',
  '05-02-2025 14:30:00',
  '05-03-2024 14:30:00',
  '05-03-2025 14:30:00',
];

describe('the date-time key', () => {
  // Missing seconds become 00, and a fourth time field (the 99) is dropped. A text that does not
  // split into date and time is its own key.
  test.each([
    ['05-03-2025 14:30:00', '20250305143000'],
    ['5-3-2025 9:07', '20250305090700'],
    ['5-3-2025 9:07:5', '20250305090705'],
    ['05-03-2025 14:30:00:99', '20250305143000'],
    ['2025-03-05', '2025-03-05'],
    ['05/03/2025 14:30', '05/03/2025 14:30'],
    ['', ''],
  ])('%j keys as %j', (text, key) => expect(convertToComparableFormat(text)).toBe(key));

  test('the comparator orders stored texts exactly as their keys do', () => {
    const byKey = [...STORED].sort((a, b) => {
      const [ka, kb] = [convertToComparableFormat(a), convertToComparableFormat(b)];
      return ka < kb ? -1 : ka > kb ? 1 : 0;
    });
    expect([...STORED].sort(compareStoredForm)).toEqual(byKey);
    expect(byKey[0]).toBe('05-03-2024 14:30:00');
    // By plain text 01-01-2025 would sort before 31-12-2024; by key, 20241231235959 comes just
    // before 20250101000000.
    expect(byKey.indexOf('01-01-2025 00:00:00')).toBe(byKey.indexOf('31-12-2024 23:59:59') + 1);
    expect(compareStoredForm('05-03-2025 14:30:00', '05-03-2025 14:30:00')).toBe(0);
  });

  test.each([
    ['05-03-2025 14:30:00', true],
    ['5-3-2025 9:07', false],
    ['05-03-2025 14:30:0a', false],
    ['05-03-2025T14:30:00', false],
    ['05-03-2025 14:30:00 ', false],
  ])('%j is in the stored form: %j', (text, stored) => expect(isStoredForm(text)).toBe(stored));
});
