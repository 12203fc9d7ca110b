/*
 * Checks how a raw count becomes a band, an estimate and a status text. The random source is
 * replaced by a known function, so each draw can be worked out by hand as min + r * (max - min),
 * rounded to two decimals. An estimator remembers the run of bands between calls, so the order of
 * the counts matters and every test builds its own instance.
 */
import { describe, expect, test } from 'vitest';
import { bandOf, getStatusForGround, VolumeEstimator } from './volume_estimate';

/** A random source that always yields r. */
const fixed = (r: number) => () => r;

describe('band edges', () => {
  test.each([
    [-1, 0, -1, -1],
    [0, 1, 3, 9],
    [18, 1, 3, 9],
    [19, 2, 10, 20],
    [72, 2, 10, 20],
    [73, 3, 21, 33],
    [306, 3, 21, 33],
    [307, 4, 34, 40],
  ])('count %d is band %d with its default estimate in %d to %d', (count, band, min, max) => {
    expect(bandOf(count)).toBe(band);
    const low = new VolumeEstimator(fixed(0)).getDefaultRange(count);
    // A draw stays below the upper edge and reaches it by rounding alone: for band 1, 3 + 0.999999
    // * 6 = 8.999994, which becomes 9.
    const high = new VolumeEstimator(fixed(0.999999)).getDefaultRange(count);
    expect(low).toBe(min);
    expect(high).toBe(max);
  });

  test('a negative count is its own estimate, with no random draw', () => {
    // The throwing source turns any draw into a failure, which a fixed source would hide.
    const estimator = new VolumeEstimator(() => {
      throw new Error('drawn');
    });
    expect(estimator.calculateRandomValue(-7)).toBe(-7);
  });
});

describe('run of three', () => {
  // r = 0.5 puts every draw in the middle of its range: 6, 15, 27, 37 by default; 19.5 and 28 on a run.
  test.each([
    ['band 4 run', [400, 500, 600, 700], [37, 37, 28, 37]],
    ['interrupted run', [100, 400, 100], [27, 37, 27]],
    ['band 3 run', [100, 200, 250], [27, 27, 19.5]],
    ['band 1 runs keep the default range', [5, 5, 5, 5, 5, 5], [6, 6, 6, 6, 6, 6]],
    ['band 2 run keeps the default range', [40, 40, 40, 400], [15, 15, 15, 37]],
    ['negative counts run too', [-1, -2, -3, 400, 400, 400], [-1, -2, -3, 37, 37, 28]],
  ])('%s', (_, counts, expected) => {
    const estimator = new VolumeEstimator(fixed(0.5));
    // In the band 4 run the third count draws 27 + 0.5 * 2 = 28 and clears the run, so the fourth
    // is a first reading again and gives 37. In the interrupted run, 400 sets the streak back to 1
    // and the second 100 starts over.
    expect(counts.map((count) => estimator.calculateRandomValue(count))).toEqual(expected);
  });

  test('the run state returns to none after every third reading in a row', () => {
    const estimator = new VolumeEstimator(fixed(0.5));
    const states = [5, 5, 5, 5, 5, 5].map((count) => {
      estimator.calculateRandomValue(count);
      return estimator.runState;
    });
    // A streak of 3 is never visible from outside, as the third reading resets the state before it
    // returns. No band equals -1, so the fourth reading starts at streak 1 even though its band is
    // the same.
    expect(states).toEqual([
      { lastBand: 1, bandStreak: 1 },
      { lastBand: 1, bandStreak: 2 },
      { lastBand: -1, bandStreak: 0 },
      { lastBand: 1, bandStreak: 1 },
      { lastBand: 1, bandStreak: 2 },
      { lastBand: -1, bandStreak: 0 },
    ]);
  });

  test('reset forgets a run in progress', () => {
    const estimator = new VolumeEstimator(fixed(0.5));
    estimator.calculateRandomValue(400);
    estimator.calculateRandomValue(400);
    estimator.reset();
    // Without the reset this would be the third 400 in a row and give 28.
    expect(estimator.calculateRandomValue(400)).toBe(37);
  });
});

describe('rounding to two decimals', () => {
  test.each([
    [3, 9, (8.996 - 3) / 6, 9],
    [3, 9, 0.123456, 3.74],
    [27, 29, 0.99999, 29],
    [10, 20, 0.00049, 10],
  ])('[%d, %d) at r=%d gives %d', (min, max, r, expected) => {
    // The first row draws 8.996, whose hundredfold 899.6 rounds up to 900 and gives 9. The last
    // draws 10.0049, whose hundredfold 1000.49 rounds down to 10.
    expect(new VolumeEstimator(fixed(r)).generateRandomNumber(min, max)).toBe(expected);
  });

  test('every draw is a multiple of 0.01 within its range', () => {
    let seed = 1;
    // A small repeatable generator: seed stays within 1 to 2147483646, so the result lies in [0,
    // 1) as the estimator requires, and each run sees the same 2000 draws.
    const lcg = () => ((seed = (seed * 48271) % 2147483647) - 1) / 2147483646;
    const estimator = new VolumeEstimator(lcg);
    for (let i = 0; i < 2000; i++) {
      const value = estimator.generateRandomNumber(21, 33);
      expect(value).toBeGreaterThanOrEqual(21);
      expect(value).toBeLessThanOrEqual(33);
      // The tolerance is needed because most two-decimal values have no exact binary form, so
      // their hundredfold can miss the whole number slightly.
      expect(Math.abs(value * 100 - Math.round(value * 100))).toBeLessThan(1e-6);
    }
  });
});

describe('status rule', () => {
  test.each([
    [2.99, ''],
    [3, 'Total Blockage'],
    [9, 'Total Blockage'],
    [9.99, 'Total Blockage'],
    [10, ''],
    [-5, ''],
  ])('%d gives %j', (estimate, text) => {
    const status = getStatusForGround(estimate);
    expect(status.text).toBe(text);
    expect(status.colour === null).toBe(text === '');
  });
});
