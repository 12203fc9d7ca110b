// One transfer: the lines the device sends in answer to one "READ_LOG". Stored as it settles, as one
// unbroken chain, and erased from the device only once the device cannot still be sending. Its timers
// are plain ones, not the screen's: once storing has begun it must finish after the screen is gone.
import { CLEAR_LOG_COMMAND } from '../platform/ble/device_profile';
import { debugLog, devOnly, errorText } from '../platform/debug_log';
import { yieldToPage } from '../platform/yield_to_page';
import type { JournalEntry, TransferStore } from '../store/transfer_journal';
import { parseLines, READING_INTERVAL_MS } from './log_batch';
import type { LinkEvent } from './link_state';
import type { LogRecord } from './log_record';
import { ReceiveBuffer, splitLines } from './receive_buffer';
import { storedStamp } from './stored_stamp';
import {
  committedAfter,
  ledger,
  matchHead,
  mayHaveRestarted,
  NO_HEAD,
  planLines,
  recordedAtMs,
  recordedForPatient,
  type Committed,
  type Head,
} from './transfer_ledger';
import type { VolumeEstimator } from './volume_estimate';

/** Quiet after which what has come is parsed, shown and stored; the device may still send more. */
export const END_OF_TRANSFER_MS = 5_000;
/** Quiet after which the screen says the log looks complete. */
export const SETTLE_MS = 1_000;
/**
 * Quiet after which the device cannot still be sending. It sends a log back to back, a notification
 * every connection event, but stops for a while when it takes a reading or its radio is busy; such
 * pauses have lasted up to 20 s. Only after this long is "CLEAR_LOG" safe (a device might erase lines
 * it has not sent yet), and a last line without a line feed taken as the line it is.
 */
export const DEVICE_FINISHED_MS = 30_000;
const LINE_FEED = 0x0a;

/** The chain of a transfer: its newest reading at the time of parsing, or below an earlier transfer's oldest. */
export interface ChainStart {
  readonly isFirstBatch: boolean;
  readonly lastRecordTimeMs: number;
}

export type TransferNews =
  | LinkEvent
  | {
      readonly kind: 'records';
      readonly transfer: object;
      /** All readings of the transfer so far, newest first, replacing what it told before. */
      readonly newestFirst: LogRecord[];
      readonly unreadableCount: number;
      /** How many of them an earlier download stored. */
      readonly storedEarlier: number;
    };

/** How a transfer ended. */
export type TransferOutcome = 'erased' | 'heldOnDevice' | 'empty' | 'notStored' | 'failed' | 'dropped';

/** What a transfer is given by its link. */
export interface TransferContext {
  readonly store: TransferStore;
  readonly estimator: VolumeEstimator;
  /** The serial number to store under, read when storing begins. */
  serialNumber(): string | null;
  /** The patient the transfer is downloaded for. */
  patientId(): number | null;
  chainStart(): ChainStart;
  /** This transfer has shown readings: the next chains below its oldest. */
  chainAfter(oldestMs: number): void;
  tell(news: TransferNews): void;
  isLinkUp(): boolean;
  /** Writes a command; false when it failed (reported to the screen). */
  sendCommand(command: string): Promise<boolean>;
}

type TimerName = 'settle' | 'quiet' | 'finished';

export class Transfer {
  private readonly buffer = new ReceiveBuffer();
  private readonly timers = new Map<TimerName, ReturnType<typeof setTimeout>>();
  private lineFeeds = 0;
  private lastByteMs = Date.now();
  private committed: Committed[] = [];
  private journal: JournalEntry | null | undefined = undefined;
  /** Fixed once this transfer has stored a line beyond the record. */
  private head: Head | null = null;
  /** The head as the last store found it; it may still grow while head is null. */
  private matchedHead: Head = NO_HEAD;
  private headShown: LogRecord[] | null = null;
  private serial: string | null = null;
  private startedFor: number | null = null;
  /** The device went to another patient while this transfer was on its way. */
  private passedOn = false;
  /** The log equals the record, late enough that it may be a restarted one. */
  private unsureRestart = false;
  private chain: ChainStart | null = null;
  private storing = false;
  /** No more data is taken; the outcome is being settled. */
  private closed = false;
  private isEnded = false;
  private journalVersion: string | null = null;
  /** Bytes received when the last store began; -1 before the first. */
  private storedBytes = -1;
  private storedLines = -1;
  private queue: Promise<void>;
  private resolveEnded!: (outcome: TransferOutcome) => void;
  readonly ended = new Promise<TransferOutcome>((resolve) => (this.resolveEnded = resolve));

  constructor(
    private readonly context: TransferContext,
    /** An earlier transfer of the link: this one stores after it. */
    after: Promise<unknown> = Promise.resolve(),
  ) {
    this.queue = after.then(
      () => undefined,
      () => undefined,
    );
    this.restartTimers();
  }

  /** Stored, or being stored: runs to its end. */
  get isStoring(): boolean {
    return this.storing && !this.isEnded;
  }

  get takesData(): boolean {
    return !this.closed;
  }

  receive(value: Uint8Array): void {
    if (this.closed) return;
    this.buffer.append(value);
    for (const byte of value) if (byte === LINE_FEED) this.lineFeeds++;
    this.lastByteMs = Date.now();
    this.restartTimers();
    this.context.tell({
      kind: 'receiving',
      characters: this.buffer.length,
      received: { bytes: this.buffer.byteLength, lines: this.lineFeeds },
    });
  }

  /** Nothing of it was stored, and nothing will be. */
  abandon(): void {
    if (this.closed) return;
    this.end('dropped');
  }

  /** The link went down: a transfer being stored finishes its store and erases nothing. */
  linkLost(): void {
    if (this.closed) return;
    if (!this.storing) {
      this.end('dropped');
      return;
    }
    this.clearTimers();
    this.closed = true;
    this.run(async () => {
      this.end(this.accounted() ? 'heldOnDevice' : 'empty');
    });
  }

  private restartTimers(): void {
    this.clearTimers();
    this.timers.set(
      'settle',
      setTimeout(() => this.context.tell({ kind: 'quiet', lines: this.lineFeeds }), SETTLE_MS),
    );
    this.timers.set(
      'quiet',
      setTimeout(() => this.onQuiet(false), END_OF_TRANSFER_MS),
    );
    this.timers.set(
      'finished',
      setTimeout(() => this.onQuiet(true), DEVICE_FINISHED_MS),
    );
  }

  private clearTimers(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private onQuiet(finished: boolean): void {
    if (this.closed) return;
    if (!this.storing) {
      this.storing = true;
      this.serial = this.context.serialNumber();
      this.startedFor = this.context.patientId();
      this.chain = this.context.chainStart();
    }
    if (finished) this.closed = true;
    this.run(() => this.storeTurn(finished));
  }

  private run(work: () => Promise<void>): void {
    this.queue = this.queue.then(work).catch((error: unknown) => {
      debugLog('Error in transfer: ' + errorText(error));
      this.end('failed');
    });
  }

  /** Stores what has come since the last store; once the device has finished, erases its log. */
  private async storeTurn(finished: boolean): Promise<void> {
    if (this.isEnded) return;
    const bytes = this.buffer.byteLength;
    // A last line without a line feed may still be growing: it waits until the device has finished.
    const lines = finished ? this.buffer.lines() : completeLines(this.buffer.text());
    // A log that is only the recorded lines is looked at once more when the device has finished.
    const onlyRecorded = finished && this.head === null && this.matchedHead.count > 0;
    if (bytes !== this.storedBytes || lines.length !== this.storedLines || onlyRecorded) {
      if (!(await this.store(lines, finished))) return;
      this.storedBytes = bytes;
      this.storedLines = lines.length;
    }
    if (!finished) {
      if (this.serial === null) return;
      if (this.accounted())
        this.context.tell({ kind: 'stored', eraseAtMs: this.lastByteMs + DEVICE_FINISHED_MS });
      else this.context.tell({ kind: 'nothingToStore' });
      return;
    }
    await this.erase();
  }

  /** False when the store failed: the transfer has ended and the device keeps its log. */
  private async store(lines: string[], finished: boolean): Promise<boolean> {
    const serial = this.serial;
    try {
      if (serial !== null && this.journal === undefined)
        this.journal = await this.context.store.readJournal(serial);
      const journal = this.journal ?? null;
      let head = this.head ?? matchHead(journal, lines);
      if (finished && this.head === null && mayHaveRestarted(journal, lines, head, Date.now())) {
        // Nothing can tell these from the recorded ones: kept as lines, and the nurse is told.
        this.unsureRestart = true;
        head = NO_HEAD;
        this.headShown = [];
        debugLog('A log equal to the recorded one, late enough to be a restarted log; kept as lines');
        this.context.tell({ kind: 'keptUnsure' });
      }
      const plan = planLines(head, this.committed, lines);
      // Readings stored earlier are shown again, and moved in the chain, only for the patient they were stored for.
      const sameHolder = recordedForPatient(journal) === this.startedFor && this.startedFor !== null;
      if (head.count > 0 && this.headShown === null)
        this.headShown = sameHolder ? await this.shownHead(head) : [];
      const outcomes = await parseLines(plan.fresh, this.context.estimator);
      // A year of lines is a long piece of work: the page draws between its steps.
      await yieldToPage();
      await this.checkHolder(serial);
      const chain = this.chain!;
      const result = await ledger({
        serialNumber: serial,
        head,
        headLines: journal === null ? [] : journal.lines.slice(0, head.count),
        plan,
        outcomes,
        newestMs: chain.isFirstBatch ? Date.now() : chain.lastRecordTimeMs - READING_INTERVAL_MS,
        headNewestMs: head.readingIds.length > 0 && sameHolder ? recordedAtMs(journal) : null,
        patientId: this.startedFor,
        receivedAt: storedStamp(Date.now()),
        headRecords: this.headShown ?? [],
        keepAsLines: this.passedOn || this.unsureRestart,
      });
      await yieldToPage();
      this.context.tell({
        kind: 'records',
        transfer: this,
        newestFirst: result.newestFirst,
        unreadableCount: result.unreadableCount,
        storedEarlier: this.headShown?.length ?? 0,
      });
      if (result.newestFirst.length > 0) this.context.chainAfter(result.oldestMs);
      if (serial === null) {
        // Without a patient the readings are shown and not stored; the device keeps its log.
        if (result.newestFirst.length > 0) this.context.tell({ kind: 'notStored' });
        this.committed = committedAfter(plan, outcomes, result.stampsOldestFirst, null);
        if (this.closed) this.end('notStored');
        return true;
      }
      this.matchedHead = head;
      if (result.part === null) {
        // A log that does not begin with the recorded lines: the erase they waited for did happen.
        if (journal !== null && lines.length > 0 && head.count === 0 && this.committed.length === 0) {
          await this.context.store.dropJournal(serial, journal.updatedAt);
          this.journal = null;
        }
        this.committed = committedAfter(plan, outcomes, result.stampsOldestFirst, null);
        return true;
      }
      // The readings are drawn in a turn of their own; then the status line says they are being stored.
      await yieldToPage();
      this.context.tell({ kind: 'storing', readings: result.part.readings.length });
      await yieldToPage();
      const stored = await this.context.store.storePart(result.part);
      await yieldToPage();
      this.head = head;
      this.journalVersion = stored.journalVersion;
      this.committed = committedAfter(
        plan,
        outcomes,
        result.stampsOldestFirst,
        stored,
        this.passedOn || this.unsureRestart,
      );
      debugLog('Inserted record with serial: ' + devOnly(serial));
      return true;
    } catch (error) {
      const text = errorText(error);
      debugLog('Error inserting data: ' + text);
      this.context.tell({ kind: 'storeFailed', text });
      this.end('failed');
      return false;
    }
  }

  /** Readings on their way belong to the patient they were downloaded for, never to the next holder. */
  private async checkHolder(serial: string | null): Promise<void> {
    if (this.passedOn || serial === null || this.startedFor === null) return;
    if ((await this.context.store.holderOf(serial)) === this.startedFor) return;
    this.passedOn = true;
    debugLog('Device passed on during a transfer; its new readings are kept as lines');
  }

  /** The readings an earlier download stored from the head of this log, to show them again. */
  private async shownHead(head: Head): Promise<LogRecord[]> {
    if (head === NO_HEAD || head.readingIds.length === 0) return [];
    try {
      const rows = await this.context.store.readingsById(head.readingIds);
      if (rows.length !== head.readingIds.length) return [];
      return rows.map((row) => ({
        ground: Number(row.estimated_volml),
        bat: Number(row.battery),
        logTime: String(row.datetime),
        formattedTime: String(row.datetime),
        status: String(row.status ?? ''),
      }));
    } catch (error) {
      debugLog('Error reading stored readings: ' + errorText(error));
      return [];
    }
  }

  private accounted(): boolean {
    return (
      (this.head ?? this.matchedHead).count > 0 || this.committed.some((entry) => entry.kind !== 'other')
    );
  }

  private async erase(): Promise<void> {
    const serial = this.serial;
    if (serial === null || !this.accounted()) {
      this.end(serial === null ? 'notStored' : 'empty');
      return;
    }
    // After a restore the readings are only in the safety copy: the device keeps them for the next
    // download into the restored file.
    if (!this.context.isLinkUp() || !this.context.store.onFileOfTransfer(serial)) {
      this.end('heldOnDevice');
      return;
    }
    const version = this.journalVersion ?? this.journal?.updatedAt;
    if (!(await this.context.sendCommand(CLEAR_LOG_COMMAND))) {
      this.end(this.context.isLinkUp() ? 'failed' : 'heldOnDevice');
      return;
    }
    try {
      await this.context.store.dropJournal(serial, version);
    } catch (error) {
      // The record stays; the next download recognises the lines or finds them erased.
      debugLog('Error dropping transfer record: ' + errorText(error));
    }
    this.context.tell({ kind: 'erased' });
    this.end('erased');
  }

  private end(outcome: TransferOutcome): void {
    if (this.isEnded) return;
    this.isEnded = true;
    this.closed = true;
    this.clearTimers();
    this.resolveEnded(outcome);
  }
}

/** The lines of a text up to its last line feed. */
function completeLines(text: string): string[] {
  const end = text.lastIndexOf('\n');
  return end < 0 ? [] : splitLines(text.slice(0, end));
}
