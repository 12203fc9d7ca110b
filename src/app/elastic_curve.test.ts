/*
 * Checks the elastic curve by its shape, not by a table of values, and the CSS easing text by an
 * exact string.
 */
import { expect, test } from 'vitest';
import { cssLinearEasing, elasticInOut } from './elastic_curve';

test('the elastic curve starts at 0, ends at 1, passes 0.5 half way and overshoots both ends', () => {
  expect(elasticInOut(0)).toBe(0);
  expect(elasticInOut(1)).toBe(1);
  expect(elasticInOut(0.5)).toBeCloseTo(0.5, 10);
  const samples = Array.from({ length: 1001 }, (_, i) => elasticInOut(i / 1000));
  expect(Math.min(...samples)).toBeLessThan(0);
  expect(Math.max(...samples)).toBeGreaterThan(1);
  // symmetric about the middle
  expect(elasticInOut(0.3) + elasticInOut(0.7)).toBeCloseTo(1, 10);
});

test('the CSS easing samples the curve from its first to its last point', () => {
  // Four steps give five points: t = 0.75, for one, yields 0.5625.
  const easing = cssLinearEasing((t) => t * t, 4);
  expect(easing).toBe('linear(0, 0.0625, 0.25, 0.5625, 1)');
});
