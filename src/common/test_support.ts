// For tests: the clock and the time zone a test file runs under, set before each test and put back
// after it.
import { afterEach, beforeEach, vi } from 'vitest';

type FakedTimer = 'Date' | 'setTimeout' | 'clearTimeout';

/** Each test of the calling file starts at now, with the named timers faked (the clock alone by default). */
export function fakeClockForEachTest(now: Date, toFake: FakedTimer[] = ['Date']): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake });
    vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Each test of the calling describe block (or file) runs in the given IANA time zone. */
export function timeZoneForEachTest(zone: string): void {
  let before: string | undefined;
  beforeEach(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
  });
  afterEach(() => {
    // Assigning undefined would leave the text "undefined", which is no zone.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}
