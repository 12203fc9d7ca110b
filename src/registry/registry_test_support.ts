// The set-up the registry screens' tests share; their services come from app/app_test_support.
import { afterEach, vi } from 'vitest';
import { fakeClockForEachTest } from '../common/test_support';
import { tempDatabaseForEachTest } from '../store/test_support';

/**
 * Gives each test of the calling file a fresh database, with spies restored after it; with now, the
 * clock and timeouts are faked from then.
 */
export function registryScreenForEachTest(now?: Date): void {
  tempDatabaseForEachTest();
  if (now) fakeClockForEachTest(now, ['setTimeout', 'clearTimeout', 'Date']);
  afterEach(() => {
    vi.restoreAllMocks();
  });
}
