/*
 * Pins the date arithmetic under the calendar grid: how a month is cut into weeks, where a key
 * moves the day, and which months hold days that may be picked. Expected dates are built from
 * local parts with months counted from 0, so they match the local midnights the functions produce
 * in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { dayAfterKey, monthHasDaysInRange, monthView } from './calendar_month';

/**
 * Reduces cells to day numbers, with 0 for an empty cell, which no real day can have.
 */
const days = (weeks: readonly (readonly (Date | null)[])[]) =>
  weeks.map((week) => week.map((day) => (day === null ? 0 : day.getDate())));

describe('monthView', () => {
  it('lays a month out in whole weeks from Sunday', () => {
    // March 2025 starts on a Saturday and needs six rows.
    const march = monthView(new Date(2025, 2, 19, 15, 30));
    expect(march.month).toEqual(new Date(2025, 2, 1));
    expect(days(march.weeks)[0]).toEqual([0, 0, 0, 0, 0, 0, 1]);
    expect(days(march.weeks).at(-1)).toEqual([30, 31, 0, 0, 0, 0, 0]);
    // Six blanks and 31 days make 37 cells, padded to 42.
    expect(march.weeks).toHaveLength(6);
    // February 2026 starts on a Sunday and fills exactly four.
    expect(days(monthView(new Date(2026, 1, 10)).weeks)).toHaveLength(4);
  });

  // Stepping by a fixed 24 hours would drift off midnight after the change; this shows only in a
  // time zone that changes its clocks in October.
  it('keeps every day at midnight across the clock change', () => {
    const october = monthView(new Date(2025, 9, 1))
      .weeks.flat()
      .filter((day) => day !== null);
    expect(october).toHaveLength(31);
    expect(october.every((day) => day!.getHours() === 0)).toBe(true);
  });
});

describe('keys and ranges', () => {
  it.each([
    ['ArrowLeft', new Date(2025, 2, 31)],
    ['ArrowRight', new Date(2025, 3, 2)],
    ['ArrowUp', new Date(2025, 2, 25)],
    ['ArrowDown', new Date(2025, 3, 8)],
    ['PageUp', new Date(2025, 2, 1)],
    ['PageDown', new Date(2025, 4, 1)],
    // 1 April 2025 is a Tuesday: its week runs from Sunday 30 March to Saturday 5 April.
    ['Home', new Date(2025, 2, 30)],
    ['End', new Date(2025, 3, 5)],
    ['Enter', null],
  ])('%s from 1 April 2025', (key, expected) => {
    expect(dayAfterKey(new Date(2025, 3, 1), key)).toEqual(expected);
  });

  it('moves by year with Shift and Page Up or Down, 29 February to the 28th', () => {
    expect(dayAfterKey(new Date(2024, 1, 29), 'PageUp', true)).toEqual(new Date(2023, 1, 28));
    expect(dayAfterKey(new Date(2024, 1, 29), 'PageDown', true)).toEqual(new Date(2025, 1, 28));
    // Shift alters only the page keys, so the arrow still goes back seven days.
    expect(dayAfterKey(new Date(2024, 1, 29), 'ArrowUp', true)).toEqual(new Date(2024, 1, 22));
  });

  it('knows which months hold allowed days', () => {
    const first = new Date(2025, 0, 20, 9);
    const last = new Date(2025, 2, 5);
    expect(monthHasDaysInRange(new Date(2024, 11, 31), first, last)).toBe(false);
    // 1 January lies before first, yet passes because whole months are compared.
    expect(monthHasDaysInRange(new Date(2025, 0, 1), first, last)).toBe(true);
    expect(monthHasDaysInRange(new Date(2025, 2, 31), first, last)).toBe(true);
    expect(monthHasDaysInRange(new Date(2025, 3, 1), first, last)).toBe(false);
  });
});
