// One link's log transfers. It starts clean (nothing received before this screen's "READ_LOG" counts),
// takes a transfer as over after 5 s without a value, stores each transfer as one unbroken chain, and
// sends "CLEAR_LOG" only when every line since "READ_LOG" is stored as a reading or kept as an
// unreadable line. Once a transfer is being stored it runs to the end, whatever the screen does.
import type { BleCharacteristic, BleClient, BleDevice, Subscription } from '../platform/ble/ble_client';
import type { Row } from '../platform/sqlite/sqlite_access';
import { CLEAR_LOG_COMMAND, READ_LOG_COMMAND } from '../platform/ble/device_profile';
import { debugLog, devOnly, errorText } from '../platform/debug_log';
import { TransferJournal, type JournalEntry } from '../store/transfer_journal';
import { Emitter } from '../common/emitter';
import { chainStamps, parseLines, READING_INTERVAL_MS, stampedRecord, type Reading } from './log_batch';
import { toStoredRow, type LogRecord } from './log_record';
import { afterPendingStores, trackStore } from './pending_stores';
import { ReceiveBuffer } from './receive_buffer';
import { storedStamp } from './stored_stamp';
import type { VolumeEstimator } from './volume_estimate';

/** A transfer is over when this long passes without a notification. */
const END_OF_TRANSFER_MS = 5_000;
const LINE_FEED = 0x0a;

/**
 * How long a reused link must be silent before "READ_LOG" goes out. The device sends a transfer back
 * to back, one notification per connection event, tens of milliseconds apart; a gap of two seconds
 * means a transfer that an earlier screen abandoned has run out or stopped. The device starts its log
 * from the top on every "READ_LOG", so a stopped one does not resume into the new one; and nothing
 * that arrives before "READ_LOG" goes out is taken anyway.
 */
const QUIET_BEFORE_READ_LOG_MS = 2_000;

/** What a link's transfers tell the screen; nothing more is told once the session is muted. */
export type LinkEvent =
  /** received counts the bytes and line feeds of the transfer so far, for the progress shown. */
  | {
      readonly kind: 'receiving';
      readonly bufferedCharacters: number;
      readonly received: { readonly bytes: number; readonly lines: number };
    }
  /** All readings of the transfer so far, newest first, replacing what it told before. */
  | {
      readonly kind: 'records';
      readonly transfer: object;
      readonly newestFirst: LogRecord[];
      readonly unreadableCount: number;
    }
  | { readonly kind: 'transferEnd' }
  | { readonly kind: 'storeFailed'; readonly text: string }
  | { readonly kind: 'commandFailed'; readonly text: string };

/** The chain of a transfer: its newest reading at the time of parsing, or below an earlier transfer's oldest. */
interface ChainStart {
  readonly isFirstBatch: boolean;
  readonly lastRecordTime: Date;
}

const NEW_CHAIN = (): ChainStart => ({ isFirstBatch: true, lastRecordTime: new Date() });

type Committed =
  | { readonly line: string; readonly kind: 'reading'; readonly id: number; readonly reading: Reading }
  | { readonly line: string; readonly kind: 'unreadable'; readonly id: number }
  | { readonly line: string; readonly kind: 'other' };

export class LinkSession {
  private open = false;
  private closed = false;
  private detached = false;
  private linkUp = true;
  private failed = false;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private onSettled: (() => void) | null = null;
  private transfer: Transfer | null = null;
  private readonly subscriptions: Subscription[] = [];
  /** Transfers are stored one after another, in the order they ended. */
  private processing: Promise<void> = Promise.resolve();
  /** The screen no longer shows this link: it has gone or reset. */
  private muted = false;
  private chain: ChainStart = NEW_CHAIN();
  readonly key: string;
  readonly events = new Emitter<LinkEvent>();

  constructor(
    readonly ble: BleClient,
    readonly device: BleDevice,
    private readonly data: BleCharacteristic,
    private readonly command: BleCharacteristic | null,
    /** The serial number transfers are stored under; the screen may learn it later. */
    public serialNumber: string | null,
    readonly estimator: VolumeEstimator,
  ) {
    this.key = serialNumber ?? 'device:' + device.id;
  }

  get isLinkUp(): boolean {
    return this.linkUp;
  }

  /** Listens, waits for earlier stores of this device and for a quiet link, then asks for the log. */
  async start(): Promise<void> {
    let replaying = true;
    this.subscriptions.push(
      // The stream opens with the link's last value: on a reused link, a piece of an earlier transfer.
      this.ble.lastValueStream(this.data).listen((value) => {
        if (!replaying) this.onValue(value);
      }),
      this.ble.connectionState(this.device).listen((state) => {
        if (state === 'disconnected') this.onLinkDown();
      }),
    );
    replaying = false;
    // The link may have been down already when the state stream started.
    if (this.closed) for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    await afterPendingStores(this.key);
    if (this.closed) return;
    await new Promise<void>((resolve) => {
      this.onSettled = resolve;
      this.restartSettleTimer();
    });
    if (this.closed) return;
    this.open = true;
    this.transfer = new Transfer(this);
    if (this.command === null) return;
    if (!(await this.sendCommand(READ_LOG_COMMAND))) {
      // The device was not asked: whatever comes is not an answer, and its end would hide the failure.
      this.transfer?.abandon();
      this.transfer = null;
      this.failed = true;
    }
  }

  /** The screen is gone: a transfer being stored finishes, anything else stops here. */
  detach(): void {
    this.mute();
    this.detached = true;
    if (!this.transfer?.isStoring) this.close();
  }

  /** The screen reset: transfers go on, tell nothing more and start their chains anew. */
  mute(): void {
    this.muted = true;
    this.events.clear();
  }

  tell(event: LinkEvent): void {
    if (!this.muted) this.events.emit(event);
  }

  chainStart(): ChainStart {
    return this.muted ? NEW_CHAIN() : this.chain;
  }

  /** A transfer has told readings: the next one chains below the oldest. */
  chainAfter(oldest: Date): void {
    if (!this.muted) this.chain = { isFirstBatch: false, lastRecordTime: oldest };
  }

  /** Writes a command; false when it failed (reported to the screen). */
  async sendCommand(command: string): Promise<boolean> {
    if (this.command === null || !this.linkUp) return false;
    try {
      await this.ble.write(this.command, new TextEncoder().encode(command));
      return true;
    } catch (error) {
      const text = errorText(error);
      debugLog(`Command ${command} failed: ${text}`);
      this.tell({ kind: 'commandFailed', text });
      return false;
    }
  }

  /** Runs a transfer's store after those already running. */
  enqueue(work: () => Promise<void>): Promise<void> {
    const run = this.processing.then(work);
    this.processing = run.catch(() => undefined);
    return run;
  }

  /** The transfer takes no more data; the next value starts another. */
  release(transfer: Transfer): void {
    if (this.transfer === transfer) this.transfer = null;
  }

  transferClosed(transfer: Transfer): void {
    this.release(transfer);
    if (this.detached || !this.linkUp) this.close();
  }

  /** A store failed: the rest of this link's data is ignored and nothing is erased. */
  fail(): void {
    this.failed = true;
  }

  private onValue(value: Uint8Array): void {
    if (this.closed || this.failed) return;
    if (!this.open) {
      this.restartSettleTimer();
      return;
    }
    // Data after a transfer has been erased is the start of another one (the device sent its log again).
    this.transfer ??= new Transfer(this);
    this.transfer.receive(value);
  }

  private restartSettleTimer(): void {
    if (this.onSettled === null) return;
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      const settled = this.onSettled;
      this.onSettled = null;
      settled?.();
    }, QUIET_BEFORE_READ_LOG_MS);
  }

  private onLinkDown(): void {
    this.linkUp = false;
    // An unfinished transfer is dropped (nothing of it is stored and the device keeps its log); one
    // being stored finishes without erasing anything.
    this.close();
  }

  private close(): void {
    if (this.transfer?.isStoring) {
      if (!this.linkUp) this.transfer.linkLost();
      return;
    }
    this.transfer?.abandon();
    this.transfer = null;
    this.closed = true;
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
    this.onSettled?.();
    this.onSettled = null;
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
  }
}

/**
 * One transfer: the lines the device sends in answer to one "READ_LOG". Its timers are plain ones,
 * not the screen's: once storing has begun it must finish after the screen is gone.
 */
class Transfer {
  private readonly buffer = new ReceiveBuffer();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private committed: Committed[] = [];
  /** The record found before this transfer stored anything, and how many of its lines head this log. */
  private journal: JournalEntry | null | undefined = undefined;
  private headCount = 0;
  private serialNumber: string | null = null;
  private chain: { isFirstBatch: boolean; lastRecordTime: Date } | null = null;
  private storing = false;
  private done = false;
  private finished: (() => void) | null = null;
  private journalVersion: string | null = null;
  /** Bytes received when the last store began; -1 before the first. */
  private storedBytes = -1;
  private lineFeeds = 0;

  constructor(private readonly session: LinkSession) {
    this.restartTimer();
  }

  /** Stored, or being stored: runs to its end. */
  get isStoring(): boolean {
    return this.storing && !this.done;
  }

  receive(value: Uint8Array): void {
    if (this.done) return;
    this.buffer.append(value);
    for (const byte of value) if (byte === LINE_FEED) this.lineFeeds++;
    this.restartTimer();
    this.session.tell({
      kind: 'receiving',
      bufferedCharacters: this.buffer.length,
      received: { bytes: this.buffer.byteLength, lines: this.lineFeeds },
    });
  }

  abandon(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.done = true;
  }

  private restartTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.onQuiet();
    }, END_OF_TRANSFER_MS);
  }

  private onQuiet(): void {
    if (this.done) return;
    if (!this.storing) {
      this.storing = true;
      this.serialNumber = this.session.serialNumber;
      this.chain = this.session.chainStart();
      trackStore(this.session.key, new Promise<void>((resolve) => (this.finished = resolve)));
    }
    void this.session.enqueue(() => this.onQuietTurn());
  }

  /**
   * A quiet link: stores what has arrived since the last store, moving earlier stamps so the chain
   * stays whole; once the link has stayed quiet for another period after a store, erases the log.
   * A device may pause inside a transfer, and what it sends before "CLEAR_LOG" belongs to this one.
   */
  private async onQuietTurn(): Promise<void> {
    if (this.done) return;
    if (this.buffer.byteLength === this.storedBytes || !this.session.isLinkUp) {
      await this.erase();
      return;
    }
    const bytes = this.buffer.byteLength;
    try {
      await this.storeLines(this.buffer.lines());
    } catch (error) {
      const text = errorText(error);
      debugLog('Error inserting data: ' + text);
      this.session.tell({ kind: 'storeFailed', text });
      // Nothing more on this link is stored or erased: the device keeps its log for the next download.
      this.session.fail();
      this.finish();
      return;
    }
    this.storedBytes = bytes;
    if (this.buffer.byteLength === bytes && this.session.isLinkUp) this.session.tell({ kind: 'transferEnd' });
    // Data that came while storing has restarted the timer already.
    if (this.timer === null) this.restartTimer();
  }

  /** The link went down while this transfer was being stored: nothing more will come. */
  linkLost(): void {
    if (this.done || !this.storing) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    void this.session.enqueue(() => this.onQuietTurn());
  }

  private async erase(): Promise<void> {
    const accounted = this.headCount > 0 || this.committed.some((entry) => entry.kind !== 'other');
    const version = this.journalVersion ?? this.journal?.updatedAt;
    // From here on, data is a new transfer.
    this.done = true;
    this.session.release(this);
    if (accounted && this.session.isLinkUp && (await this.session.sendCommand(CLEAR_LOG_COMMAND))) {
      try {
        if (this.serialNumber !== null) await TransferJournal.drop(this.serialNumber, version);
      } catch (error) {
        // The record stays; the next download recognises the lines or finds them erased.
        debugLog('Error dropping transfer record: ' + errorText(error));
      }
    }
    this.finish();
  }

  private async storeLines(lines: string[]): Promise<void> {
    const serial = this.serialNumber;
    if (this.journal === undefined)
      this.journal = serial === null ? null : await TransferJournal.read(serial);
    const journal = this.journal;
    const head = journal === null ? 0 : matchingHead(journal.lines, lines);
    // The head only grows while nothing of this log beyond the record has been stored.
    if (this.committed.length === 0) this.headCount = head;
    const own = lines.slice(this.headCount);
    let keep = 0;
    while (keep < this.committed.length && keep < own.length && this.committed[keep].line === own[keep])
      keep++;
    const reworked = this.committed.slice(keep);
    const fresh = own.slice(keep);
    const outcomes = await parseLines(fresh, this.session.estimator);

    const kept = this.committed.slice(0, keep);
    const readings: { reading: Reading; id: number | null }[] = [];
    for (const entry of kept)
      if (entry.kind === 'reading') readings.push({ reading: entry.reading, id: entry.id });
    for (const outcome of outcomes)
      if (outcome.kind === 'reading') readings.push({ reading: outcome, id: null });

    const chain = this.chain!;
    const newestMs = chain.isFirstBatch ? Date.now() : chain.lastRecordTime.getTime() - READING_INTERVAL_MS;
    const stamps = chainStamps(newestMs, readings.length);
    const stampOf = (oldestFirstIndex: number) => stamps[readings.length - 1 - oldestFirstIndex];

    const newestFirst: LogRecord[] = [];
    for (let i = readings.length - 1; i >= 0; i--)
      newestFirst.push(stampedRecord(readings[i].reading, stampOf(i)));

    const moved: { id: number; datetime: string }[] = [];
    const newRows: Row[] = [];
    readings.forEach(({ id }, index) => {
      if (id !== null) moved.push({ id, datetime: stampOf(index) });
      else newRows.push(toStoredRow(newestFirst[readings.length - 1 - index], serial));
    });
    const unreadable = fresh.filter((_, index) => outcomes[index].kind === 'unreadable');
    const oldest = new Date(newestMs - Math.max(0, readings.length - 1) * READING_INTERVAL_MS);
    const unreadableCount = kept.filter((entry) => entry.kind === 'unreadable').length + unreadable.length;
    this.session.tell({ kind: 'records', transfer: this, newestFirst, unreadableCount });
    if (newestFirst.length > 0) this.session.chainAfter(oldest);

    const storesSomething =
      newRows.length > 0 || unreadable.length > 0 || reworked.length > 0 || moved.length > 0;
    if (!storesSomething) {
      // A log that does not begin with the recorded lines: the erase they waited for did happen.
      if (journal !== null && lines.length > 0 && this.headCount === 0 && this.committed.length === 0) {
        await TransferJournal.drop(serial!, journal.updatedAt);
        this.journal = null;
      }
      this.committed = [...kept, ...fresh.map((line): Committed => ({ line, kind: 'other' }))];
      return;
    }
    const headLines = this.headCount > 0 && journal !== null ? journal.lines.slice(0, this.headCount) : [];
    const headIds = this.headCount > 0 && journal !== null ? journal.readingIds : [];
    const result = await TransferJournal.storePart({
      serialNumber: serial,
      moved,
      deletedReadingIds: reworked.flatMap((entry) => (entry.kind === 'reading' ? [entry.id] : [])),
      deletedUnreadableIds: reworked.flatMap((entry) => (entry.kind === 'unreadable' ? [entry.id] : [])),
      readings: newRows,
      unreadable,
      receivedAt: storedStamp(Date.now()),
      journal: {
        lines: [...headLines, ...own],
        readingIds: [...headIds, ...kept.flatMap((entry) => (entry.kind === 'reading' ? [entry.id] : []))],
      },
    });
    this.journalVersion = result.journalVersion;
    let nextReading = 0;
    let nextUnreadable = 0;
    this.committed = [
      ...kept,
      ...fresh.map((line, index): Committed => {
        const outcome = outcomes[index];
        if (outcome.kind === 'reading')
          return { line, kind: 'reading', id: result.readingIds[nextReading++], reading: outcome };
        if (outcome.kind === 'unreadable')
          return { line, kind: 'unreadable', id: result.unreadableIds[nextUnreadable++] };
        return { line, kind: 'other' };
      }),
    ];
    debugLog('Inserted record with serial: ' + devOnly(serial));
  }

  private finish(): void {
    this.done = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.finished?.();
    this.finished = null;
    this.session.transferClosed(this);
  }
}

/** How many lines at the head of this log the record already covers; 0 when the log does not begin with them. */
function matchingHead(recorded: readonly string[], lines: readonly string[]): number {
  const shared = Math.min(recorded.length, lines.length);
  for (let i = 0; i < shared; i++) if (recorded[i] !== lines[i]) return 0;
  return shared;
}
