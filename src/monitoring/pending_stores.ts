import { pendingWork } from '../common/pending_work';
// Downloads still storing, per device. A screen opened while an earlier screen's store for the same
// device runs waits for it before it asks for the log, so the two never hold the same lines at once.
const pending = new Map<string, Promise<void>>();

export function trackStore(key: string, done: Promise<void>): void {
  // A new version of the app waits for it before it reloads.
  void pendingWork.track(done).catch(() => undefined);
  const before = pending.get(key) ?? Promise.resolve();
  const all = Promise.all([before, done.catch(() => undefined)]).then(() => undefined);
  pending.set(key, all);
  void all.then(() => {
    if (pending.get(key) === all) pending.delete(key);
  });
}

export function afterPendingStores(key: string): Promise<void> {
  return pending.get(key) ?? Promise.resolve();
}

/** For tests: a test's fake clock ends with it, and so do its stores. */
export function forgetPendingStores(): void {
  pending.clear();
}
