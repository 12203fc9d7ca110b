// The one transient message bar. The newest message replaces the one on display.
import { Emitter } from '../common/emitter';

/** The transient message bar: red for failures, green for success, 4 seconds. */
export interface MessageBar {
  show(message: string, isError?: boolean): void;
}

export const MESSAGE_BAR_DURATION_MS = 4000;

export interface ShownMessage {
  /** Changes with every message, so the bar restarts its 4 seconds even for a repeated text. */
  readonly id: number;
  readonly text: string;
  readonly isError: boolean;
}

export class MessageBarModel implements MessageBar {
  private current: ShownMessage | null = null;
  private nextId = 1;
  private readonly listeners = new Emitter();

  readonly subscribe = this.listeners.listen;

  readonly getSnapshot = (): ShownMessage | null => this.current;

  show(message: string, isError = true): void {
    this.current = { id: this.nextId++, text: message, isError };
    this.changed();
  }

  /** The bar of message id has gone; a newer message stays. */
  dismissed(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.changed();
  }

  private changed(): void {
    this.listeners.emit();
  }
}
