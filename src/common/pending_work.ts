// Work that a reload must not cut short: a download on its way, a database call, a report being built.
type Listener = () => void;

export class PendingWork {
  private count = 0;
  private readonly listeners = new Set<Listener>();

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
      if (this.count === 0) for (const listener of [...this.listeners]) listener();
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
      const listener = () => {
        if (!this.idle) return;
        this.listeners.delete(listener);
        resolve();
      };
      this.listeners.add(listener);
    });
  }
}

/** The app's one register of pending work. */
export const pendingWork = new PendingWork();
