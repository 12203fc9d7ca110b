// One link's log transfers. It starts clean (nothing received before this screen's "READ_LOG" counts),
// hands each answer of the device to a Transfer, and after a failed store takes nothing more from the
// link, so nothing is erased that was not stored. Once a transfer is being stored it runs to the end,
// whatever the screen does.
import type { BleCharacteristic, BleClient, BleDevice, Subscription } from '../platform/ble/ble_client';
import { READ_LOG_COMMAND } from '../platform/ble/device_profile';
import { debugLog, errorText } from '../platform/debug_log';
import type { TransferStore } from '../store/transfer_journal';
import { Emitter } from '../common/emitter';
import { WAIT_FOR_PREVIOUS_LIMIT_MS } from './link_state';
import { afterPendingStores, trackStore } from './pending_stores';
import { Transfer, type ChainStart, type TransferContext, type TransferNews } from './transfer';
import type { VolumeEstimator } from './volume_estimate';

/**
 * How long a reused link must be silent before "READ_LOG" goes out. The device sends a transfer back
 * to back, one notification per connection event, tens of milliseconds apart; a gap of two seconds
 * means a transfer that an earlier screen abandoned has run out or stopped. The device starts its log
 * from the top on every "READ_LOG", so a stopped one does not resume into the new one; and nothing
 * that arrives before "READ_LOG" goes out is taken anyway.
 */
const QUIET_BEFORE_READ_LOG_MS = 2_000;

const newChain = (): ChainStart => ({ isFirstBatch: true, lastRecordTimeMs: Date.now() });

export interface LinkSessionOptions {
  readonly ble: BleClient;
  readonly device: BleDevice;
  readonly data: BleCharacteristic;
  readonly command: BleCharacteristic | null;
  /** The serial number transfers are stored under; the screen may learn it later. */
  readonly serialNumber: string | null;
  /** The patient the screen downloads for. */
  readonly patientId: number | null;
  readonly estimator: VolumeEstimator;
  readonly store: TransferStore;
  /** The client held the link before this screen: an earlier transfer may still be coming. */
  readonly reused: boolean;
}

type SessionPhase =
  /** Listening; "READ_LOG" not yet sent. */
  | 'starting'
  | 'open'
  /** A store failed or the device was not asked: nothing more is taken from this link. */
  | 'stopped'
  | 'closed';

export class LinkSession {
  private phase: SessionPhase = 'starting';
  private linkUp = true;
  private detached = false;
  /** The screen no longer shows this link: it has gone or reset. */
  private muted = false;
  private transfer: Transfer | null = null;
  private lastEnded: Promise<unknown> = Promise.resolve();
  private chain: ChainStart = newChain();
  private readonly subscriptions: Subscription[] = [];
  private quietTimer: ReturnType<typeof setTimeout> | null = null;
  private onQuiet: (() => void) | null = null;
  readonly key: string;
  readonly events = new Emitter<TransferNews>();
  serialNumber: string | null;

  constructor(private readonly options: LinkSessionOptions) {
    this.serialNumber = options.serialNumber;
    this.key = options.serialNumber ?? 'device:' + options.device.id;
  }

  /** Listens, waits for earlier stores of this device and, on a reused link, for quiet; then asks for the log. */
  async start(): Promise<void> {
    const { ble, data, device } = this.options;
    let replaying = true;
    this.subscriptions.push(
      // The stream opens with the link's last value: on a reused link, a piece of an earlier transfer.
      ble.lastValueStream(data).listen((value) => {
        if (!replaying) this.onValue(value);
      }),
      ble.connectionState(device).listen((state) => {
        if (state === 'disconnected') this.onLinkDown();
      }),
    );
    replaying = false;
    // The link may have been down already when the state stream started.
    if (this.phase === 'closed') {
      for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
      return;
    }
    const startedMs = Date.now();
    const pending = afterPendingStores(this.key);
    if (this.options.reused) this.tell({ kind: 'waiting', sinceMs: startedMs });
    await pending;
    if (this.isClosed) return;
    if (this.options.reused && !(await this.quietLink(startedMs))) {
      debugLog('Gave up waiting for an earlier transfer to end');
      this.tell({ kind: 'waitGaveUp' });
      this.phase = 'stopped';
      return;
    }
    if (this.isClosed) return;
    // Without the command characteristic the device cannot be asked: nothing it sends is an answer.
    if (this.options.command === null) {
      this.phase = 'stopped';
      return;
    }
    this.phase = 'open';
    this.transfer = this.newTransfer();
    if (!(await this.sendCommand(READ_LOG_COMMAND))) {
      // The device was not asked: whatever comes is not an answer, and its end would hide the failure.
      this.transfer?.abandon();
      this.transfer = null;
      this.phase = 'stopped';
    }
  }

  private get isClosed(): boolean {
    return this.phase === 'closed';
  }

  get isLinkUp(): boolean {
    return this.linkUp;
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

  private tell(news: TransferNews): void {
    if (!this.muted) this.events.emit(news);
  }

  private newTransfer(): Transfer {
    const context: TransferContext = {
      store: this.options.store,
      estimator: this.options.estimator,
      serialNumber: () => this.serialNumber,
      patientId: () => this.options.patientId,
      chainStart: () => (this.muted ? newChain() : this.chain),
      chainAfter: (oldestMs) => {
        if (!this.muted) this.chain = { isFirstBatch: false, lastRecordTimeMs: oldestMs };
      },
      tell: (news) => this.tell(news),
      isLinkUp: () => this.linkUp,
      sendCommand: (command) => this.sendCommand(command),
    };
    const transfer = new Transfer(context, this.lastEnded);
    this.lastEnded = transfer.ended;
    let finished!: () => void;
    trackStore(this.key, new Promise<void>((resolve) => (finished = resolve)));
    void transfer.ended.then((outcome) => {
      finished();
      if (this.transfer === transfer) this.transfer = null;
      // After a failed store the rest of this link's data is ignored and nothing is erased: the
      // device keeps its log for the next download.
      if (outcome === 'failed') this.phase = 'stopped';
      if (this.detached || !this.linkUp) this.close();
    });
    return transfer;
  }

  private async sendCommand(command: string): Promise<boolean> {
    const characteristic = this.options.command;
    if (characteristic === null || !this.linkUp) return false;
    try {
      await this.options.ble.write(characteristic, new TextEncoder().encode(command));
      return true;
    } catch (error) {
      const text = errorText(error);
      debugLog(`Command ${command} failed: ${text}`);
      this.tell({ kind: 'commandFailed', text });
      return false;
    }
  }

  private onValue(value: Uint8Array): void {
    if (this.phase === 'starting') {
      this.restartQuietTimer();
      return;
    }
    if (this.phase !== 'open') return;
    // Data after a transfer has closed is the start of another one (the device sent its log again).
    if (this.transfer === null || !this.transfer.takesData) this.transfer = this.newTransfer();
    this.transfer.receive(value);
  }

  /** Resolves true once the link has been quiet for a while, false when it never was within the limit. */
  private quietLink(startedMs: number): Promise<boolean> {
    return new Promise((resolve) => {
      const limit = setTimeout(
        () => finish(false),
        Math.max(0, startedMs + WAIT_FOR_PREVIOUS_LIMIT_MS - Date.now()),
      );
      const finish = (quiet: boolean) => {
        clearTimeout(limit);
        if (this.quietTimer !== null) clearTimeout(this.quietTimer);
        this.quietTimer = null;
        this.onQuiet = null;
        resolve(quiet);
      };
      this.onQuiet = () => finish(true);
      this.restartQuietTimer();
    });
  }

  private restartQuietTimer(): void {
    if (this.onQuiet === null) return;
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    const quiet = this.onQuiet;
    this.quietTimer = setTimeout(quiet, QUIET_BEFORE_READ_LOG_MS);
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
    this.phase = 'closed';
    this.onQuiet?.();
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
  }
}
