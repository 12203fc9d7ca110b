// The one summary every benchmark prints: median and spread of a few timed runs, in milliseconds.
export interface Timing {
  median: number;
  min: number;
  max: number;
}

export function summary(times: readonly number[]): Timing {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted[sorted.length - 1] };
}
