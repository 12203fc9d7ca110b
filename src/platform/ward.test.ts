/*
 * Checks how the address and the dev flag pick a ward, how start-up stores that choice, and that
 * the training ward's preferences stay apart from the real ones. The current ward is module state
 * shared by these tests, so it is put back after each one.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { MemoryPreferences } from './preferences/memory_preferences';
import { HOSPITAL_NAME_KEY } from './preferences/preferences';
import { prefixedPreferences } from './preferences/prefixed_preferences';
import { currentWard, registerWard, setWard, TRAINING_PREFERENCE_PREFIX, wardForRun } from './ward';

afterEach(() => {
  vi.unstubAllGlobals();
  setWard('real');
});

// Matching is exact: 'Simulated' with a capital counts as no choice, so the dev flag decides.
test.each([
  ['?device=simulated', false, 'training'],
  ['?device=simulated&sim=empty', false, 'training'],
  ['?device=radio', true, 'real'],
  ['', true, 'training'],
  ['', false, 'real'],
  ['?device=other', false, 'real'],
  ['?device=Simulated', false, 'real'],
])('the run of %j on the dev server %s is the %s ward', (query, dev, expected) => {
  expect(wardForRun(query, dev)).toBe(expected);
});

test('start-up reads the ward from the address; without one a Node run stays real until then', () => {
  expect(currentWard()).toBe('real');
  vi.stubGlobal('location', { search: '?device=radio' });
  registerWard();
  expect(currentWard()).toBe('real');
  // The radio step gave the value the run started with, so this step is the one that shows
  // registerWard changing the ward.
  vi.stubGlobal('location', { search: '?device=simulated' });
  registerWard();
  expect(currentWard()).toBe('training');
});

test('the two wards share one platform store and never read each other’s hospital name', async () => {
  const platform = new MemoryPreferences({ [HOSPITAL_NAME_KEY]: 'City General Hospital' });
  const training = prefixedPreferences(platform, TRAINING_PREFERENCE_PREFIX);
  expect(await training.getString(HOSPITAL_NAME_KEY)).toBeNull();
  await training.setString(HOSPITAL_NAME_KEY, 'Practice Hospital');
  expect(await training.getString(HOSPITAL_NAME_KEY)).toBe('Practice Hospital');
  expect(await platform.getString(HOSPITAL_NAME_KEY)).toBe('City General Hospital');
  // Both names lie side by side in one store, and only the prefix separates them.
  expect([...platform.values.keys()].sort()).toEqual([HOSPITAL_NAME_KEY, 'training.hospital_name']);
});
