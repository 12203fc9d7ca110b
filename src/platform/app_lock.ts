// One app per browser. The database file can be held by one tab only, so the tab that holds this Web
// Lock is the one that runs the app; any other tab waits, says so, and takes over by itself when the
// holder closes. Where there are no Web Locks (Node, a native web view without them) the app runs.
import { Emitter } from '../common/emitter';

export type AppLockState = 'pending' | 'waiting' | 'held';

const LOCK_NAME = 'quelvan-database';

export class AppLock {
  private current: AppLockState = 'pending';
  private readonly listeners = new Emitter();
  private grant!: () => void;
  /** Settles once this tab holds the lock; nothing may touch the database before. */
  readonly held = new Promise<void>((resolve) => (this.grant = resolve));

  constructor(locks: LockManager | undefined) {
    if (!locks) {
      this.set('held');
      return;
    }
    const holdUntilClosed = (): Promise<never> => {
      this.set('held');
      // The lock is released when the tab closes, never before.
      return new Promise<never>(() => undefined);
    };
    // A browser that refuses Web Locks here (an opaque origin) runs the app as one without them.
    const runAnyway = () => {
      if (this.current !== 'held') this.set('held');
    };
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock !== null) return holdUntilClosed();
        this.set('waiting');
        locks.request(LOCK_NAME, holdUntilClosed).catch(runAnyway);
        return undefined;
      })
      .catch(runAnyway);
  }

  readonly subscribe = this.listeners.listen;

  readonly getState = (): AppLockState => this.current;

  private set(state: AppLockState): void {
    this.current = state;
    if (state === 'held') this.grant();
    this.listeners.emit();
  }
}

let shared: AppLock | null = null;

/** This tab's lock, asked for on first use. */
export function appLock(): AppLock {
  return (shared ??= new AppLock(typeof navigator === 'undefined' ? undefined : navigator.locks));
}
