/*
 * Checks how a log sent by a device is reconciled with what is already stored. The inputs are
 * plain arrays and fixed times, so no store or clock is needed. A journal entry and the log's
 * lines go through matchHead, its head and the committed lines go through planLines, and the
 * resulting plan goes to ledger with one outcome per fresh line. That order matters, because each
 * step slices the lines by what the one before it found.
 */
import { describe, expect, test } from 'vitest';
import type { JournalEntry } from '../store/transfer_journal';
import { chainStamps, READING_INTERVAL_MS, type LineOutcome } from './log_batch';
import { ledger, matchHead, mayHaveRestarted, NO_HEAD, planLines, type Committed } from './transfer_ledger';

const RECORDED_AT = Date.UTC(2025, 2, 5, 10, 0, 0);
/**
 * The digits between # and - matter: mayHaveRestarted reads the record's time from them and
 * answers false when they are absent.
 */
const journal = (lines: string[], readingIds: number[]): JournalEntry => ({
  lines,
  readingIds,
  updatedAt: `05-03-2025 10:00:00#${RECORDED_AT}-1`,
});
const reading = (bat: number): LineOutcome => ({ kind: 'reading', ground: 12, bat, status: '' });

describe('the recorded head of a log', () => {
  test.each<
    [string, string[], string[], { count: number; readingIds: number[]; cutReadingId: number | null }]
  >([
    [
      'the log begins with the record',
      ['1,3.1', '2,3.2'],
      ['1,3.1', '2,3.2', '3,3.3'],
      { count: 2, readingIds: [7, 8], cutReadingId: null },
    ],
    [
      'the log is the record',
      ['1,3.1', '2,3.2'],
      ['1,3.1', '2,3.2'],
      { count: 2, readingIds: [7, 8], cutReadingId: null },
    ],
    [
      'the log differs at its first line',
      ['1,3.1', '2,3.2'],
      ['9,3.9', '2,3.2'],
      { count: 0, readingIds: [], cutReadingId: null },
    ],
    // All or nothing, except the record's last line: a cut text stored whole matches the line it began.
    [
      'the recorded last line is the start of the device line',
      ['1,3.1', '2,3.'],
      ['1,3.1', '2,3.25', '3,3.3'],
      { count: 1, readingIds: [7], cutReadingId: 8 },
    ],
    [
      'a cut line that gave no reading',
      ['1,3.1', '2'],
      ['1,3.1', '2,3.2'],
      { count: 1, readingIds: [7], cutReadingId: null },
    ],
    [
      'an earlier line that is only a prefix does not match',
      ['1,3.', '2,3.2'],
      ['1,3.1', '2,3.2'],
      { count: 0, readingIds: [], cutReadingId: null },
    ],
  ])('%s', (_, recorded, lines, head) => {
    // A record ending in the bare '2' got one id for its two lines, because that cut line gave no
    // reading. With a second id here, the ids would no longer line up with the readings.
    const readingIds = recorded.at(-1) === '2' ? [7] : [7, 8];
    expect(matchHead(journal(recorded, readingIds), lines)).toEqual(head);
  });

  test('a log equal to the record is the record sent again, unless enough time has passed to log it anew', () => {
    const entry = journal(['1,3.1', '2,3.2', '3,3.3'], [7, 8, 9]);
    const lines = ['1,3.1', '2,3.2', '3,3.3'];
    const head = matchHead(entry, lines);
    // Three readings take two intervals to log again.
    expect(mayHaveRestarted(entry, lines, head, RECORDED_AT + 2 * READING_INTERVAL_MS - 1)).toBe(false);
    // The limit is inclusive: three ids give max(1, 3 - 1) = 2 intervals, so one millisecond less
    // still counts as the same log.
    expect(mayHaveRestarted(entry, lines, head, RECORDED_AT + 2 * READING_INTERVAL_MS)).toBe(true);
    // A line more than the record: the device was never erased.
    const longer = [...lines, '4,3.4'];
    // The differing line counts, four against three, decide this before elapsed time is looked at,
    // so even ten intervals change nothing.
    expect(
      mayHaveRestarted(entry, longer, matchHead(entry, longer), RECORDED_AT + 10 * READING_INTERVAL_MS),
    ).toBe(false);
  });
});

describe('the ledger of a transfer', () => {
  const base = {
    serialNumber: 'QV-1',
    headLines: [] as string[],
    receivedAt: '05-03-2025 12:00:00',
    headRecords: [],
    keepAsLines: false,
    patientId: 1,
  };

  test('the rest of a split transfer chains above its head, and the head moves below when they would overlap', async () => {
    const entry = journal(['1,3.1', '2,3.2'], [7, 8]);
    const lines = ['1,3.1', '2,3.2', '3,3.3', '4,3.4'];
    const head = matchHead(entry, lines);
    const plan = planLines(head, [], lines);
    // One minute after the head's newest reading is too close for two new ones. At 30-minute
    // intervals they take 10:01 and 09:31, and 09:31 is not above the head's 10:00, so the head
    // moves down to 09:01 and 08:31.
    const newestMs = RECORDED_AT + 60_000;
    const result = await ledger({
      ...base,
      head,
      headLines: entry.lines.slice(0, head.count),
      plan,
      outcomes: [reading(3.3), reading(3.4)],
      newestMs,
      headNewestMs: RECORDED_AT,
    });
    // One chain of four, newest first, covers both halves: indexes 0 and 1 are the new readings, 2
    // and 3 the moved head.
    const stamps = chainStamps(newestMs, 4);
    expect(result.newestFirst.map((record) => [record.bat, record.logTime])).toEqual([
      [3.4, stamps[0]],
      [3.3, stamps[1]],
    ]);
    expect(result.part?.moved).toEqual([
      { id: 7, datetime: stamps[3] },
      { id: 8, datetime: stamps[2] },
    ]);
    // The record takes in the new lines at once, but only ids already known; the new rows have
    // none until they are stored.
    expect(result.part?.journal).toEqual({ lines, readingIds: [7, 8] });
  });

  // The single new reading is both newest and oldest, three intervals above the head, so the
  // chains don't meet and nothing is moved.
  test('a head stored well before this transfer keeps its stamps', async () => {
    const entry = journal(['1,3.1'], [7]);
    const lines = ['1,3.1', '2,3.2'];
    const head = matchHead(entry, lines);
    const result = await ledger({
      ...base,
      head,
      plan: planLines(head, [], lines),
      outcomes: [reading(3.2)],
      newestMs: RECORDED_AT + 3 * READING_INTERVAL_MS,
      headNewestMs: RECORDED_AT,
    });
    expect(result.part?.moved).toEqual([]);
    expect(result.part?.readings).toHaveLength(1);
  });

  test('a last line completed by more text replaces what its cut text gave', async () => {
    const committed: Committed[] = [
      { line: '1,3.1', kind: 'reading', id: 7, reading: reading(3.1) as never, stamp: 'a' },
      { line: '2,3.', kind: 'reading', id: 8, reading: reading(3) as never, stamp: 'b' },
    ];
    const lines = ['1,3.1', '2,3.25'];
    // Committed lines are compared for exact equality, so '2,3.' ends the kept run and becomes
    // reworked, while its full text is parsed as fresh.
    const plan = planLines(NO_HEAD, committed, lines);
    expect(plan.kept.map((entry) => entry.line)).toEqual(['1,3.1']);
    expect(plan.fresh).toEqual(['2,3.25']);
    const result = await ledger({
      ...base,
      head: NO_HEAD,
      plan,
      outcomes: [reading(3.25)],
      newestMs: RECORDED_AT,
      headNewestMs: null,
    });
    // The completed line is not updated in place: row 8 is deleted and a new row is added for
    // 3.25.
    expect(result.part?.deletedReadingIds).toEqual([8]);
    expect(result.part?.readings.map((row) => row.battery)).toEqual([3.25]);
  });

  test('readings for a device passed on are kept as lines, shown, and stored for no one', async () => {
    const lines = ['1,3.1', 'x,y'];
    const result = await ledger({
      ...base,
      head: NO_HEAD,
      plan: planLines(NO_HEAD, [], lines),
      outcomes: [reading(3.1), { kind: 'unreadable' }],
      newestMs: RECORDED_AT,
      headNewestMs: null,
      keepAsLines: true,
    });
    expect(result.part?.readings).toEqual([]);
    expect(result.part?.unreadable).toEqual(['1,3.1', 'x,y']);
    // Both lines are stored as text, yet only 'x,y' counts as unreadable, since the count goes by
    // the parse outcome and not by where a line is kept.
    expect(result.unreadableCount).toBe(1);
    expect(result.newestFirst).toHaveLength(1);
  });
});
