/*
 * Checks the text conversions and day limits behind the date and time pickers. Expected dates are
 * built from local parts, as the parser builds its own, so the results do not depend on the
 * machine's time zone. Months in them count from 0.
 */
import { describe, expect, test } from 'vitest';
import { clampDay, isDayInRange, parseDayText, parseTimeText, toDayText, toTimeText } from './picker_values';

describe('day text', () => {
  test('round-trips to local midnight, day first', () => {
    const day = parseDayText('29-02-2024');
    expect(day).toEqual(new Date(2024, 1, 29));
    expect(toDayText(day!)).toBe('29-02-2024');
    expect(toDayText(new Date(2025, 0, 5, 23, 59))).toBe('05-01-2025');
  });

  test.each([
    ['12-03-1948', new Date(1948, 2, 12)],
    ['12/3/1948', new Date(1948, 2, 12)],
    ['1.12.1948', new Date(1948, 11, 1)],
    [' 12 03 1948 ', new Date(1948, 2, 12)],
  ])('reads %j', (text, expected) => expect(parseDayText(text)).toEqual(expected));

  // Some of these fit the pattern and fail only on reading the date back: 30-02-2025 rolls over to
  // 2 March, so its month no longer matches.
  test.each([
    '',
    '2025-02-05',
    '30-02-2025',
    '29-02-2023',
    '01-13-2025',
    '5-2-25',
    '05-02-2025T00:00',
    '05--02-2025',
  ])('rejects %j', (text) => expect(parseDayText(text)).toBeNull());

  test('clamps by day into the allowed range, ignoring the time of day', () => {
    const first = new Date(2025, 0, 10, 15, 0);
    const last = new Date(2025, 0, 20, 8, 0);
    expect(clampDay(new Date(2025, 0, 1), first, last)).toEqual(new Date(2025, 0, 10));
    expect(clampDay(new Date(2025, 0, 25), first, last)).toEqual(new Date(2025, 0, 20));
    // 23:00 is later than last's 08:00, but both are cut to midnight first, so the day stays the
    // 20th.
    expect(clampDay(new Date(2025, 0, 20, 23, 0), first, last)).toEqual(new Date(2025, 0, 20));
    expect(isDayInRange(new Date(2025, 0, 10), first, last)).toBe(true);
    expect(isDayInRange(new Date(2025, 0, 20), first, last)).toBe(true);
    expect(isDayInRange(new Date(2025, 0, 21), first, last)).toBe(false);
  });
});

describe('time text', () => {
  test.each([
    ['00:00', { hour: 0, minute: 0 }],
    ['7:05', { hour: 7, minute: 5 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['14:30:00', { hour: 14, minute: 30 }],
    ['14:30:00.000', { hour: 14, minute: 30 }],
  ])('reads %j', (text, time) => expect(parseTimeText(text)).toEqual(time));

  // 24:00 and 12:60 have the right shape and fail the range check; the others fail the pattern.
  test.each(['', '24:00', '12:60', '12', '1230', 'ab:cd'])('rejects %j', (text) =>
    expect(parseTimeText(text)).toBeNull(),
  );

  test('writes two digits each', () => expect(toTimeText({ hour: 7, minute: 5 })).toBe('07:05'));
});
