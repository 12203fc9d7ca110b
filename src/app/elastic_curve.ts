// The elastic in-and-out easing (period 0.4) of the splash logo, and its CSS form.

const PERIOD = 0.4;

/** Maps animation progress t in [0, 1] to the curve's value: 0 at 0, 1 at 1, overshooting both ends. */
export function elasticInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = PERIOD / 4;
  const u = 2 * t - 1;
  const wave = Math.sin(((u - s) * (Math.PI * 2)) / PERIOD);
  return u < 0 ? -0.5 * Math.pow(2, 10 * u) * wave : 0.5 * Math.pow(2, -10 * u) * wave + 1;
}

/** A CSS linear() timing function sampling curve at samples + 1 evenly spaced points. */
export function cssLinearEasing(curve: (t: number) => number, samples = 100): string {
  const points: string[] = [];
  for (let i = 0; i <= samples; i++) points.push(String(Math.round(curve(i / samples) * 10000) / 10000));
  return `linear(${points.join(', ')})`;
}
