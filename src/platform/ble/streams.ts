// Minimal push streams for the BLE layer. A replay stream hands its current value to every new
// listener at once, then every later value, which is what "starts with the current state" needs.
export interface Subscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(onValue: (value: T) => void): Subscription;
}

export class ReplayStream<T> implements Stream<T> {
  private current: T;
  private readonly listeners = new Set<(value: T) => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  emit(value: T): void {
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  /** Changes the replayed value without telling anyone (a forgotten value is not news). */
  reset(value: T): void {
    this.current = value;
  }

  listen(onValue: (value: T) => void): Subscription {
    // Wrapped so that the same function can listen twice and be cancelled once.
    const listener = (value: T) => onValue(value);
    this.listeners.add(listener);
    onValue(this.current);
    return { cancel: () => this.listeners.delete(listener) };
  }
}
