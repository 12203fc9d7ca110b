import { beforeEach, describe, expect, test } from 'vitest';
import { clearDebugLines, debugLines } from '../platform/debug_log';
import { formatDate, STORED_DATETIME_PATTERN } from '../common/date_patterns';
import { LINES_PER_SLICE, parseBatch, READING_INTERVAL_MS, type BatchInput } from './log_batch';
import { VolumeEstimator } from './volume_estimate';

const PARSED_AT = new Date(2025, 2, 5, 10, 0, 5);

function input(lines: string[], overrides: Partial<BatchInput> = {}): BatchInput {
  return {
    lines,
    estimator: new VolumeEstimator(() => 0.5),
    isFirstBatch: true,
    lastRecordTime: new Date(2000, 0, 1),
    now: () => PARSED_AT,
    pause: async () => true,
    ...overrides,
  };
}

const stamps = async (lines: string[], overrides?: Partial<BatchInput>) =>
  (await parseBatch(input(lines, overrides)))!.records.map((record) => record.logTime);

beforeEach(() => clearDebugLines());

describe('time stamps', () => {
  const five = ['1,3.9', '2,3.9', '3,3.9', '4,3.9', '5,3.9'];

  test('the newest reading of a first batch carries the time of parsing, each earlier one 30 minutes less', async () => {
    expect(await stamps(five)).toEqual([
      '05-03-2025 10:00:05',
      '05-03-2025 09:30:05',
      '05-03-2025 09:00:05',
      '05-03-2025 08:30:05',
      '05-03-2025 08:00:05',
    ]);
  });

  test('skipped and invalid lines take no time slot', async () => {
    const noisy = ['BANNER', '1,3.9', 'abc,3.9', '2,3.9', '45,0', '3,3.9', '', '4,3.9', '1,2,3', '5,3.9'];
    expect(await stamps(noisy)).toEqual(await stamps(five));
    expect(debugLines()).toEqual(['Error parsing line: abc,3.9, error: Invalid integer: "abc"']);
  });

  test('a later batch continues the chain backwards from the oldest reading of the one before', async () => {
    const first = (await parseBatch(input(five)))!;
    const later = await stamps(['6,3.9', '7,3.9'], {
      isFirstBatch: false,
      lastRecordTime: first.oldestTime,
      now: () => new Date(2025, 2, 5, 11, 0, 0),
    });
    expect(later).toEqual(['05-03-2025 07:30:05', '05-03-2025 07:00:05']);
  });

  test('the chain crosses midnight and the year', async () => {
    const now = () => new Date(2025, 0, 1, 0, 15, 0);
    expect(await stamps(['1,3.9', '2,3.9'], { now })).toEqual(['01-01-2025 00:15:00', '31-12-2024 23:45:00']);
  });
});

test('a batch keeps the newest-first order, with estimate, voltage and status of each line', async () => {
  const batch = (await parseBatch(input(['400,3.8', '[2]5,2.7'])))!;
  expect(batch.records).toEqual([
    {
      ground: 6,
      bat: 2.7,
      logTime: '05-03-2025 10:00:05',
      formattedTime: '05-03-2025 10:00:05',
      status: 'Total Blockage',
    },
    {
      ground: 37,
      bat: 3.8,
      logTime: '05-03-2025 09:30:05',
      formattedTime: '05-03-2025 09:30:05',
      status: '',
    },
  ]);
  expect(batch.oldestTime).toEqual(new Date(2025, 2, 5, 9, 30, 5));
});

test('a batch without data lines is empty and leaves the run state alone', async () => {
  const estimator = new VolumeEstimator(() => 0.5);
  const batch = (await parseBatch(input(['BANNER', '45,0', 'x,y'], { estimator })))!;
  expect(batch.records).toEqual([]);
  expect(estimator.runState).toEqual({ lastBand: -1, bandStreak: 0 });
});

describe('large input', () => {
  test('a year of readings is parsed in slices, yielding between them', async () => {
    const lines = Array.from({ length: 17_520 }, (_, i) => `${i % 400},3.9`);
    let pauses = 0;
    const batch = (await parseBatch(input(lines, { pause: async () => (pauses++, true) })))!;
    expect(batch.records).toHaveLength(17_520);
    expect(pauses).toBe(Math.ceil(17_520 / LINES_PER_SLICE) - 1);
    // Slicing must not break the chain: the oldest is exactly 17,519 intervals before the newest.
    const oldest = new Date(PARSED_AT.getTime() - 17_519 * READING_INTERVAL_MS);
    expect(batch.records[17_519].logTime).toBe(formatDate(oldest, STORED_DATETIME_PATTERN));
  });

  test('a batch whose pause says stop is abandoned', async () => {
    const lines = Array.from({ length: LINES_PER_SLICE * 2 }, () => '5,3.9');
    expect(await parseBatch(input(lines, { pause: async () => false }))).toBeNull();
  });

  test('a line of 100,000 characters gives one debug line and no reading', async () => {
    const long = '9'.repeat(99_990) + 'x,3.9';
    const batch = (await parseBatch(input([long, '5,3.9'])))!;
    expect(batch.records).toHaveLength(1);
    expect(debugLines()).toHaveLength(1);
    expect(debugLines()[0]).toMatch(/^Error parsing line: 9{99990}x,3\.9, error: Invalid integer/);
  });
});
