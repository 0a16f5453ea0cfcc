/*
 * Pins the statistics and number format that the benchmark reports rest on, including what empty
 * and non-finite samples give.
 */
import { describe, expect, it } from 'vitest';
import { fmt, median, percentile, summarize } from './stats';

describe('median and percentile', () => {
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
  ])('median of %j is %d', (samples, expected) => {
    expect(median(samples)).toBe(expected);
  });

  it('takes the nearest-rank percentile without changing its input', () => {
    // Nearest rank: 95% of 10 samples is 9.5, rounded up to the 10th smallest, 10. Unsorted input
    // shows that sorting happens on a copy.
    const samples = [10, 1, 9, 2, 8, 3, 7, 4, 6, 5];
    expect(percentile(samples, 95)).toBe(10);
    expect(percentile(samples, 50)).toBe(5);
    expect(samples[0]).toBe(10);
  });

  it('gives NaN for no samples', () => {
    expect(median([])).toBeNaN();
    expect(summarize([]).n).toBe(0);
  });
});

describe('summarize', () => {
  it('keeps median, range and the interquartile half-spread relative to the median', () => {
    // NaN is dropped, leaving five samples whose quartiles are both 100, hence no spread.
    const s = summarize([90, 100, 110, 100, 100, Number.NaN]);
    expect(s).toMatchObject({ median: 100, min: 90, max: 110, n: 5 });
    expect(s.relSpread).toBeCloseTo(0, 5);
    // Quartiles 90 and 110: half their distance is 10, over the median 100 gives 0.1.
    expect(summarize([80, 90, 100, 110, 120]).relSpread).toBeCloseTo(0.1, 5);
  });
});

describe('fmt', () => {
  it.each([
    [1234.6, '1,235'],
    [123.4, '123'],
    [12.34, '12.3'],
    [1.234, '1.23'],
    [0.01234, '0.012'],
    [6, '6'],
    [Number.NaN, '–'],
  ])('%d → %s', (value, text) => {
    expect(fmt(value)).toBe(text);
  });
});
