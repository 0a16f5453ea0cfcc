/*
 * Checks how samples, a baseline and a target become a figure with a verdict, and how a target is
 * put into words. The verdict has three states: met, missed, or null when there is nothing to
 * decide.
 */
import { describe, expect, it } from 'vitest';
import { describeTarget, figure } from './record';

const base = { id: 'x', area: 'a', title: 'x', env: 'node' as const, unit: 'ms' };

describe('figure', () => {
  it('takes the ratio run by run against the baseline of the same run', () => {
    // Run by run the ratios are 2, 1.1 and 3; their median of 2 is above the limit of 1.5, so the
    // target is missed.
    const f = figure({ ...base, samples: [200, 110, 300], baseline: { label: 'raw', samples: [100, 100, 100] }, target: { on: 'ratio', op: '<=', limit: 1.5 } });
    expect(f.value.median).toBe(200);
    expect(f.ratio).toMatchObject({ median: 2, min: 1.1, max: 3, n: 3 });
    expect(f.met).toBe(false);
  });

  it.each([
    [{ on: 'value', op: '<=', limit: 50 }, [40], undefined, true],
    [{ on: 'value', op: '<=', limit: 50 }, [60], undefined, false],
    [{ on: 'speedup', op: '>=', limit: 3 }, [100], [400], true],
    [{ on: 'speedup', op: '>=', limit: 3 }, [200], [400], false],
    [{ on: 'value', op: '==', limit: 6 }, [6], undefined, true],
    [{ on: 'value', op: '==', limit: 6 }, [7], undefined, false],
  ] as const)('target %j with %j against %j → met %s', (target, samples, baseline, met) => {
    // Speed-up is the inverse of the median ratio: 100 against 400 gives 0.25, so 4× and met; 200
    // against 400 gives only 2×.
    const f = figure({ ...base, samples: [...samples], ...(baseline ? { baseline: { label: 'b', samples: [...baseline] } } : {}), target });
    expect(f.met).toBe(met);
  });

  it('leaves the verdict open when there is no target or nothing was measured', () => {
    expect(figure({ ...base, samples: [1] }).met).toBeNull();
    expect(figure({ ...base, samples: [Number.NaN], target: { on: 'value', op: '<=', limit: 1 } }).met).toBeNull();
    // A ratio target without a baseline has no ratio to check, so the verdict stays null rather
    // than false.
    expect(figure({ ...base, samples: [1], target: { on: 'ratio', op: '<=', limit: 1 } }).met).toBeNull();
  });

  it('describes targets in words', () => {
    expect(describeTarget(figure({ ...base, samples: [1], target: { on: 'value', op: '<=', limit: 4 } }))).toBe('<= 4 ms');
    expect(describeTarget(figure({ ...base, samples: [1], target: { on: 'speedup', op: '>=', limit: 3 } }))).toBe('speed-up >= 3×');
  });
});
