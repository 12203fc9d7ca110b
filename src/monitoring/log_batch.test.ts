/*
 * Checks how lines become outcomes and how readings get their time stamps. The parsing tests fix
 * the random source, so estimates can be compared exactly, and read the shared debug lines to see
 * what was reported. The stamp tests take formatDate as the reference and compare it with the
 * faster paths over two years of half-hour steps in several time zones.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { formatDate, STORED_DATETIME_PATTERN } from '../common/date_patterns';
import { timeZoneForEachTest } from '../common/test_support';
import { clearDebugLines, debugLines } from '../platform/debug_log';
import { TimeSlicer } from '../platform/yield_to_page';
import { chainStamps, parseLines, READING_INTERVAL_MS } from './log_batch';
import { storedStamp } from './stored_stamp';
import { VolumeEstimator } from './volume_estimate';

// The debug lines outlive a test, and some tests below compare the whole list or its length.
beforeEach(() => clearDebugLines());

/**
 * A new estimator for each call, because it carries run state from one reading to the next.
 */
const estimator = () => new VolumeEstimator(() => 0.5);

describe('parseLines', () => {
  test('each line has its outcome, in the order given; readings carry estimate, voltage and status', async () => {
    const lines = ['BANNER', '400,3.8', 'abc,3.9', '45,0', '1,2,3', '[2]5,2.7'];
    expect(await parseLines(lines, estimator())).toEqual([
      { kind: 'other' },
      { kind: 'reading', ground: 37, bat: 3.8, status: '' },
      { kind: 'unreadable' },
      { kind: 'other' },
      { kind: 'other' },
      { kind: 'reading', ground: 6, bat: 2.7, status: 'Total Blockage' },
    ]);
    // Lines with the outcome 'other' are not reported, so the list holds this one entry.
    expect(debugLines()).toEqual(['Error parsing line: abc,3.9, error: Invalid integer: "abc"']);
  });

  test('the run rule sees the readings newest first, and other lines leave it alone', async () => {
    const run = estimator();
    // Newest first: 400, 400, 400 -> the third is drawn from 27 to 29.
    const outcomes = await parseLines(['400,3.9', 'x,y', '400,3.9', 'BANNER', '400,3.9'], run);
    // Outcomes keep the order of the lines, oldest first, so the third reading the estimator saw
    // stands first here: 28, the middle of 27 to 29.
    expect(outcomes.flatMap((outcome) => (outcome.kind === 'reading' ? [outcome.ground] : []))).toEqual([
      28, 37, 37,
    ]);
    expect(run.runState).toEqual({ lastBand: -1, bandStreak: 0 });
  });

  test('a year of lines yields to the page by elapsed time, and the outcomes do not depend on it', async () => {
    // 365 days of 48 half-hour readings make 17,520 lines.
    const lines = Array.from({ length: 17_520 }, (_, i) => `${i % 400},3.9`);
    let yields = 0;
    const always = new (class extends TimeSlicer {
      /**
       * With due() always true, parseLines yields at every index divisible by 256, from 17,408
       * down to 0, which is 69 times.
       */
      override due() {
        return true;
      }
      override async yield() {
        yields++;
      }
    })();
    const sliced = await parseLines(lines, estimator(), always);
    expect(yields).toBeGreaterThan(10);
    expect(sliced).toEqual(await parseLines(lines, estimator()));
  });

  test('a line of 100,000 characters gives one debug line and no reading', async () => {
    // The x after the nines makes the count an invalid integer.
    const long = '9'.repeat(99_990) + 'x,3.9';
    const outcomes = await parseLines([long, '5,3.9'], estimator());
    expect(outcomes.map((outcome) => outcome.kind)).toEqual(['unreadable', 'reading']);
    expect(debugLines()).toHaveLength(1);
    expect(debugLines()[0]).toMatch(/^Error parsing line: 9{99990}x,3\.9, error: Invalid integer/);
  });
});

describe('time stamps', () => {
  test('a chain starts at its newest reading and steps back 30 minutes, across midnight and the year', () => {
    // Months count from 0, so this is 1 January 2025; 30 minutes before 00:15 is 23:45 on 31
    // December 2024.
    expect(chainStamps(new Date(2025, 0, 1, 0, 15, 0).getTime(), 3)).toEqual([
      '01-01-2025 00:15:00',
      '31-12-2024 23:45:00',
      '31-12-2024 23:15:00',
    ]);
    expect(chainStamps(Date.now(), 0)).toEqual([]);
  });

  // Lord Howe moves its clocks by only 30 minutes, and Kolkata is offset from UTC by a half hour.
  describe.each(['UTC', 'Europe/London', 'America/New_York', 'Australia/Lord_Howe', 'Asia/Kolkata'])(
    'in the zone %s',
    (zone) => {
      timeZoneForEachTest(zone);

      test('the hand-made stamp is the formatter’s, over two years in half-hour steps and odd seconds', () => {
        const start = new Date(2024, 0, 1, 0, 0, 7).getTime();
        for (let i = 0; i < 2 * 17_520; i++) {
          // The extra 0 to 12,012 ms moves the seconds between 7 and 19 and adds odd milliseconds.
          const ms = start + i * READING_INTERVAL_MS + (i % 13) * 1_001;
          const expected = formatDate(new Date(ms), STORED_DATETIME_PATTERN);
          // expect runs only on a mismatch, which spares 35,040 assertions in each zone and still
          // reports both strings.
          if (storedStamp(ms) !== expected) expect(storedStamp(ms)).toBe(expected);
        }
      });
    },
  );
});

describe.each(['Europe/London', 'America/Santiago', 'Australia/Lord_Howe'])(
  'a chain in the zone %s',
  (zone) => {
    timeZoneForEachTest(zone);

    test('stamps every reading as the formatter would, across each change of the clocks', () => {
      const newest = new Date(2026, 0, 1, 0, 0, 5).getTime();
      const stamps = chainStamps(newest, 2 * 17_520);
      stamps.forEach((stamp, i) => {
        // The reference goes back in equal elapsed time, so local stamps repeat or skip where the
        // clocks change, and the chain must do the same.
        const expected = formatDate(new Date(newest - i * READING_INTERVAL_MS), STORED_DATETIME_PATTERN);
        if (stamp !== expected) expect(stamp).toBe(expected);
      });
    });
  },
);
