// Base of every screen model: an immutable state snapshot with subscribe, timers that die with the
// screen, and the mounted flag that every handler checks after an await.
import { Emitter } from '../common/emitter';
import { UnsavedMark } from '../common/unsaved_entries';
export type Listener = () => void;

export abstract class ScreenModel<S extends object> {
  private snapshot: S;
  private readonly listeners = new Emitter();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private isMounted = true;
  private readonly unsaved = new UnsavedMark();

  protected constructor(initial: S) {
    this.snapshot = initial;
  }

  /** False once the screen has left the navigation stack. */
  get mounted(): boolean {
    return this.isMounted;
  }

  get state(): S {
    return this.snapshot;
  }

  /** Called once by the view after it has subscribed. */
  start(): void {}

  readonly subscribe = this.listeners.listen;

  readonly getSnapshot = (): S => this.snapshot;

  /** Replaces part of the snapshot and rebuilds the view; ignored once the screen is gone. */
  protected setState(patch: Partial<S>): void {
    if (!this.isMounted) return;
    this.snapshot = { ...this.snapshot, ...patch };
    this.listeners.emit();
    if (this.isMounted) this.unsaved.set(this.entriesUnsaved());
  }

  /**
   * Whether the screen holds entries typed and not yet saved; a reload for a new version waits for
   * them. Screens with a form say when; read after every change of state.
   */
  protected entriesUnsaved(): boolean {
    return false;
  }

  get hasUnsavedEntries(): boolean {
    return this.unsaved.held;
  }

  /** A one-shot timer that is cancelled with the screen. */
  protected startTimer(callback: () => void, ms: number): ReturnType<typeof setTimeout> {
    const handle = setTimeout(() => {
      this.timers.delete(handle);
      callback();
    }, ms);
    this.timers.add(handle);
    return handle;
  }

  protected cancelTimer(handle: ReturnType<typeof setTimeout> | null | undefined): void {
    if (handle === null || handle === undefined) return;
    clearTimeout(handle);
    this.timers.delete(handle);
  }

  /** Releases what the screen holds; subclasses extend onDispose. */
  dispose(): void {
    if (!this.isMounted) return;
    this.isMounted = false;
    this.unsaved.set(false);
    for (const handle of this.timers) clearTimeout(handle);
    this.timers.clear();
    this.onDispose();
    this.listeners.clear();
  }

  protected onDispose(): void {}
}
