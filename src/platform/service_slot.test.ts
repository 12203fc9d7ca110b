/*
 * Walks two slots through their states: one without a fallback throws until something is
 * registered, the other builds its fallback on first use and keeps it.
 */
import { expect, test } from 'vitest';
import { serviceSlot } from './service_slot';

test('a slot gives what was registered, its fallback once, or a failure naming the service', () => {
  const bare = serviceSlot<string>('The thing');
  expect(() => bare.get()).toThrow('The thing is not registered');
  bare.register('registered');
  expect(bare.get()).toBe('registered');

  let made = 0;
  const withFallback = serviceSlot<object>('The other', () => ({ made: ++made }));
  const first = withFallback.get();
  expect(withFallback.get()).toBe(first);
  expect(made).toBe(1);
  // Registering later replaces even a fallback already handed out.
  withFallback.register({ made: 0 });
  expect(withFallback.get()).toEqual({ made: 0 });
});
