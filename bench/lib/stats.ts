/** Medians and spreads of repeated measurements. */

export interface Summary {
  median: number;
  min: number;
  max: number;
  /** Half the distance between the 25th and 75th percentiles, as a share of the median (0.05 = ±5 %). */
  relSpread: number;
  n: number;
}

/**
 * Nearest rank: the result is one of the samples, not an average of two. For four samples p = 50
 * gives ceil(2) - 1 = index 1, the second smallest, and the clamp turns p = 0 into index 0.
 */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

/** The middle sample (mean of the two middle ones for an even count). */
export function median(samples: readonly number[]): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Expects a sorted, non-empty array and interpolates between neighbours: for [10, 20, 30, 40] and
 * q = 0.25 the position is 0.75, giving 10 + 10 × 0.75 = 17.5.
 */
function quantile(sorted: readonly number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

export function summarize(samples: readonly number[]): Summary {
  // NaN and infinities are dropped first, so n counts only the finite samples.
  const finite = samples.filter((x) => Number.isFinite(x));
  if (finite.length === 0) return { median: NaN, min: NaN, max: NaN, relSpread: NaN, n: 0 };
  const sorted = [...finite].sort((a, b) => a - b);
  const mid = median(sorted);
  const iqrHalf = (quantile(sorted, 0.75) - quantile(sorted, 0.25)) / 2;
  // For [10, 20, 30, 40] the half distance is 7.5 and the median 25, so relSpread is 0.3. A zero
  // median gives 0 instead of a division by zero.
  return { median: mid, min: sorted[0]!, max: sorted.at(-1)!, relSpread: mid === 0 ? 0 : Math.abs(iqrHalf / mid), n: sorted.length };
}

export function round(value: number, digits = 2): number {
  if (!Number.isFinite(value)) return value;
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

/** A number at a precision that suits its size: 1234, 123, 12.3, 1.23, 0.123. */
export function fmt(value: number): string {
  if (!Number.isFinite(value)) return '–';
  const abs = Math.abs(value);
  if (Number.isInteger(value)) return abs >= 1000 ? value.toLocaleString('en-US') : String(value);
  if (abs >= 1000) return Math.round(value).toLocaleString('en-US');
  if (abs >= 100) return value.toFixed(0);
  if (abs >= 10) return value.toFixed(1);
  if (abs >= 1) return value.toFixed(2);
  return value.toPrecision(2);
}

/**
 * If run throws or rejects, the error passes to the caller and no time is returned.
 */
export async function timeIt(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}
