/*
 * Checks that SyncProgress clamps its fraction and rounds it to a whole per cent: 6/16 is 37.5 and
 * reads 38, while 1.7 reads 100 and NaN reads 0.
 */
import { describe, expect, it } from 'vitest';
import { SyncProgress } from './SyncProgress';

describe('SyncProgress', () => {
  it.each([
    [0, 0],
    [1 / 16, 6],
    [6 / 16, 38],
    [0.375, 38],
    [0.005, 1],
    [0.004, 0],
    [13 / 16, 81],
    [1, 100],
    [1.7, 100],
    [-0.2, 0],
    [Number.NaN, 0],
  ])('%f reads %i per cent', (fraction, percent) => {
    expect(new SyncProgress(fraction).percent).toBe(percent);
  });

  it('keeps the fraction within 0…1', () => {
    expect(new SyncProgress(2).fraction).toBe(1);
    expect(new SyncProgress(-1).fraction).toBe(0);
  });
});
