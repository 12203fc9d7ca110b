/*
 * Exercises the lazy loading of the shared preference store: concurrent callers share one load, a
 * failed load is retried, and failures arrive as rejections. The loader and its promise are module
 * state, so the hook clears both after each test, and the last test relies on that.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { MemoryPreferences } from './memory_preferences';
import { getPreferences, installPreferences } from './shared_preferences';

afterEach(() => installPreferences(null));

test('loads once and yields the same instance afterwards', async () => {
  const store = new MemoryPreferences();
  const loader = vi.fn(async () => store);
  installPreferences(loader);
  // Both calls start before the load settles, so they must share one pending promise.
  const [first, second] = await Promise.all([getPreferences(), getPreferences()]);
  expect(first).toBe(store);
  expect(second).toBe(store);
  await getPreferences();
  expect(loader).toHaveBeenCalledTimes(1);
});

test('a failed load rejects and is tried again on the next call', async () => {
  const store = new MemoryPreferences();
  const loader = vi
    .fn<() => Promise<MemoryPreferences>>()
    .mockRejectedValueOnce(new Error('locked'))
    .mockResolvedValue(store);
  installPreferences(loader);
  await expect(getPreferences()).rejects.toThrow('locked');
  // The rejection dropped the kept promise, so this call runs the loader a second time.
  await expect(getPreferences()).resolves.toBe(store);
});

test('a loader that throws synchronously still gives a rejected promise', async () => {
  installPreferences(() => {
    throw new Error('boom');
  });
  await expect(getPreferences()).rejects.toThrow('boom');
});

test('without a registered store the call rejects', async () => {
  await expect(getPreferences()).rejects.toThrow('The preference store is not registered');
});
