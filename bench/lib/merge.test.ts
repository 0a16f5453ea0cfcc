/*
 * Merges a run of some suites into a saved report and checks which side each entry comes from. One
 * saved report and one run of a single suite are merged once and shared by the first tests; the
 * others call the merge with their own arguments.
 */
import { describe, expect, it } from 'vitest';
import { mergeIntoSaved } from './merge';
import type { RunSummary } from './report';
import type { FigureRecord } from './record';

/**
 * The median doubles as a marker: the same id with another value shows whether the saved or the
 * new figure survived.
 */
const figure = (id: string, suite: string, median = 1): FigureRecord => ({
  id, area: suite, title: id, env: 'node', unit: 'ms', value: { median, min: median, max: median, relSpread: 0, n: 1 }, met: null, suite,
});
const summary = (date: string, parts: Partial<RunSummary>): RunSummary => ({
  date, mode: 'full', machine: { cpus: 1, cpuModel: 'x', memoryGB: 1, node: 'v20' }, durationSeconds: 1,
  figures: [], curves: [], data: {}, errors: [], ...parts,
});

describe('merging a partial run into the committed report', () => {
  // Each kind of entry names its suite in its own way: figures, curves and errors carry it, while
  // data keys are mapped through dataSuites.
  const saved = summary('2026-01-01', {
    figures: [figure('store.open', 'store', 5), figure('sync.pass', 'sync', 7)],
    curves: [{ id: 'curve.storeOpen', title: 't', env: 'node', xLabel: 'x', unit: 'ms', series: [], suite: 'store', verdicts: [] }],
    data: { passSizes: [1], backend: { p99: 9 } },
    dataSuites: { passSizes: 'sync', backend: 'backend' },
    errors: [{ suite: 'sync', message: 'timed out' }, { suite: 'backend', message: 'refused' }],
    suiteDates: { store: '2026-01-01', sync: '2026-01-01', backend: '2026-01-01' },
  });
  const run = summary('2026-02-02', {
    figures: [figure('sync.pass', 'sync', 3), figure('sync.bytes', 'sync', 4)],
    data: { passSizes: [2] },
    dataSuites: { passSizes: 'sync' },
  });
  // The list of suites that ran decides what is dropped, not the contents of the run.
  const merged = mergeIntoSaved(saved, run, ['sync']);

  it('replaces the figures, data and errors of the suites that ran and keeps the rest', () => {
    expect(merged.figures.map((f) => [f.id, f.value.median])).toEqual([['store.open', 5], ['sync.pass', 3], ['sync.bytes', 4]]);
    expect(merged.curves.map((c) => c.id)).toEqual(['curve.storeOpen']);
    // passSizes belongs to sync and is replaced; backend did not run, so its key stays.
    expect(merged.data).toEqual({ backend: { p99: 9 }, passSizes: [2] });
    expect(merged.errors).toEqual([{ suite: 'backend', message: 'refused' }]);
  });

  it('records when each suite was measured', () => {
    expect(merged.suiteDates).toEqual({ store: '2026-01-01', backend: '2026-01-01', sync: '2026-02-02' });
    expect(merged.date).toBe('2026-02-02');
  });

  it('a suite that ran but wrote nothing drops what it had before', () => {
    // Store is listed as run but brought no entries, so its figure and curve go, while the sync
    // figure stays.
    const empty = mergeIntoSaved(saved, summary('2026-03-03', {}), ['store']);
    expect(empty.figures.map((f) => f.id)).toEqual(['sync.pass']);
    expect(empty.curves).toEqual([]);
  });

  it('without a committed report the run is the report', () => {
    expect(mergeIntoSaved(undefined, run, ['sync']).figures).toEqual(run.figures);
  });
});
