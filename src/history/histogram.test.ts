import { describe, expect, test } from 'vitest';
import type { Row } from '../platform/sqlite/sqlite_access';
import {
  buildHistogram,
  EMPTY_BAR_HEIGHT,
  firstWordOf,
  HISTOGRAM_CATEGORIES,
  MAX_BAR_HEIGHT,
} from './histogram';
import {
  statusColorOf,
  STATUS_BLACK,
  STATUS_BLUE,
  STATUS_GREEN,
  STATUS_RED,
  STATUS_YELLOW,
} from './status_color';

const reading = (estimated_volml: Row['estimated_volml'], serial_number = 'QV-1002'): Row => ({
  datetime: '05-03-2024 14:30:00',
  battery: 3.7,
  estimated_volml,
  status: '',
  serial_number,
});

const percentages = (records: Row[], serial: string | null = null) =>
  buildHistogram(records, serial).bars.map((bar) => bar.percentage);

describe('volume bands and status colours', () => {
  // The screen, the report and the chart must agree at every band edge.
  test.each([
    [2.99, STATUS_BLACK, null],
    [3, STATUS_RED, 'A'],
    [9.99, STATUS_RED, 'A'],
    [10.0, STATUS_YELLOW, 'B'],
    [20.99, STATUS_YELLOW, 'B'],
    [21.0, STATUS_GREEN, 'C'],
    [33.99, STATUS_GREEN, 'C'],
    [34.0, STATUS_BLUE, 'D'],
    [40.0, STATUS_BLUE, 'D'],
    [40.5, STATUS_BLUE, null],
    [40.99, STATUS_BLUE, null],
    [41.0, STATUS_BLACK, null],
    [-5, STATUS_BLACK, null],
  ])('%s is %s and in band %s', (volml, color, band) => {
    expect(statusColorOf(volml)).toBe(color);
    const bars = buildHistogram([reading(volml)], null).bars;
    expect(bars.filter((bar) => bar.percentage === 100).map((bar) => bar.letter)).toEqual(
      band === null ? [] : [band],
    );
  });

  test.each([
    ['15', STATUS_YELLOW],
    [' 35 ', STATUS_BLUE],
    ['12.5', STATUS_BLACK], // a text counts only when it reads as a whole integer
    ['abc', STATUS_BLACK],
    [null, STATUS_BLACK],
  ])('the colour of the stored text %j is %s', (volml, color) => {
    expect(statusColorOf(volml)).toBe(color);
  });
});

describe('buildHistogram', () => {
  test('labels and colours follow the four bands in order', () => {
    const bars = buildHistogram([], null).bars;
    expect(bars.map((bar) => [bar.letter, bar.label, bar.color])).toEqual([
      ['A', 'A: volml >= 3 && volml < 10', '#F44336'],
      ['B', 'B: volml >= 10 && volml < 21', '#FFEB3B'],
      ['C', 'C: volml >= 21 && volml < 34', '#4CAF50'],
      ['D', 'D: volml >= 34 && volml <= 40', '#2196F3'],
    ]);
    expect(HISTOGRAM_CATEGORIES.map((category) => category.label)).toEqual(bars.map((bar) => bar.label));
  });

  test('no results: every bar is flat at 0% and the total is 0', () => {
    const histogram = buildHistogram([], 'QV-1002');
    expect(histogram.total).toBe(0);
    expect(histogram.bars.map((bar) => [bar.percentage, bar.height])).toEqual(
      Array(4).fill([0, EMPTY_BAR_HEIGHT]),
    );
  });

  test('two in A and one in B: 67% at full height, 33% in proportion', () => {
    const { bars, total } = buildHistogram([reading(4), reading(9.5), reading(15)], null);
    expect(total).toBe(3);
    expect(bars.map((bar) => bar.percentage)).toEqual([67, 33, 0, 0]);
    expect(bars[0].height).toBe(MAX_BAR_HEIGHT);
    expect(bars[1].height).toBeCloseTo((33 / 67) * 140, 10);
    expect(bars[2].height).toBe(EMPTY_BAR_HEIGHT);
  });

  test('halves round away from zero: one of eight is 13%', () => {
    const records = [reading(5), ...Array.from({ length: 7 }, () => reading(1))];
    expect(percentages(records)).toEqual([13, 0, 0, 0]);
  });

  test('all records in C: C is 100% at full height', () => {
    const { bars } = buildHistogram([reading(22), reading(30)], null);
    expect(bars.map((bar) => [bar.percentage, bar.height])).toEqual([
      [0, EMPTY_BAR_HEIGHT],
      [0, EMPTY_BAR_HEIGHT],
      [100, MAX_BAR_HEIGHT],
      [0, EMPTY_BAR_HEIGHT],
    ]);
  });

  test('records outside every band count in the total only', () => {
    const { bars, total } = buildHistogram(
      [reading(40.0), reading(40.5), reading(2.99), reading(null)],
      null,
    );
    expect(total).toBe(4);
    expect(bars.map((bar) => bar.percentage)).toEqual([0, 0, 0, 25]);
  });

  test('estimates stored as text are read as real numbers', () => {
    expect(percentages([reading('12.5'), reading('x')])).toEqual([0, 50, 0, 0]);
  });

  test('with a known serial number only that device counts', () => {
    const records = [reading(5, 'QV-1002'), reading(25, 'QV-9999'), reading(25, 'qv-1002')];
    const histogram = buildHistogram(records, 'QV-1002');
    expect(histogram.total).toBe(1);
    expect(histogram.bars.map((bar) => bar.percentage)).toEqual([100, 0, 0, 0]);
    expect(buildHistogram(records, null).total).toBe(3);
  });

  test.each([
    ['Anna Maria Nowak', 'Anna'],
    ['李雷', '李雷'],
    ['', ''],
  ])('the first word of %j is %j', (name, word) => {
    expect(firstWordOf(name)).toBe(word);
  });
});
