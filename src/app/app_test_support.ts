// For screen model tests: the app's own services (navigation stack, message bar, pickers and dialog),
// built as MyApp builds them, with recorders that keep what the screen did to them and a script that
// answers the pickers and the dialog as a nurse would. None of it needs a DOM.
import { beforeEach } from 'vitest';
import type { MessageBarModel } from './message_bar_model';
import type { NavigationStack } from './navigation_stack';
import type { OverlayRequests, TimeOfDay } from './overlay_requests';
import type { Route } from './routes';
import { createAppServices, type AppServices, type ConfirmOptions, type DatePickerOptions } from './services';

export interface RecordedMessage {
  text: string;
  isError: boolean;
}

/** Keeps every message the bar showed, in order. */
export class RecordingMessages {
  readonly shown: RecordedMessage[] = [];

  constructor(bar: MessageBarModel) {
    bar.subscribe(() => {
      const message = bar.getSnapshot();
      if (message !== null) this.shown.push({ text: message.text, isError: message.isError });
    });
  }

  get texts(): string[] {
    return this.shown.map((message) => message.text);
  }
}

/** An answer given at once, or one that takes its time (and may do something meanwhile). */
type Scripted<T> = T | (() => Promise<T>);

/**
 * Answers each picker and dialog request through the overlays' own answer, from queues the test
 * fills, and keeps what each was opened with. An empty queue answers as a dismissal would.
 */
export class ScriptedOverlays {
  readonly dateRequests: DatePickerOptions[] = [];
  readonly timeRequests: TimeOfDay[] = [];
  readonly confirmRequests: ConfirmOptions[] = [];
  private readonly dates: Scripted<Date | null>[] = [];
  private readonly times: Scripted<TimeOfDay | null>[] = [];
  private readonly confirms: Scripted<boolean | undefined>[] = [];

  constructor(overlays: OverlayRequests) {
    overlays.subscribe(() => {
      const request = overlays.getSnapshot();
      if (request === null) return;
      let next: Scripted<Date | TimeOfDay | boolean | null | undefined>;
      if (request.kind === 'date') {
        this.dateRequests.push(request.options);
        next = this.dates.shift() ?? null;
      } else if (request.kind === 'time') {
        this.timeRequests.push(request.initial);
        next = this.times.shift() ?? null;
      } else {
        this.confirmRequests.push(request.options);
        next = this.confirms.shift();
      }
      void Promise.resolve(typeof next === 'function' ? next() : next).then((value) =>
        overlays.answer(request.id, value),
      );
    });
  }

  /** Queues the answer of the next date picker and, when given, of the next time picker. */
  answerWith(date: Scripted<Date | null>, time?: Scripted<TimeOfDay | null>): this {
    this.dates.push(date);
    if (time !== undefined) this.times.push(time);
    return this;
  }

  /** Queues the answers of the next dialogs, in order: true, false, or undefined for a tap outside. */
  confirmWith(...answers: Scripted<boolean | undefined>[]): this {
    this.confirms.push(...answers);
    return this;
  }
}

/** One change of the stack: the route pushed, put in the top's place, or popped off. */
export type StackMove =
  { kind: 'push'; route: Route } | { kind: 'replace'; route: Route } | { kind: 'pop'; route: Route };

function recordMoves(stack: NavigationStack): StackMove[] {
  const moves: StackMove[] = [];
  let before = stack.entries;
  stack.subscribe(() => {
    const after = stack.entries;
    if (after.length > before.length) moves.push({ kind: 'push', route: stack.top.route });
    else if (after.length < before.length)
      moves.push({ kind: 'pop', route: before[before.length - 1].route });
    else moves.push({ kind: 'replace', route: stack.top.route });
    before = after;
  });
  return moves;
}

export interface TestServices extends AppServices {
  /** Every message the bar showed. */
  readonly bar: RecordingMessages;
  /** The answers the pickers and the dialog give. */
  readonly script: ScriptedOverlays;
  /** Every change of the stack after it was set up, in order. */
  readonly moves: StackMove[];
  /**
   * What the top screen set up hands back to the one under it when it leaves (undefined when it was
   * replaced). Never settles for a lone screen: the bottom one is never popped.
   */
  readonly returned: Promise<unknown>;
}

/**
 * The app's services with the given screens on the stack, bottom first; the last is the screen under
 * test. Give a screen that pops one to go back to: a pop on the bottom screen is ignored.
 */
export function testServices(...screens: Route[]): TestServices {
  const [bottom = { name: 'SplashScreen' }, ...above] = screens;
  const app = createAppServices(bottom, () => {});
  let returned: Promise<unknown> = new Promise(() => {});
  for (const route of above) returned = app.stack.push(route);
  return {
    ...app,
    bar: new RecordingMessages(app.messages),
    script: new ScriptedOverlays(app.overlays),
    moves: recordMoves(app.stack),
    returned,
  };
}

/** Lets pending promise callbacks (store calls, awaited pushes, scripted answers) run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise<void>((resolve) => queueMicrotask(resolve));
}

/**
 * Gives each test of the calling file fresh services with these screens. The object returned stays
 * the same; its fields are the running test's.
 */
export function servicesForEachTest(...screens: Route[]): TestServices {
  const app = {} as TestServices;
  beforeEach(() => {
    Object.assign(app, testServices(...screens));
  });
  return app;
}
