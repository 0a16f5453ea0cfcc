import { summarize, type Summary } from './stats';

/**
 * What a target is checked against: the value itself, the ratio value ÷ baseline, or the
 * speed-up baseline ÷ value.
 */
export interface Target {
  on: 'value' | 'ratio' | 'speedup';
  op: '<=' | '>=' | '==';
  limit: number;
}

export interface FigureRecord {
  id: string;
  area: string;
  title: string;
  env: 'node' | 'chromium';
  unit: string;
  value: Summary;
  baseline?: { label: string; value: Summary };
  /** value ÷ baseline over the paired runs. */
  ratio?: Summary;
  target?: Target;
  /** null: no target, or nothing measured. */
  met: boolean | null;
  note?: string;
  /** The suite that measured it (set by the runner). */
  suite?: string;
}

export interface FigureInput {
  id: string;
  area: string;
  title: string;
  env: 'node' | 'chromium';
  unit: string;
  /** One sample per run. */
  samples: number[];
  baseline?: { label: string; samples: number[] };
  target?: Target;
  note?: string;
}

function check(actual: number, target: Target): boolean | null {
  if (!Number.isFinite(actual)) return null;
  if (target.op === '==') return actual === target.limit;
  return target.op === '<=' ? actual <= target.limit : actual >= target.limit;
}

/** Builds a figure from per-run samples; the ratio is taken run by run against the baseline of the same run. */
export function figure(input: FigureInput): FigureRecord {
  const value = summarize(input.samples);
  const record: FigureRecord = { id: input.id, area: input.area, title: input.title, env: input.env, unit: input.unit, value, met: null };
  if (input.note) record.note = input.note;
  if (input.baseline) {
    const base = input.baseline.samples;
    record.baseline = { label: input.baseline.label, value: summarize(base) };
    const pairs = input.samples.map((v, i) => v / (base[i] ?? NaN)).filter(Number.isFinite);
    record.ratio = summarize(pairs);
  }
  if (input.target) {
    record.target = input.target;
    const ratio = record.ratio?.median ?? NaN;
    const actual = input.target.on === 'value' ? value.median : input.target.on === 'ratio' ? ratio : 1 / ratio;
    record.met = check(actual, input.target);
  }
  return record;
}

export function describeTarget(record: FigureRecord): string {
  const t = record.target;
  if (!t) return '';
  if (t.on === 'value') return `${t.op === '==' ? '=' : t.op} ${t.limit} ${record.unit}`;
  if (t.on === 'ratio') return `ratio ${t.op} ${t.limit}×`;
  return `speed-up ${t.op} ${t.limit}×`;
}

/** A point of a scale curve: one measured size. */
export interface CurvePoint {
  x: number;
  y: Summary;
}

export interface Curve {
  id: string;
  title: string;
  env: 'node' | 'chromium';
  xLabel: string;
  unit: string;
  series: Array<{ name: string; points: CurvePoint[] }>;
  suite?: string;
}
