/*
 * Exercises the navigation stack without any rendering: routes go in through push and replace,
 * leave through pop and back, and the tests read back the entries, their keys and the promises
 * that push returned. Such a promise settles when its screen leaves the stack, with the value
 * given to pop, or with undefined when the screen was replaced or left by back.
 */
import { describe, expect, test, vi } from 'vitest';
import { clearDebugLines, debugLines } from '../platform/debug_log';
import { NavigationStack } from './navigation_stack';
import type { Route } from './routes';

const names = (stack: NavigationStack) => stack.entries.map((entry) => entry.route.name);
const hub: Route = { name: 'PatientSelectionPage' };
const settings: Route = { name: 'HospitalPage' };
const list: Route = { name: 'ExistingPatientPage' };

describe('NavigationStack', () => {
  test('push resolves with the result its screen was popped with, and keeps the screens below', async () => {
    const stack = new NavigationStack(hub);
    const opened = stack.push(settings);
    expect(names(stack)).toEqual(['PatientSelectionPage', 'HospitalPage']);
    stack.pop('saved');
    await expect(opened).resolves.toBe('saved');
    expect(names(stack)).toEqual(['PatientSelectionPage']);
  });

  test('nested pushes resolve in their own order', async () => {
    const stack = new NavigationStack(hub);
    const first = stack.push(list);
    const second = stack.push({ name: 'ViewPatientPage', patient: { id: 1 } });
    const settled: string[] = [];
    void first.then((result) => settled.push(`first:${String(result)}`));
    void second.then((result) => settled.push(`second:${String(result)}`));
    stack.pop(2);
    // Gives the then callbacks of the popped screen's promise a turn to run; without it settled
    // would still be empty.
    await Promise.resolve();
    expect(settled).toEqual(['second:2']);
    stack.pop(1);
    await Promise.resolve();
    expect(settled).toEqual(['second:2', 'first:1']);
  });

  test('replace swaps only the top; a push waiting on the replaced screen resolves with undefined', async () => {
    const stack = new NavigationStack(hub);
    const opened = stack.push(settings);
    const coveredKey = stack.entries[0].key;
    const replacedKey = stack.top.key;
    // The new top has the same route as the screen below it, so names cannot tell them apart; the
    // keys show that the covered entry stayed and the top one is new.
    stack.replace(hub);
    await expect(opened).resolves.toBeUndefined();
    expect(names(stack)).toEqual(['PatientSelectionPage', 'PatientSelectionPage']);
    expect(stack.entries[0].key).toBe(coveredKey);
    expect(stack.top.key).not.toBe(replacedKey);
  });

  test('replacing the bottom screen makes the new one the bottom', () => {
    const stack = new NavigationStack({ name: 'SplashScreen' });
    stack.replace(settings);
    expect(names(stack)).toEqual(['HospitalPage']);
    expect(stack.canPop()).toBe(false);
  });

  test('keys stay with their screen while it is covered and are never reused', () => {
    const stack = new NavigationStack(hub);
    const bottomKey = stack.top.key;
    void stack.push(settings);
    const firstTopKey = stack.top.key;
    stack.pop();
    // The same route object is pushed a second time at the same depth, so a key derived from
    // either would repeat here.
    void stack.push(settings);
    expect(stack.entries[0].key).toBe(bottomKey);
    expect(stack.top.key).not.toBe(firstTopKey);
  });

  test('the bottom screen is never popped; back there leaves the app instead', () => {
    // The debug lines are shared across tests, and the exact comparison below would fail on lines
    // left by an earlier one.
    clearDebugLines();
    const onExit = vi.fn();
    const stack = new NavigationStack(hub, onExit);
    stack.pop();
    expect(names(stack)).toEqual(['PatientSelectionPage']);
    expect(debugLines()).toEqual(['Navigation: pop ignored on the bottom screen PatientSelectionPage']);
    expect(onExit).not.toHaveBeenCalled();
    // On the bottom screen pop and back part ways: pop is logged and ignored, back calls onExit.
    stack.back();
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  test('back pops while there is a screen below, handing the opener undefined', async () => {
    const onExit = vi.fn();
    const stack = new NavigationStack(hub, onExit);
    const opened = stack.push(settings);
    stack.back();
    await expect(opened).resolves.toBeUndefined();
    expect(names(stack)).toEqual(['PatientSelectionPage']);
    expect(onExit).not.toHaveBeenCalled();
  });

  test('listeners hear every change and the snapshot changes identity only on change', () => {
    const stack = new NavigationStack(hub);
    const listener = vi.fn();
    const unsubscribe = stack.subscribe(listener);
    const before = stack.getSnapshot();
    expect(stack.getSnapshot()).toBe(before);
    void stack.push(settings);
    stack.replace(list);
    stack.pop();
    stack.pop(); // ignored at the bottom: no change
    // Push, replace and the first pop make three; the pop on the bottom screen changes nothing and
    // stays silent.
    expect(listener).toHaveBeenCalledTimes(3);
    expect(stack.getSnapshot()).not.toBe(before);
    unsubscribe();
    void stack.push(settings);
    expect(listener).toHaveBeenCalledTimes(3);
  });

  test('the pushing screen sees the stack already changed when its push resolves', async () => {
    const stack = new NavigationStack(hub);
    // The names are read inside the callback, so the settings screen would still be listed if the
    // promise resolved before the entries changed.
    const seen = stack.push(settings).then(() => names(stack));
    stack.pop();
    await expect(seen).resolves.toEqual(['PatientSelectionPage']);
  });
});
