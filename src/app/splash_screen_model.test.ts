/*
 * Drives the splash model with fake timers against a navigation stack and in-memory preferences.
 * Two timer chains start together in start(): one types the slogan, the other reads the stored
 * name and replaces the splash. The tests step the clock to one millisecond before a deadline and
 * then onto it, which pins the exact moment of each change.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import type { PreferenceStore } from '../platform/preferences/preferences';
import { NavigationStack } from './navigation_stack';
import { SLOGAN, SplashScreenModel } from './splash_screen_model';

/**
 * Here screens is a function, so each call reads the stack's entries as they are after the latest
 * advance of the clock.
 */
function startSplash(preferences: () => Promise<PreferenceStore>) {
  const stack = new NavigationStack({ name: 'SplashScreen' });
  const model = new SplashScreenModel(stack, preferences);
  model.start();
  return { stack, model, screens: () => stack.entries.map((entry) => entry.route.name) };
}

describe('SplashScreenModel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The model tests the name for truthiness without trimming: a missing name and '' are falsy,
  // while '   ' is truthy and counts as set up.
  test.each([
    ['no entry at all', {}, 'HospitalPage'],
    ['an empty name', { hospital_name: '' }, 'HospitalPage'],
    ['a name of spaces only', { hospital_name: '   ' }, 'PatientSelectionPage'],
    ['a stored name', { hospital_name: 'City General' }, 'PatientSelectionPage'],
  ])('with %s it replaces itself with %s after 3 seconds', async (_case, stored, expected) => {
    const { screens } = startSplash(async () => new MemoryPreferences(stored));
    await vi.advanceTimersByTimeAsync(2999);
    expect(screens()).toEqual(['SplashScreen']);
    await vi.advanceTimersByTimeAsync(1);
    // Replaced, not covered: the chosen screen is the bottom of the stack.
    expect(screens()).toEqual([expected]);
  });

  // The two failures strike at different awaits, getting the store and reading from it; both sit
  // in one try block and end as a null name.
  test.each([
    ['the store fails to load', () => Promise.reject(new Error('storage gone'))],
    [
      'the read fails',
      async () =>
        Object.assign(new MemoryPreferences({ hospital_name: 'X' }), { readError: new Error('read') }),
    ],
  ])('when %s it opens HospitalPage', async (_case, preferences) => {
    const { screens } = startSplash(preferences);
    await vi.advanceTimersByTimeAsync(3000);
    expect(screens()).toEqual(['HospitalPage']);
  });

  test('waits for a slow preference store, and drops the answer once the splash is gone', async () => {
    let release: (store: PreferenceStore) => void = () => {};
    // The promise is created only when the routing timer calls this function at 3000 ms, so
    // release does nothing useful until the clock has passed that point.
    const { model, screens } = startSplash(() => new Promise((resolve) => (release = resolve)));
    await vi.advanceTimersByTimeAsync(5000);
    expect(screens()).toEqual(['SplashScreen']);
    // Disposing while the read is pending turns mounted false, and the model checks that after its
    // await, before it calls replace.
    model.dispose();
    release(new MemoryPreferences({ hospital_name: 'City General' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(screens()).toEqual(['SplashScreen']);
  });

  test('the slogan appears after 1 second and is typed at 40 ms a character, once', async () => {
    const { model } = startSplash(async () => new MemoryPreferences({ hospital_name: 'X' }));
    await vi.advanceTimersByTimeAsync(999);
    expect(model.state.showText).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.state).toEqual({ showText: true, typedCharacters: 0 });
    // The first character comes one step after the line appears, at 1040 ms, so seven are there at
    // 1280 ms.
    await vi.advanceTimersByTimeAsync(40 * 7);
    expect(model.typedSlogan).toBe('Quelvan');
    // The 14 characters left need 560 ms; stopping at 559 leaves 20 typed, and the last one lands
    // at 1840 ms.
    await vi.advanceTimersByTimeAsync(40 * (SLOGAN.length - 7) - 1);
    expect(model.state.typedCharacters).toBe(SLOGAN.length - 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.typedSlogan).toBe('Quelvan ... Easy Life');
    expect(SLOGAN).toHaveLength(21);
    // Ends at 2840 ms, still short of the routing at 3000 ms: typing has to stop by itself at the
    // slogan's length.
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.state.typedCharacters).toBe(SLOGAN.length);
  });
});
