/*
 * Checks how growth exponents between neighbouring sizes, and over the whole range, turn into a
 * verdict on a curve.
 */
import { describe, expect, it } from 'vitest';
import { linearity } from './linearity';
import { summarize } from './stats';

/**
 * One sample per point, so the median that the exponent is computed from is exactly y.
 */
const curve = (points: Array<[number, number]>) => points.map(([x, y]) => ({ x, y: summarize([y]) }));

describe('linearity', () => {
  it.each([
    ['linear', [[1000, 10], [5000, 50], [20000, 200]], 'linear'],
    ['quadratic', [[1000, 1], [5000, 25], [20000, 400]], 'super-linear'],
    ['flat', [[1000, 10], [5000, 11], [20000, 12]], 'sub-linear'],
  ] as const)('a %s curve is %s', (_name, points, verdict) => {
    expect(linearity(curve(points.map(([x, y]) => [x, y]))).verdict).toBe(verdict);
  });

  it('flags the one step that grows faster than the size', () => {
    // First step: 4× the size for 4× the cost, k = 1. Second: 2.5× the size for 6.25× the cost, k
    // = 2, and one such step decides the verdict.
    const v = linearity(curve([[5000, 50], [20000, 200], [50000, 1250]]));
    expect(v.steps.map((s) => s.superLinear)).toEqual([false, true]);
    expect(v.steps[0]!.exponent).toBeCloseTo(1, 5);
    expect(v.steps[1]!.exponent).toBeCloseTo(2, 5);
    expect(v.verdict).toBe('super-linear');
  });

  it('orders the points by size and needs two of them', () => {
    // Given largest first, so from and to come out right only if the points are sorted.
    expect(linearity(curve([[20000, 200], [1000, 10]])).steps[0]).toMatchObject({ from: 1000, to: 20000 });
    expect(linearity(curve([[1000, 10]])).verdict).toBe('too few points');
  });
});
