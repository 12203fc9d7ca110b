/*
 * Checks that one tab at a time reaches 'held' and that the app still runs when Web Locks refuse
 * or do not exist. A small in-memory lock queue stands in for the browser's, and calling its
 * release plays the closing of the holding tab. Each AppLock asks for the lock in its constructor,
 * so creation order decides who holds and who waits.
 */
import { describe, expect, test } from 'vitest';
import { AppLock } from './app_lock';

/** Web Locks for one lock name: one holder, the others queued in order. */
class FakeLocks {
  private holder: object | null = null;
  private readonly queue: (() => void)[] = [];
  release: () => void = () => undefined;

  request(
    _name: string,
    optionsOrCallback: LockOptions | ((lock: Lock | null) => unknown),
    maybeCallback?: (lock: Lock | null) => unknown,
  ): Promise<unknown> {
    const options = typeof optionsOrCallback === 'function' ? {} : optionsOrCallback;
    const callback = (typeof optionsOrCallback === 'function' ? optionsOrCallback : maybeCallback)!;
    const grant = () => {
      const lock = {};
      this.holder = lock;
      // Every grant installs its own release. The holder is cleared before the next request is
      // granted; the other way round, the new holder would be wiped at once.
      this.release = () => {
        this.holder = null;
        this.queue.shift()?.();
      };
      return Promise.resolve(callback(lock as Lock));
    };
    if (this.holder === null) return grant();
    // Answering with null instead of queueing is what sends AppLock to 'waiting' and to its
    // second, queued request.
    if (options.ifAvailable) return Promise.resolve(callback(null));
    return new Promise((resolve) => this.queue.push(() => resolve(grant())));
  }
}

const asLockManager = (locks: FakeLocks) => locks as unknown as LockManager;

describe('AppLock', () => {
  test('the first tab holds the lock at once; a second waits, then holds it when the first closes', async () => {
    const locks = new FakeLocks();
    const first = new AppLock(asLockManager(locks));
    await first.held;
    expect(first.getState()).toBe('held');

    const second = new AppLock(asLockManager(locks));
    const seen: string[] = [];
    second.subscribe(() => seen.push(second.getState()));
    await Promise.resolve();
    expect(second.getState()).toBe('waiting');

    locks.release();
    await second.held;
    expect(second.getState()).toBe('held');
    // The fake calls back synchronously, so 'waiting' was set inside the constructor, before
    // anyone could subscribe, and just the takeover is heard.
    expect(seen).toEqual(['held']);
  });

  test('Web Locks that refuse the request let the app run', async () => {
    const refusing = { request: () => Promise.reject(new DOMException('opaque origin', 'SecurityError')) };
    const lock = new AppLock(refusing as unknown as LockManager);
    await lock.held;
    expect(lock.getState()).toBe('held');
  });

  test('without Web Locks the app runs', async () => {
    const lock = new AppLock(undefined);
    // Read without awaiting: with no lock manager the constructor itself sets 'held'.
    expect(lock.getState()).toBe('held');
    await expect(lock.held).resolves.toBeUndefined();
  });
});
