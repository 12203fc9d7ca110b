// Long exports run in slices on the user-interface loop: each slice works until its time budget is
// spent, reports progress and gives the loop back, so the screen keeps drawing and taps still land.
import { now as pageClock, SLICE_MS, yieldToPage } from '../platform/yield_to_page';

/** The clock is read once per this many items, so reading it costs next to nothing. */
const CLOCK_EVERY = 32;

export interface SliceOptions {
  /** Called after each slice with the share done, from 0 to 1. */
  readonly onProgress?: (fraction: number) => void;
  readonly budgetMs?: number;
  /** Resolves when the loop has had its turn. */
  readonly yieldToLoop?: () => Promise<void>;
  readonly now?: () => number;
}

/**
 * Runs step over every item in order, in slices. Each slice ends with onSliceEnd (for work that is
 * cheaper done once per slice than once per item, such as encoding the text built so far).
 */
export async function forEachInSlices<T>(
  items: readonly T[],
  step: (item: T, index: number) => void,
  options: SliceOptions & { onSliceEnd?: () => void } = {},
): Promise<void> {
  const budget = options.budgetMs ?? SLICE_MS;
  const pause = options.yieldToLoop ?? yieldToPage;
  const now = options.now ?? pageClock;
  let index = 0;
  while (index < items.length) {
    const started = now();
    do {
      step(items[index], index);
      index += 1;
    } while (index < items.length && (index % CLOCK_EVERY !== 0 || now() - started < budget));
    options.onSliceEnd?.();
    options.onProgress?.(index / items.length);
    if (index < items.length) await pause();
  }
  if (items.length === 0) {
    options.onSliceEnd?.();
    options.onProgress?.(1);
  }
}

/** Collects UTF-8 text slice by slice and joins it into one byte array at the end. */
export class Utf8Chunks {
  private readonly encoder = new TextEncoder();
  private readonly chunks: Uint8Array[] = [];
  private pending: string[] = [];
  private size = 0;

  push(text: string): void {
    this.pending.push(text);
  }

  /** Encodes what was pushed since the last flush. */
  flush(): void {
    if (this.pending.length === 0) return;
    const chunk = this.encoder.encode(this.pending.join(''));
    this.pending = [];
    this.chunks.push(chunk);
    this.size += chunk.length;
  }

  bytes(): Uint8Array {
    this.flush();
    const result = new Uint8Array(this.size);
    let offset = 0;
    for (const chunk of this.chunks) {
      result.set(chunk, offset);
      offset += chunk.length;
    }
    return result;
  }
}
