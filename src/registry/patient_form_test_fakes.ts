// Small fakes of the screen services for the registry models' tests: they record what a screen asked
// for and answer pickers and dialogs with what the test queued; and the set-up those tests share.
import { afterEach, beforeEach, vi } from 'vitest';
import type { Route } from '../app/routes';
import type { ConfirmOptions, DatePickerOptions, ScreenContext } from '../app/services';
import { fakeClockForEachTest } from '../common/test_support';
import { tempDatabaseForEachTest } from '../store/test_support';

export type NavCall =
  { kind: 'push'; route: Route } | { kind: 'replace'; route: Route } | { kind: 'pop'; result: unknown };

export interface FakeContext extends ScreenContext {
  navCalls: NavCall[];
  bars: { message: string; isError: boolean }[];
  pickedWith: DatePickerOptions[];
  confirmedWith: ConfirmOptions[];
  /** The next answers of pickDate, in order; null when the queue is empty. */
  dateAnswers: (Date | null)[];
  /** The next answers of confirm, in order; undefined (dismissed) when the queue is empty. */
  confirmAnswers: (boolean | undefined)[];
  /** Settles the oldest push still open, as a pop of that screen would. */
  settlePush(result?: unknown): void;
}

/** A fresh fake; given an object, it is filled in place (so a file-wide object can be reset per test). */
export function fakeContext(context = {} as FakeContext): FakeContext {
  const openPushes: ((result: unknown) => void)[] = [];
  const fresh: FakeContext = {
    navCalls: [],
    bars: [],
    pickedWith: [],
    confirmedWith: [],
    dateAnswers: [],
    confirmAnswers: [],
    nav: {
      push(route) {
        context.navCalls.push({ kind: 'push', route });
        return new Promise((resolve) => openPushes.push(resolve));
      },
      replace(route) {
        context.navCalls.push({ kind: 'replace', route });
      },
      pop(result) {
        context.navCalls.push({ kind: 'pop', result });
      },
    },
    messages: {
      show(message, isError = true) {
        context.bars.push({ message, isError });
      },
    },
    pickers: {
      async pickDate(options) {
        context.pickedWith.push(options);
        return context.dateAnswers.shift() ?? null;
      },
      async pickTime() {
        return null;
      },
    },
    dialogs: {
      async confirm(options) {
        context.confirmedWith.push(options);
        return context.confirmAnswers.shift();
      },
    },
    settlePush(result) {
      const settle = openPushes.shift();
      if (settle === undefined) throw new Error('no push is open');
      settle(result);
    },
  };
  return Object.assign(context, fresh);
}

/**
 * Gives each test of the calling file a fresh database and a fresh fake context, with spies restored
 * after it; with now, the clock and timeouts are faked from then. The object returned stays the same;
 * its queues and records are the running test's.
 */
export function registryScreenForEachTest(now?: Date): FakeContext {
  tempDatabaseForEachTest();
  if (now) fakeClockForEachTest(now, ['setTimeout', 'clearTimeout', 'Date']);
  const context = {} as FakeContext;
  beforeEach(() => {
    fakeContext(context);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  return context;
}

/** Lets pending promise callbacks (store calls, awaited pushes) run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise<void>((resolve) => queueMicrotask(resolve));
}
