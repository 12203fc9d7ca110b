// The pickers and the confirmation dialog as plain state: a screen model asks, the hosts in MyApp
// render the request, and the user's answer settles the model's promise. One overlay at a time; a
// new request cancels the one on display.
import { Emitter } from '../common/emitter';

export interface DatePickerOptions {
  initial: Date;
  first: Date;
  last: Date;
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface Pickers {
  /** Resolves with the chosen day at local midnight, or null when cancelled. */
  pickDate(options: DatePickerOptions): Promise<Date | null>;
  /** Resolves with the chosen time, or null when cancelled. */
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | null>;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  /** The confirm button is drawn red: the action cannot be undone. */
  destructive?: boolean;
}

export interface Dialogs {
  /** true or false from the two buttons; undefined when dismissed any other way. */
  confirm(options: ConfirmOptions): Promise<boolean | undefined>;
}

export type OverlayRequest =
  | { readonly id: number; readonly kind: 'date'; readonly options: DatePickerOptions }
  | { readonly id: number; readonly kind: 'time'; readonly initial: TimeOfDay }
  | { readonly id: number; readonly kind: 'confirm'; readonly options: ConfirmOptions };

export type Answer = Date | TimeOfDay | boolean | null | undefined;

export class OverlayRequests implements Pickers, Dialogs {
  private current: OverlayRequest | null = null;
  private settleCurrent: ((answer: Answer) => void) | null = null;
  private nextId = 1;
  private readonly listeners = new Emitter();

  readonly subscribe = this.listeners.listen;

  readonly getSnapshot = (): OverlayRequest | null => this.current;

  pickDate(options: DatePickerOptions): Promise<Date | null> {
    return this.open({ id: this.nextId++, kind: 'date', options }) as Promise<Date | null>;
  }

  pickTime(initial: TimeOfDay): Promise<TimeOfDay | null> {
    return this.open({
      id: this.nextId++,
      kind: 'time',
      initial: { ...initial },
    }) as Promise<TimeOfDay | null>;
  }

  confirm(options: ConfirmOptions): Promise<boolean | undefined> {
    return this.open({ id: this.nextId++, kind: 'confirm', options }) as Promise<boolean | undefined>;
  }

  /** Settles request id with the user's answer; a stale id (already answered or replaced) is ignored. */
  answer(id: number, value: Answer): void {
    if (this.current?.id !== id) return;
    const settle = this.settleCurrent;
    this.current = null;
    this.settleCurrent = null;
    this.changed();
    settle?.(value);
  }

  /** Cancels whatever is on display, as the back action does; false when nothing was open. */
  cancelCurrent(): boolean {
    if (!this.current) return false;
    this.answer(this.current.id, cancelAnswer(this.current));
    return true;
  }

  private open(request: OverlayRequest): Promise<Answer> {
    this.cancelCurrent();
    return new Promise<Answer>((resolve) => {
      this.current = request;
      this.settleCurrent = resolve;
      this.changed();
    });
  }

  private changed(): void {
    this.listeners.emit();
  }
}

/** What a request settles with when it is dismissed without an answer. */
export function cancelAnswer(request: OverlayRequest): null | undefined {
  return request.kind === 'confirm' ? undefined : null;
}
