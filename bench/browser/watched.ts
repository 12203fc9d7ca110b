// The longest main-thread task and frame gap on a bench page while an action ran.
import type { Page } from '@playwright/test';

export interface Watched {
  longestTaskMs: number;
  longTasks: number;
  longestFrameGapMs: number;
}

/** The bench pages whose api watches the main thread. */
type WatchingBench = 'exportBench' | 'historyBench';

export async function watched<T>(
  page: Page,
  bench: WatchingBench,
  action: () => Promise<T>,
): Promise<[T, Watched]> {
  await page.evaluate((name) => window[name].startWatching(), bench);
  const result = await action();
  // Let the observer deliver the last entries.
  await page.waitForTimeout(100);
  return [result, await page.evaluate((name) => window[name].stopWatching(), bench)];
}
