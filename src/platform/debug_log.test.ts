/*
 * Checks that devOnly turns a detail into text, null included, and withholds it whole once DEV is
 * stubbed false.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { devOnly } from './debug_log';

afterEach(() => vi.unstubAllEnvs());

test('a patient detail is written out in development builds only', () => {
  expect(devOnly('QV-1001')).toBe('QV-1001');
  expect(devOnly(null)).toBe('null');
  vi.stubEnv('DEV', false);
  expect(devOnly('QV-1001')).toBe('[left out]');
  expect(devOnly('12,3.9')).toBe('[left out]');
});
