/*
 * Compares the split build with the old single-script build on a first visit. One benchmark run
 * yields sizes and, where available, Lighthouse rows for both builds; the split build supplies the
 * samples and the single build the baselines. Size figures are made in any case, Lighthouse
 * figures just when both builds have rows to compare.
 */
import { readResult } from '../lib/out';
import { figure, type FigureRecord } from '../lib/record';
import type { Suite } from '../lib/suite';

interface Sizes {
  firstScreenGzipBytes: number;
  firstScreenBytes: number;
  precacheBytes: number;
  precachesMathJax: boolean;
}
/**
 * The named numbers sit beside the raw rows in runs. The figures below take their samples from the
 * rows, so each Lighthouse run counts as a sample of its own.
 */
type Lighthouse = Record<'firstContentfulPaintMs' | 'largestContentfulPaintMs' | 'totalBlockingTimeMs' | 'performanceScore' | 'mainThreadLongestTaskMs', number> & {
  runs: Record<string, number>[];
};
interface FirstVisitResult {
  runs: number;
  split: { sizes: Sizes; lighthouse: Lighthouse | null };
  single: { sizes: Sizes; lighthouse: Lighthouse | null };
}

const area = 'firstVisit';
const OLD = 'old build (one script)';
/**
 * Uses 1024 bytes per KB and one decimal: 153600 bytes give 150, the limit for the gzipped script.
 * The unary plus turns the text from toFixed back into a number.
 */
const kb = (bytes: number) => +(bytes / 1024).toFixed(1);

export const firstVisitSuite: Suite = {
  name: 'firstVisit',
  seconds: { full: 90, quick: 15 },
  async run(ctx) {
    await ctx.script('bench/firstVisit.bench.ts', ctx.quick ? ['--quick'] : [], 900);
    const r = readResult<FirstVisitResult>('firstVisit.json');
    const { split, single } = r;
    const figures: FigureRecord[] = [
      figure({ id: 'firstVisit.scriptGzip', area, env: 'node', unit: 'KB', title: 'Script the first screen loads, gzip -9', samples: [kb(split.sizes.firstScreenGzipBytes)], baseline: { label: OLD, samples: [kb(single.sizes.firstScreenGzipBytes)] }, target: { on: 'value', op: '<=', limit: 150 } }),
      figure({ id: 'firstVisit.script', area, env: 'node', unit: 'KB', title: 'Script the first screen loads, uncompressed', samples: [kb(split.sizes.firstScreenBytes)], baseline: { label: OLD, samples: [kb(single.sizes.firstScreenBytes)] } }),
      figure({
        id: 'firstVisit.precache',
        area,
        env: 'node',
        unit: 'KB',
        title: 'Service worker precache',
        samples: [kb(split.sizes.precacheBytes)],
        baseline: { label: OLD, samples: [kb(single.sizes.precacheBytes)] },
        note: split.sizes.precachesMathJax ? 'MathJax is precached' : 'MathJax cached on first use only',
      }),
    ];
    const lh = split.lighthouse;
    const old = single.lighthouse;
    // With either side null there is nothing to compare, so all five Lighthouse figures are left
    // out together.
    if (lh && old) {
      // A row must hold a number under the same key as the summary field. The assertion is for the
      // type checker alone; a missing key would put undefined among the samples.
      const samples = (l: Lighthouse, key: string) => l.runs.map((row) => row[key]!);
      // Reads the same key from both builds, so sample and baseline cannot come from different
      // metrics. Passing undefined as target gives a figure without a limit.
      const lighthouse = (id: string, key: keyof Lighthouse & string, title: string, unit: string, target: FigureRecord['target']) =>
        figure({ id: `firstVisit.${id}`, area, env: 'chromium', unit, title: `Lighthouse mobile, cold profile: ${title}`, samples: samples(lh, key), baseline: { label: OLD, samples: samples(old, key) }, target });
      // The score is the one metric here where higher is better, hence '>=' where the times use
      // '<='.
      figures.push(
        lighthouse('fcp', 'firstContentfulPaintMs', 'first contentful paint', 'ms', { on: 'value', op: '<=', limit: 2500 }),
        lighthouse('lcp', 'largestContentfulPaintMs', 'largest contentful paint', 'ms', { on: 'value', op: '<=', limit: 3000 }),
        lighthouse('tbt', 'totalBlockingTimeMs', 'total blocking time', 'ms', { on: 'value', op: '<=', limit: 200 }),
        lighthouse('score', 'performanceScore', 'performance score', 'points', { on: 'value', op: '>=', limit: 90 }),
        lighthouse('longestTask', 'mainThreadLongestTaskMs', 'longest main-thread task', 'ms', undefined),
      );
    }
    return { figures };
  },
};
