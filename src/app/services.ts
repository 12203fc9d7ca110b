import type { Route } from './routes';

/** The navigation stack as screens see it. */
export interface Navigator {
  /** Puts a screen on top; resolves with what it returned when it is popped. */
  push(route: Route): Promise<unknown>;
  /** Puts a screen in the place of the top one. */
  replace(route: Route): void;
  /** Removes the top screen, handing result to whoever pushed it. */
  pop(result?: unknown): void;
}

/** The transient message bar: red for failures, green for success, 4 seconds. */
export interface MessageBar {
  show(message: string, isError?: boolean): void;
}

export interface DatePickerOptions {
  initial: Date;
  first: Date;
  last: Date;
}

export interface Pickers {
  /** Resolves with the chosen day at local midnight, or null when cancelled. */
  pickDate(options: DatePickerOptions): Promise<Date | null>;
  /** Resolves with the chosen time, or null when cancelled. */
  pickTime(initial: { hour: number; minute: number }): Promise<{ hour: number; minute: number } | null>;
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

/** What every screen model is given by the view that owns it. */
export interface ScreenContext {
  nav: Navigator;
  messages: MessageBar;
  pickers: Pickers;
  dialogs: Dialogs;
}
