import type { CurvePoint } from './record';

export interface Step {
  from: number;
  to: number;
  /** Local growth exponent: cost ∝ size^k between the two sizes (1 = linear). */
  exponent: number;
  superLinear: boolean;
}

export interface LinearityVerdict {
  verdict: 'linear' | 'sub-linear' | 'super-linear' | 'too few points';
  steps: Step[];
  /** Exponent over the whole range, first point to last. */
  overall: number;
}

/**
 * Above this local exponent a step counts as super-linear. Doubling the size and paying 2.6× is
 * k ≈ 1.38; below that, noise on a shared machine is a likelier cause than the algorithm.
 */
export const SUPER_LINEAR_EXPONENT = 1.3;
const SUB_LINEAR_EXPONENT = 0.8;

function exponent(a: CurvePoint, b: CurvePoint): number {
  return Math.log(b.y.median / a.y.median) / Math.log(b.x / a.x);
}

export function linearity(points: readonly CurvePoint[]): LinearityVerdict {
  const sorted = [...points].filter((p) => p.y.median > 0).sort((a, b) => a.x - b.x);
  if (sorted.length < 2) return { verdict: 'too few points', steps: [], overall: NaN };
  const steps = sorted.slice(1).map((b, i) => {
    const a = sorted[i]!;
    const k = exponent(a, b);
    return { from: a.x, to: b.x, exponent: k, superLinear: k > SUPER_LINEAR_EXPONENT };
  });
  const overall = exponent(sorted[0]!, sorted.at(-1)!);
  const verdict = steps.some((s) => s.superLinear) || overall > SUPER_LINEAR_EXPONENT ? 'super-linear' : overall < SUB_LINEAR_EXPONENT ? 'sub-linear' : 'linear';
  return { verdict, steps, overall };
}

export function describeLinearity(v: LinearityVerdict): string {
  if (v.verdict === 'too few points') return v.verdict;
  const steps = v.steps.map((s) => `${s.from.toLocaleString('en-US')}→${s.to.toLocaleString('en-US')}: k=${s.exponent.toFixed(2)}${s.superLinear ? ' (super-linear)' : ''}`);
  return `${v.verdict} (k=${v.overall.toFixed(2)} overall; ${steps.join(', ')})`;
}
