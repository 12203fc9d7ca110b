// The bookkeeping of one transfer, without the store or the clock: given the record of what an earlier
// download stored and the device has not been seen to erase, what this transfer has stored so far,
// and every line it has received, which lines are new, what to store for them, and the new record.
import type { Row } from '../platform/sqlite/sqlite_access';
import type { JournalEntry, TransferPart } from '../store/transfer_journal';
import { chainStamps, READING_INTERVAL_MS, stampedRecord, type LineOutcome, type Reading } from './log_batch';
import { TimeSlicer } from '../platform/yield_to_page';
import { readLogLine } from './log_parser';
import { toStoredRow, type LogRecord } from './log_record';

/** What became of a line this transfer stored. */
export type Committed =
  | {
      readonly line: string;
      readonly kind: 'reading';
      /** NOT_STORED when the reading was only shown. */
      readonly id: number;
      readonly reading: Reading;
      readonly stamp: string;
    }
  | { readonly line: string; readonly kind: 'unreadable'; readonly id: number }
  /** A reading for a device passed on meanwhile: kept as a line, shown to no one. */
  | { readonly line: string; readonly kind: 'kept'; readonly id: number }
  | { readonly line: string; readonly kind: 'other' };

/** Where the recorded lines stand at the head of this log. */
export interface Head {
  /** Lines of the log the record covers. */
  readonly count: number;
  /** The stored readings of those lines, oldest first. */
  readonly readingIds: readonly number[];
  /** A reading stored from a line the device has since sent whole: it is replaced. */
  readonly cutReadingId: number | null;
}

/** The id of a reading shown but not stored (no patient selected). */
export const NOT_STORED = -1;

export const NO_HEAD: Head = { count: 0, readingIds: [], cutReadingId: null };

/**
 * How much of the log the record covers. The log must begin with the recorded lines; the last of them
 * may be the start of the device's line (a transfer cut inside it was stored whole).
 */
export function matchHead(journal: JournalEntry | null, lines: readonly string[]): Head {
  if (journal === null) return NO_HEAD;
  const recorded = journal.lines;
  const shared = Math.min(recorded.length, lines.length);
  for (let i = 0; i < shared; i++) {
    if (recorded[i] === lines[i]) continue;
    if (i !== recorded.length - 1 || !lines[i].startsWith(recorded[i])) return NO_HEAD;
    // The cut line's reading, if it gave one, is the last reading of the record.
    const cutGaveReading = readLogLine(recorded[i]).kind === 'reading' && journal.readingIds.length > 0;
    return {
      count: i,
      readingIds: cutGaveReading ? journal.readingIds.slice(0, -1) : journal.readingIds,
      cutReadingId: cutGaveReading ? journal.readingIds[journal.readingIds.length - 1] : null,
    };
  }
  return { count: shared, readingIds: journal.readingIds, cutReadingId: null };
}

/** Which lines of this log are new, given what the transfer stored of it before. */
export interface LinePlan {
  readonly own: readonly string[];
  /** Committed lines that are still the same line. */
  readonly kept: readonly Committed[];
  /** Committed lines that more text has since changed (a last line completed). */
  readonly reworked: readonly Committed[];
  /** Lines to parse. */
  readonly fresh: readonly string[];
}

export function planLines(head: Head, committed: readonly Committed[], lines: readonly string[]): LinePlan {
  const own = lines.slice(head.count);
  let keep = 0;
  while (keep < committed.length && keep < own.length && committed[keep].line === own[keep]) keep++;
  return { own, kept: committed.slice(0, keep), reworked: committed.slice(keep), fresh: own.slice(keep) };
}

export interface LedgerInput {
  readonly serialNumber: string | null;
  readonly head: Head;
  readonly headLines: readonly string[];
  readonly plan: LinePlan;
  /** The outcomes of plan.fresh, in the same order. */
  readonly outcomes: readonly LineOutcome[];
  /** The stamp of the transfer's newest reading. */
  readonly newestMs: number;
  /**
   * The head's readings move below this transfer's when its chain would reach down past them: a
   * transfer split by an interruption is one chain, newest last.
   */
  readonly headNewestMs: number | null;
  readonly receivedAt: string;
  readonly patientId: number | null;
  /** The head's stored readings, oldest first, to show with this transfer's; empty when not known. */
  readonly headRecords: readonly LogRecord[];
  /**
   * New readings are kept as lines only, stored for no one: the device passed to another patient
   * since the transfer began (the next holder must never get them), or the log may be a restarted one.
   */
  readonly keepAsLines: boolean;
}

export interface Ledger {
  /** The transfer's readings so far, newest first, as the screen shows them. */
  readonly newestFirst: LogRecord[];
  readonly unreadableCount: number;
  /** The stamp of its oldest reading; where the next transfer's chain goes on. */
  readonly oldestMs: number;
  /** The stamps of the transfer's readings, oldest first. */
  readonly stampsOldestFirst: readonly string[];
  /** What to store, or null when nothing changes. */
  readonly part: TransferPart | null;
}

/** How many readings the ledger handles between looks at the clock. */
const READINGS_PER_CLOCK_LOOK = 256;

/**
 * The new readings, stamps and record of a transfer. Its result depends on the input alone; a year of
 * readings is tens of milliseconds of work, so it gives the page its turn whenever the slicer says so.
 */
export async function ledger(input: LedgerInput, slicer: TimeSlicer = new TimeSlicer()): Promise<Ledger> {
  const { plan, outcomes, head, serialNumber } = input;
  const due = (index: number) => index % READINGS_PER_CLOCK_LOOK === 0 && slicer.due();
  const readings: { reading: Reading; id: number | null; stamp: string | null }[] = [];
  for (const entry of plan.kept)
    if (entry.kind === 'reading') readings.push({ reading: entry.reading, id: entry.id, stamp: entry.stamp });
  for (const outcome of outcomes)
    if (outcome.kind === 'reading') readings.push({ reading: outcome, id: null, stamp: null });
  if (slicer.due()) await slicer.yield();

  const stamps = chainStamps(input.newestMs, readings.length);
  if (slicer.due()) await slicer.yield();
  const stampOf = (oldestFirstIndex: number) => stamps[readings.length - 1 - oldestFirstIndex];
  const newestFirst: LogRecord[] = [];
  for (let i = readings.length - 1; i >= 0; i--) {
    newestFirst.push(stampedRecord(readings[i].reading, stampOf(i)));
    if (due(i)) await slicer.yield();
  }
  const oldestMs = input.newestMs - Math.max(0, readings.length - 1) * READING_INTERVAL_MS;

  const moved: { id: number; datetime: string }[] = [];
  const newRows: Row[] = [];
  for (let index = 0; index < readings.length; index++) {
    const { id, stamp } = readings[index];
    if (id !== null) {
      if (id !== NOT_STORED && stamp !== stampOf(index)) moved.push({ id, datetime: stampOf(index) });
    } else if (!input.keepAsLines)
      newRows.push(toStoredRow(newestFirst[readings.length - 1 - index], serialNumber));
    if (due(index + 1)) await slicer.yield();
  }
  const headMoves =
    readings.length > 0 && input.headNewestMs !== null && oldestMs <= input.headNewestMs
      ? chainStamps(oldestMs - READING_INTERVAL_MS, head.readingIds.length)
      : null;
  if (headMoves !== null) {
    // Newest first: the head's newest reading sits just below this transfer's oldest.
    head.readingIds.forEach((id, index) =>
      moved.push({ id, datetime: headMoves[head.readingIds.length - 1 - index] }),
    );
  }
  const headShown = input.headRecords.map((record, index) =>
    headMoves === null
      ? record
      : {
          ...record,
          logTime: headMoves[input.headRecords.length - 1 - index],
          formattedTime: headMoves[input.headRecords.length - 1 - index],
        },
  );
  for (let i = headShown.length - 1; i >= 0; i--) newestFirst.push(headShown[i]);
  if (slicer.due()) await slicer.yield();
  const unreadable = plan.fresh.filter(
    (_, index) =>
      outcomes[index].kind === 'unreadable' || (input.keepAsLines && outcomes[index].kind === 'reading'),
  );
  const unreadableCount =
    plan.kept.filter((entry) => entry.kind === 'unreadable').length +
    plan.fresh.filter((_, index) => outcomes[index].kind === 'unreadable').length;
  const deletedReadingIds = plan.reworked.flatMap((entry) => (entry.kind === 'reading' ? [entry.id] : []));
  if (head.cutReadingId !== null) deletedReadingIds.push(head.cutReadingId);
  const changes =
    newRows.length > 0 ||
    unreadable.length > 0 ||
    plan.reworked.length > 0 ||
    moved.length > 0 ||
    head.cutReadingId !== null;
  const stampsOldestFirst = [...stamps].reverse();
  if (!changes) return { newestFirst, unreadableCount, oldestMs, stampsOldestFirst, part: null };
  return {
    newestFirst,
    unreadableCount,
    oldestMs,
    stampsOldestFirst,
    part: {
      serialNumber,
      moved,
      deletedReadingIds,
      deletedUnreadableIds: plan.reworked.flatMap((entry) =>
        entry.kind === 'unreadable' || entry.kind === 'kept' ? [entry.id] : [],
      ),
      readings: newRows,
      unreadable,
      receivedAt: input.receivedAt,
      patientId: input.patientId,
      journal: {
        lines: [...input.headLines, ...plan.own],
        readingIds: [
          ...head.readingIds,
          ...plan.kept.flatMap((entry) => (entry.kind === 'reading' ? [entry.id] : [])),
        ],
      },
    },
  };
}

/** What the transfer has stored once a part is in: the kept lines, then the fresh ones with their ids. */
export function committedAfter(
  plan: LinePlan,
  outcomes: readonly LineOutcome[],
  stampsOldestFirst: readonly string[],
  /** The ids the store gave; null when nothing was stored. */
  ids: { readonly readingIds: readonly number[]; readonly unreadableIds: readonly number[] } | null,
  keepAsLines = false,
): Committed[] {
  let nextReading = 0;
  let nextUnreadable = 0;
  let nextStamp = 0;
  const kept = plan.kept.map((entry): Committed =>
    entry.kind === 'reading' ? { ...entry, stamp: stampsOldestFirst[nextStamp++] } : entry,
  );
  return [
    ...kept,
    ...plan.fresh.map((line, index): Committed => {
      const outcome = outcomes[index];
      if (outcome.kind === 'reading' && keepAsLines && ids !== null)
        return { line, kind: 'kept', id: ids.unreadableIds[nextUnreadable++] };
      if (outcome.kind === 'reading') {
        const stamp = stampsOldestFirst[nextStamp++];
        const id = ids === null ? NOT_STORED : ids.readingIds[nextReading++];
        return { line, kind: 'reading', id, reading: outcome, stamp };
      }
      if (ids !== null && outcome.kind === 'unreadable')
        return { line, kind: 'unreadable', id: ids.unreadableIds[nextUnreadable++] };
      return { line, kind: 'other' };
    }),
  ];
}

/** When the record was written, from its version text; null when it does not say. */
export function recordedAtMs(journal: JournalEntry | null): number | null {
  const match = journal === null ? null : /#(\d+)-/.exec(journal.updatedAt);
  return match ? Number(match[1]) : null;
}

/**
 * Whether a log that is exactly the recorded lines may be a new one. The device logs every 30
 * minutes: one that was never erased would have added a line once that long has passed, and one
 * erased and restarted needs (n - 1) intervals to log n lines again. Sooner than both, the lines are
 * the recorded ones sent again; later, nothing tells the two apart.
 */
export function mayHaveRestarted(
  journal: JournalEntry | null,
  lines: readonly string[],
  head: Head,
  nowMs: number,
): boolean {
  const recordedAt = recordedAtMs(journal);
  if (journal === null || recordedAt === null || journal.readingIds.length === 0) return false;
  if (lines.length !== journal.lines.length || head.count !== lines.length) return false;
  return nowMs - recordedAt >= Math.max(1, journal.readingIds.length - 1) * READING_INTERVAL_MS;
}

/** The patient the record was written for; null when it does not say. */
export function recordedForPatient(journal: JournalEntry | null): number | null {
  const match = journal === null ? null : /@(\d+)$/.exec(journal.updatedAt);
  return match ? Number(match[1]) : null;
}
