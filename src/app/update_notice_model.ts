// "A new version of Quelvan is ready." with RELOAD. The reload waits for pending work to end, so a
// download, a save or a report is never cut short, and for typed entries to be saved or left; it
// keeps the screens the nurse was on.
import { Emitter } from '../common/emitter';
import { PendingWork, pendingWork } from '../common/pending_work';
import { unsavedEntries } from '../common/unsaved_entries';

export const UPDATE_READY_TEXT = 'A new version of Quelvan is ready.';
export const UPDATE_WAITING_TEXT =
  'A new version of Quelvan is ready. It opens when the work on hand is done.';

export type UpdateNoticeState = 'none' | 'ready' | 'waiting';

export class UpdateNoticeModel {
  private current: UpdateNoticeState = 'none';
  private apply: (() => Promise<void>) | null = null;
  /** Put off by the nurse: the new version then opens at the app's next start. */
  private putOff = false;
  /** Notes the screens on display, so the reloaded app opens on them again. */
  private keepScreens: () => void = () => undefined;
  private readonly listeners = new Emitter();

  constructor(
    private readonly work: PendingWork,
    private readonly unsaved: PendingWork = new PendingWork(),
  ) {}

  readonly subscribe = this.listeners.listen;

  readonly getSnapshot = (): UpdateNoticeState => this.current;

  /** The service worker has a new version waiting. */
  updateReady(apply: () => Promise<void>): void {
    this.apply = apply;
    if (this.current === 'none' && !this.putOff) this.set('ready');
  }

  /** The app's way to keep its screens across the reload; called just before the reload. */
  keepScreensWith(keep: () => void): void {
    this.keepScreens = keep;
  }

  /** Later: the notice goes, and a reload that waited for work does not come. */
  later(): void {
    this.putOff = true;
    this.set('none');
  }

  /** RELOAD: at once when nothing is pending, else as soon as the work on hand has ended. */
  async reload(): Promise<void> {
    const apply = this.apply;
    if (!apply || this.current === 'waiting') return;
    this.putOff = false;
    if (!this.settled) {
      this.set('waiting');
      // Either may start again while the other ends: a save that leaves the form begins a write.
      while (!this.settled) {
        await this.work.whenIdle();
        await this.unsaved.whenIdle();
        if (this.putOff) return;
      }
    }
    // Kept now, after any wait: the screen the nurse is on when the reload comes.
    this.keepScreens();
    await apply();
  }

  private get settled(): boolean {
    return this.work.idle && this.unsaved.idle;
  }

  private set(next: UpdateNoticeState): void {
    this.current = next;
    this.listeners.emit();
  }
}

/** The one notice of a waiting new version, shared by the service worker's events and the app. */
export const updateNotice = new UpdateNoticeModel(pendingWork, unsavedEntries);
