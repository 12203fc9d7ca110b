// The elastic in-and-out easing (period 0.4) of the splash logo, and its CSS form. No imports: the
// build reads it too, to draw the splash's first frame into the page.

/** The logo grows to full size in this long. */
export const LOGO_ANIMATION_MS = 1000;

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

/** The logo's inline style: the page's first frame and the splash view use the same text. */
export function logoAnimationStyle(): { animationDuration: string; animationTimingFunction: string } {
  return {
    animationDuration: `${LOGO_ANIMATION_MS}ms`,
    animationTimingFunction: cssLinearEasing(elasticInOut),
  };
}
