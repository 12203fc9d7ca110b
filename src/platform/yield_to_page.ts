// Lets the page draw and take input in the middle of long work. Browsers get scheduler.yield() or a
// MessageChannel turn (timers nested this deep are clamped to 4 ms each); Node gets setImmediate.
type Scheduler = { yield?: () => Promise<void> };

export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof globalThis.setImmediate === 'function') {
    return new Promise((resolve) => setImmediate(resolve));
  }
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export const now = (): number => globalThis.performance?.now() ?? Date.now();

/** Work per slice; well under the 50 ms that counts as a long task, leaving room for a redraw. */
export const SLICE_MS = 8;

/** Long work asks due() now and then, and yields once this many milliseconds have run. */
export class TimeSlicer {
  private sliceStart = now();
  /** Time spent away, given to the page. */
  yieldedMs = 0;

  constructor(private readonly sliceMs = SLICE_MS) {}

  due(): boolean {
    return now() - this.sliceStart >= this.sliceMs;
  }

  async yield(): Promise<void> {
    const left = now();
    await yieldToPage();
    this.sliceStart = now();
    this.yieldedMs += this.sliceStart - left;
  }
}
