// Work that a reload must not cut short: a download on its way, a database call, a report being built.
import { Emitter } from './emitter';

export class PendingWork {
  private count = 0;
  /** Told each time the count falls back to zero. */
  private readonly ended = new Emitter();

  get idle(): boolean {
    return this.count === 0;
  }

  /** Marks one piece of work as started; the returned function ends it (a second call does nothing). */
  begin(): () => void {
    this.count++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.count--;
      if (this.count === 0) this.ended.emit();
    };
  }

  /** Counts promise as work until it settles, and gives it back unchanged. */
  track<T>(promise: Promise<T>): Promise<T> {
    const end = this.begin();
    promise.then(end, end);
    return promise;
  }

  /** Resolves as soon as no work is pending (at once when none is). */
  whenIdle(): Promise<void> {
    if (this.idle) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.ended.listen(() => {
        // An earlier listener of the same round may have begun new work.
        if (!this.idle) return;
        stop();
        resolve();
      });
    });
  }
}

/** The app's one register of pending work. */
export const pendingWork = new PendingWork();
