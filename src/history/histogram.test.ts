/*
 * Pins the chart's bands, bar heights, rounding and label contrast to figures worked out by hand.
 * Small builders make rows, buildHistogram turns them into bars, and the bars are compared with
 * the expected shares. The band edges are also held against statusColorOf, which colours the same
 * volumes by its own rule. Each test builds its own records, so the tests do not depend on order.
 */
import { describe, expect, test } from 'vitest';
import type { Row } from '../platform/sqlite/sqlite_access';
import {
  buildHistogram,
  contrastRatio,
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
} from '../common/status_color';

/**
 * The chart reads only the volume and the serial number; the other fields just complete the row.
 */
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
    // A lone reading makes its band 100% and leaves the rest at 0%, so the filter names the band
    // it fell in, or none. At 40.5 the colour is still blue, but band D ends at 40, so the list is
    // empty.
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
    // The chart reads text by a wider rule: there '12.5' counts as 12.5 and lands in band B.
    expect(statusColorOf(volml)).toBe(color);
  });
});

describe('buildHistogram', () => {
  test('labels and colours follow the four bands in order', () => {
    const bars = buildHistogram([], null).bars;
    expect(bars.map((bar) => [bar.letter, bar.label, bar.color])).toEqual([
      ['A', 'A: 3 to under 10 ml', '#D32F2F'],
      ['B', 'B: 10 to under 21 ml', '#FFEB3B'],
      ['C', 'C: 21 to under 34 ml', '#4CAF50'],
      ['D', 'D: 34 to 40 ml', '#2196F3'],
    ]);
    expect(HISTOGRAM_CATEGORIES.map((category) => category.label)).toEqual(bars.map((bar) => bar.label));
  });

  test('no results: every bar is flat at 0% and the total is 0', () => {
    // With nothing counted, a plain division would be 0 / 0 and give NaN; the shares must come out
    // as 0 instead.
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
    // The largest share sets the scale: 2 of 3 rounds to 67 and takes the full 140, and 33 gives 2
    // + (33 / 67) * 138, about 69.97. The rounded percentages are used, not the raw counts.
    expect(bars[1].height).toBeCloseTo(
      EMPTY_BAR_HEIGHT + (33 / 67) * (MAX_BAR_HEIGHT - EMPTY_BAR_HEIGHT),
      10,
    );
    expect(bars[2].height).toBe(EMPTY_BAR_HEIGHT);
  });

  test.each([
    ['1% beside 99%', [1, 99]],
    ['1% beside 0%', [1, 0]],
    ['shares of 200 readings', [1, 2, 3, 194]],
  ])('bars keep the order of their shares (%s): a higher share is never a lower bar', (_case, counts) => {
    // The position of a count picks its band through a volume well inside it: 5 for A, 15 for B,
    // 25 for C and 35 for D.
    const records = counts.flatMap((count, band) =>
      Array.from({ length: count }, () => reading([5, 15, 25, 35][band])),
    );
    const { bars } = buildHistogram(records, null);
    // Only strictly higher shares are compared. Of 200 readings, 1 and 2 both round to 1% and may
    // stand equally high, while 3 round to 2% and must stand higher.
    for (const a of bars)
      for (const b of bars) if (a.percentage > b.percentage) expect(a.height).toBeGreaterThan(b.height);
  });

  test('halves round away from zero: one of eight is 13%', () => {
    // One of eight is 12.5%, which rounds to 13. The seven readings of 1 ml lie below band A, so
    // they enlarge the total without raising a bar.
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
    // Only 40.0 falls in a band, D, and it is one of four counted records, hence 25%. The shares
    // need not add up to 100.
    expect(bars.map((bar) => bar.percentage)).toEqual([0, 0, 0, 25]);
  });

  test('estimates stored as text are read as real numbers', () => {
    // The unreadable 'x' still counts in the total, so the one reading in band B is 50% and not
    // 100%.
    expect(percentages([reading('12.5'), reading('x')])).toEqual([0, 50, 0, 0]);
  });

  test('with a known serial number only that device counts', () => {
    // Serial numbers are compared exactly, so 'qv-1002' in small letters is another device.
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

describe('bar labels', () => {
  // Gives a volume inside the lettered band; the second argument is used only for a letter outside
  // A to D.
  const bandOf = (letter: string, volml: number) => ({ A: 5, B: 15, C: 25, D: 35 })[letter] ?? volml;
  const records = (counts: Record<string, number>) =>
    Object.entries(counts).flatMap(([letter, count]) =>
      Array.from({ length: count }, () => reading(bandOf(letter, 0))),
    );

  // 0%, 1% and 100% bands, and one between: every band shows its value where it can be read.
  test.each([
    ['no results', {}, { A: [0, 'above'], B: [0, 'above'], C: [0, 'above'], D: [0, 'above'] }],
    ['all in C', { C: 4 }, { A: [0, 'above'], B: [0, 'above'], C: [100, 'inside'], D: [0, 'above'] }],
    ['1% in A', { A: 1, C: 99 }, { A: [1, 'above'], B: [0, 'above'], C: [99, 'inside'], D: [0, 'above'] }],
    [
      '1% in each but D',
      { A: 1, B: 1, C: 1, D: 97 },
      { A: [1, 'above'], B: [1, 'above'], C: [1, 'above'], D: [97, 'inside'] },
    ],
    ['two bands', { A: 2, B: 1 }, { A: [67, 'inside'], B: [33, 'inside'], C: [0, 'above'], D: [0, 'above'] }],
  ] as const)('%s', (_case, counts, expected) => {
    const { bars } = buildHistogram(records(counts), null);
    for (const bar of bars) {
      const [percentage, where] = expected[bar.letter as 'A' | 'B' | 'C' | 'D'];
      // The letter stands on both sides so that a failure names the bar it belongs to.
      expect([bar.letter, bar.percentage, bar.labelInside ? 'inside' : 'above']).toEqual([
        bar.letter,
        percentage,
        where,
      ]);
      // Inside, the label stands on the bar's colour; above, on the white card.
      const background = bar.labelInside ? bar.color : '#FFFFFF';
      // 4.5:1 is the least contrast WCAG level AA asks of normal-size text.
      expect(contrastRatio(bar.labelColor, background)).toBeGreaterThanOrEqual(4.5);
    }
  });

  test('the one red of "Total Blockage" reads at 4.5:1 on white', () => {
    // The red comes to about 4.98:1 on white, so a slightly lighter shade could already fall below
    // the limit.
    expect(contrastRatio(STATUS_RED, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    expect(HISTOGRAM_CATEGORIES[0].color).toBe(STATUS_RED);
  });
});
