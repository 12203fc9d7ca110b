// Small fakes of the screen services for the registry models' tests: they record what a screen asked
// for and answer pickers and dialogs with what the test queued.
import type { Route } from '../app/routes';
import type { ConfirmOptions, DatePickerOptions, ScreenContext } from '../app/services';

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

export function fakeContext(): FakeContext {
  const openPushes: ((result: unknown) => void)[] = [];
  const context: FakeContext = {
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
  return context;
}

/** Lets pending promise callbacks (store calls, awaited pushes) run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise<void>((resolve) => queueMicrotask(resolve));
}
