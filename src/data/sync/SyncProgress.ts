/** How far a full pass has come: a fraction from 0.0 to 1.0. */
export class SyncProgress {
  readonly fraction: number;

  constructor(fraction: number) {
    this.fraction = clampUnit(fraction);
  }

  /** The fraction in whole per cent, 0…100, halves rounded away from zero (0.375 → 38). */
  get percent(): number {
    // The fraction is never negative, so rounding half up is rounding away from zero.
    return Math.min(100, Math.max(0, Math.round(this.fraction * 100)));
  }
}

/** Clamps to 0.0…1.0; anything that is not a number counts as 0. */
export function clampUnit(value: number): number {
  if (!Number.isFinite(value)) return value === Infinity ? 1 : 0;
  return Math.min(1, Math.max(0, value));
}
