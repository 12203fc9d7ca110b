// Minimal push streams for the BLE layer. A replay stream hands its current value to every new
// listener at once, then every later value, which is what "starts with the current state" needs.
import { Emitter } from '../../common/emitter';

export interface Subscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(onValue: (value: T) => void): Subscription;
}

export class ReplayStream<T> implements Stream<T> {
  private current: T;
  private readonly listeners = new Emitter<T>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  emit(value: T): void {
    this.current = value;
    this.listeners.emit(value);
  }

  /** Changes the replayed value without telling anyone (a forgotten value is not news). */
  reset(value: T): void {
    this.current = value;
  }

  listen(onValue: (value: T) => void): Subscription {
    // Wrapped so that the same function can listen twice and be cancelled once.
    const stop = this.listeners.listen((value) => onValue(value));
    onValue(this.current);
    return { cancel: stop };
  }
}
