// The receiving end of a log transfer: buffers the notifications, decides when the transfer is over
// (5 s without a value), and parses the complete lines into a batch of readings, newest first.
import { debugLog } from '../platform/debug_log';
import { parseBatch } from './log_batch';
import type { LogRecord } from './log_record';
import { ReceiveBuffer } from './receive_buffer';
import { VolumeEstimator, type RandomSource } from './volume_estimate';
import { errorText } from '../common/error_text';

/** A transfer is over when this long passes without a notification. */
export const END_OF_TRANSFER_MS = 5_000;

type TimerHandle = ReturnType<typeof setTimeout>;

/** What the screen lends the transfer. */
export interface LogTransferHost {
  /** Timers that die with the screen. */
  startTimer(callback: () => void, ms: number): TimerHandle;
  cancelTimer(handle: TimerHandle | null): void;
  isShown(): boolean;
  onReceiving(bufferedCharacters: number): void;
  /** One parsed batch, newest reading first; never empty. */
  onBatch(newestFirst: LogRecord[]): void;
  /** The end of a transfer, also of one that gave no reading. */
  onTransferEnd(): void;
}

export class LogTransfer {
  readonly estimator: VolumeEstimator;
  private readonly buffer = new ReceiveBuffer();
  private timer: TimerHandle | null = null;
  /** Time of the oldest reading of the most recent batch. */
  private lastRecordTime = new Date();
  private isFirstBatch = true;
  /** Bumped by every reset; a batch parsed for an earlier transfer is dropped. */
  private generation = 0;
  /** Batches are parsed one after another, in the order their transfers ended. */
  private batches: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: LogTransferHost,
    random?: RandomSource,
  ) {
    this.estimator = new VolumeEstimator(random);
  }

  onDataReceived(value: Uint8Array): void {
    try {
      this.buffer.append(value);
    } catch (error) {
      debugLog('Error buffering data: ' + errorText(error));
      this.buffer.clear();
    }
    this.cancelTimer();
    this.timer = this.host.startTimer(() => this.processBufferedData(), END_OF_TRANSFER_MS);
    this.host.onReceiving(this.buffer.length);
  }

  /** On disconnection: text still buffered is never parsed and goes at the next reset. */
  cancelTimer(): void {
    this.host.cancelTimer(this.timer);
    this.timer = null;
  }

  /** At every scan, connection attempt and "Rescan". The time chain goes on; only the next batch restarts it. */
  reset(): void {
    this.buffer.clear();
    this.cancelTimer();
    this.isFirstBatch = true;
    this.generation++;
  }

  private processBufferedData(): void {
    this.timer = null;
    if (this.buffer.isEmpty) return;
    const lines = this.buffer.takeLines();
    const generation = this.generation;
    this.batches = this.batches.then(() => this.processBatch(lines, generation));
  }

  private async processBatch(lines: string[], generation: number): Promise<void> {
    try {
      if (lines.length > 0) await this.processLogLines(lines, generation);
      if (generation !== this.generation || !this.host.isShown()) return;
      this.host.onTransferEnd();
    } catch (error) {
      debugLog('Error processing data: ' + errorText(error));
      this.buffer.clear();
    }
  }

  private async processLogLines(lines: string[], generation: number): Promise<void> {
    const batch = await parseBatch({
      lines,
      estimator: this.estimator,
      isFirstBatch: this.isFirstBatch,
      lastRecordTime: this.lastRecordTime,
      now: () => new Date(),
      pause: () => this.pause(generation),
    });
    if (batch === null || batch.records.length === 0) return;
    if (generation !== this.generation || !this.host.isShown()) return;
    this.lastRecordTime = batch.oldestTime;
    this.isFirstBatch = false;
    this.host.onBatch(batch.records);
  }

  private pause(generation: number): Promise<boolean> {
    // A screen that is gone cancels the timer, and the batch is abandoned with it.
    return new Promise((resolve) =>
      this.host.startTimer(() => resolve(generation === this.generation && this.host.isShown()), 0),
    );
  }
}
