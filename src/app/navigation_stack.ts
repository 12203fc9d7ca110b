// The app's one stack of screens. Lower screens stay in the stack (and mounted) while covered; a
// screen leaves it only through pop or replace.
import { Emitter } from '../common/emitter';
import { debugLog } from '../platform/debug_log';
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

export interface StackEntry {
  /** Stable for the entry's whole life, so its view keeps its state while covered. */
  readonly key: string;
  readonly route: Route;
}

interface Slot extends StackEntry {
  /** Settles the push that opened this screen; null for screens that were not pushed. */
  readonly settle: ((result: unknown) => void) | null;
}

export class NavigationStack implements Navigator {
  private slots: Slot[];
  private snapshot: readonly StackEntry[];
  private nextKey = 1;
  private readonly listeners = new Emitter();

  /** onExit runs when the system back action reaches the bottom screen. */
  constructor(
    initial: Route,
    private readonly onExit: () => void = () => {},
  ) {
    this.slots = [this.makeSlot(initial, null)];
    this.snapshot = this.slots.map(toEntry);
  }

  /** Bottom first; the last entry is the screen on display. */
  get entries(): readonly StackEntry[] {
    return this.snapshot;
  }

  get top(): StackEntry {
    return this.snapshot[this.snapshot.length - 1];
  }

  get depth(): number {
    return this.slots.length;
  }

  canPop(): boolean {
    return this.slots.length > 1;
  }

  readonly subscribe = this.listeners.listen;

  readonly getSnapshot = (): readonly StackEntry[] => this.snapshot;

  push(route: Route): Promise<unknown> {
    return new Promise((resolve) => {
      this.slots = [...this.slots, this.makeSlot(route, resolve)];
      this.changed();
    });
  }

  /**
   * The new screen takes the top's place. A push waiting on the replaced screen resolves with
   * undefined: that screen has left the stack without a result.
   */
  replace(route: Route): void {
    const replaced = this.slots[this.slots.length - 1];
    this.slots = [...this.slots.slice(0, -1), this.makeSlot(route, null)];
    this.changed();
    replaced.settle?.(undefined);
  }

  /** Removes the top screen. The bottom screen is never popped: that would leave nothing to show. */
  pop(result?: unknown): void {
    if (this.slots.length <= 1) {
      debugLog(`Navigation: pop ignored on the bottom screen ${this.top.route.name}`);
      return;
    }
    const popped = this.slots[this.slots.length - 1];
    this.slots = this.slots.slice(0, -1);
    this.changed();
    popped.settle?.(result);
  }

  /** The system back action: pops, or leaves the app from the bottom screen. */
  back(): void {
    if (this.canPop()) this.pop();
    else this.onExit();
  }

  private makeSlot(route: Route, settle: Slot['settle']): Slot {
    return { key: `screen-${this.nextKey++}`, route, settle };
  }

  private changed(): void {
    this.snapshot = this.slots.map(toEntry);
    this.listeners.emit();
  }
}

const toEntry = ({ key, route }: Slot): StackEntry => ({ key, route });
