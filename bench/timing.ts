// What every benchmark shares: timing one run, taking turns, checking a result, and the summary it
// prints (median and spread of a few timed runs, in milliseconds).
interface Timing {
  median: number;
  min: number;
  max: number;
}

export function summary(times: readonly number[]): Timing {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted[sorted.length - 1] };
}

export async function timed(run: () => unknown): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/** Both timings of one case, the plain one first in every other round, so neither always runs second. */
export async function inTurn(
  round: number,
  viaStore: () => Promise<number>,
  plain: () => Promise<number>,
): Promise<[number, number]> {
  if (round % 2 === 0) return [await viaStore(), await plain()];
  const r = await plain();
  return [await viaStore(), r];
}

/** The items in a turning order: each round starts one further on. */
export function rotated<T>(items: readonly T[], by: number): T[] {
  const shift = by % items.length;
  return [...items.slice(shift), ...items.slice(0, shift)];
}

/** Figures of wrong work mean nothing: a wrong result ends the benchmark. */
export function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`Wrong result: ${what}`);
}
