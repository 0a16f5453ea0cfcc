/*
 * Holds two suites for the terms list. The first times filtering and grouping per keystroke in
 * Node at several sizes, takes figures from the main size and draws a curve over all of them, with
 * perRound turning raw samples into one mean per round. The second runs in Chromium, in full mode
 * only, and times cold start, filtering, painting and opening a term. It measures at normal speed
 * and again with a slowed CPU, and the two speeds are read from separate results.
 */
import { readFileSync } from 'node:fs';
import { readResult } from '../lib/out';
import { figure, type Curve, type FigureRecord } from '../lib/record';
import { summarize } from '../lib/stats';
import type { Suite } from '../lib/suite';

interface ScopeResult {
  baseline: { meanMs: number; p95Ms: number };
  indexed: { meanMs: number; p95Ms: number };
  /**
   * This and samplesMs belong together: a flat list of samples can be cut into rounds just when
   * the round length is known.
   */
  keystrokesPerRound?: number;
  samplesMs?: { baseline: number[]; indexed: number[] };
}
type TermsResult = Record<'title' | 'content', ScopeResult> & { terms: number };

interface BuiltColdStart {
  terms: number;
  /**
   * The size of the small list that serves as baseline. It is printed in the baseline label, so a
   * reader sees what the large list is compared with.
   */
  baselineTerms: number;
  /**
   * The two start-up values are the share spent before the list's own work; they appear in the
   * figure's note.
   */
  coldStartToPaintedListMs: { median: number; baseline: number; startUpAndGateMedian: number; baselineStartUpAndGate: number };
}

interface TermsChromium {
  terms: number;
  baselineTerms: number;
  coldStartToPaintedListMs: { median: number; baseline: number };
  filterAndGroupPerKeystrokeMs: { median: number; p95: number; baselinePlainFilterP95: number };
  keystrokeToPaintedMs: { paintedP95: number; baselinePaintedP95: number };
  openTermToContentReadyMs: { median: number; baseline: number };
}

const area = 'terms';

/** The mean keystroke of each round, so the spread is over rounds. */
function perRound(scope: ScopeResult, which: 'baseline' | 'indexed'): number[] {
  // The samples are one flat list, round after round, which is why they are cut by position below.
  const samples = scope.samplesMs?.[which];
  const per = scope.keystrokesPerRound;
  // Without samples or a round length the overall mean is returned as a single value. A round
  // length of 0 also ends here; in the loop below it would never advance.
  if (!samples || !per) return [scope[which].meanMs];
  const rounds: number[] = [];
  // Takes whole rounds only. With 3 keystrokes per round, the samples 1, 2, 3, 4, 5, 6, 7 give the
  // means 2 and 5, and the 7 is dropped because its round is not complete. Fewer samples than one
  // round give an empty list.
  for (let i = 0; i + per <= samples.length; i += per) rounds.push(samples.slice(i, i + per).reduce((a, b) => a + b, 0) / per);
  return rounds;
}

export const termsSuite: Suite = {
  name: 'terms',
  seconds: { full: 85, quick: 10 },
  async run(ctx) {
    const main = ctx.quick ? 5_000 : 20_000;
    const curveSizes = ctx.quick ? [1_000] : [1_000, 5_000, 50_000];
    const results = new Map<number, TermsResult>();
    // Runs one size and stores its result in the map, returning nothing. The output name contains
    // the size, so the files of different sizes stay apart.
    const read = async (terms: number, rounds: number) => {
      const out = ctx.out(`terms-${terms}.json`);
      await ctx.script('bench/terms.bench.ts', ['--terms', String(terms), '--rounds', String(rounds), '--out', out]);
      results.set(terms, JSON.parse(readFileSync(out, 'utf8')) as TermsResult);
    };
    // The largest size gets one round fewer, since each round there has the most rows to work
    // through.
    for (const size of curveSizes) await read(size, size >= 50_000 ? 3 : 4);
    // The main size gets the most rounds of a full run, because the spread in the mean figures
    // comes from them.
    await read(main, ctx.quick ? 4 : 6);
    // Set by the read just above, so the assertion holds.
    const r = results.get(main)!;
    const label = `${main.toLocaleString('en-US')} terms`;
    // The p95 over every keystroke of every round (as the benchmark defines it), and the mean per round with its spread.
    const figures: FigureRecord[] = (['title', 'content'] as const).flatMap((scope) => [
      figure({
        id: `terms.filter.${scope}`,
        area,
        env: 'node',
        unit: 'ms',
        title: `Terms filter + group per keystroke p95 (${scope} scope), ${label}`,
        samples: [r[scope].indexed.p95Ms],
        baseline: { label: 'filter whole list + group', samples: [r[scope].baseline.p95Ms] },
        target: { on: 'value', op: '<=', limit: 4 },
      }),
      figure({
        id: `terms.filterMean.${scope}`,
        area,
        env: 'node',
        unit: 'ms',
        title: `Terms filter + group per keystroke, mean (${scope} scope), ${label}`,
        samples: perRound(r[scope], 'indexed'),
        baseline: { label: 'filter whole list + group', samples: perRound(r[scope], 'baseline') },
      }),
    ]);
    // In a full run the main size, 20000, was added after 50000. Sorting puts the points in rising
    // order: 1000, 5000, 20000, 50000.
    const sizes = [...results.keys()].sort((a, b) => a - b);
    // Uses the means per round, like the filterMean figures. The curve can therefore lie well
    // below the p95 figures for the same size.
    const series = (name: string, scope: 'title' | 'content', which: 'baseline' | 'indexed') => ({
      name,
      points: sizes.map((x) => ({ x, y: summarize(perRound(results.get(x)![scope], which)) })),
    });
    // Each scope has an indexed line and a plain filter line, so the gap between them can be
    // followed as the list grows.
    const curves: Curve[] = [
      {
        id: 'curve.termsSearch',
        title: 'Terms search per keystroke, mean (Node)',
        env: 'node',
        xLabel: 'terms',
        unit: 'ms',
        series: [series('index, title scope', 'title', 'indexed'), series('index, content scope', 'content', 'indexed'), series('plain filter, title', 'title', 'baseline'), series('plain filter, content', 'content', 'baseline')],
      },
    ];
    return { figures, curves };
  },
};

/**
 * Kept apart from the Node suite so that it can have its own time estimate and sit out quick runs.
 */
export const termsBrowserSuite: Suite = {
  name: 'termsBrowser',
  seconds: { full: 330, quick: 0 },
  async run(ctx) {
    // Returns before any script starts, in line with the 0 seconds given for quick mode.
    if (ctx.quick) return { figures: [] };
    await ctx.script('bench/termsBrowser.bench.ts', [], 600);
    const r = readResult<TermsChromium>('terms.chromium.json');
    // The throttled run has its own result name, ending in x4, so it does not replace the one read
    // above.
    await ctx.script('bench/termsBrowser.bench.ts', ['--cpu-throttle', '4'], 900);
    const slow = readResult<TermsChromium>('terms.chromium.x4.json');
    // The whole built app, as a reader starts it: start-up, store, gate and list.
    await ctx.script('bench/termsColdStart.bench.ts', [], 600);
    const built = readResult<BuiltColdStart>('terms.coldstart.json');
    await ctx.script('bench/termsColdStart.bench.ts', ['--cpu-throttle', '4'], 900);
    const builtSlow = readResult<BuiltColdStart>('terms.coldstart.x4.json');
    // Builds the cold start figure for the built app at either speed. The baseline is the small
    // list from the same result, so a throttled run is compared with a throttled baseline. The
    // note gives the start-up and gate time of both lists, which shows how much of the total was
    // spent before the list.
    const builtFigure = (id: string, b: BuiltColdStart, title: string, limit: number) =>
      figure({
        id,
        area,
        env: 'chromium',
        unit: 'ms',
        title,
        samples: [b.coldStartToPaintedListMs.median],
        baseline: { label: `${b.baselineTerms} terms`, samples: [b.coldStartToPaintedListMs.baseline] },
        target: { on: 'value', op: '<=', limit },
        note: `start-up and gate ${b.coldStartToPaintedListMs.startUpAndGateMedian} ms (${b.baselineTerms} terms: ${b.coldStartToPaintedListMs.baselineStartUpAndGate} ms)`,
      });
    // The count comes from the first run but appears in the titles of all figures, so the four
    // runs must use the same number of terms.
    const label = `${r.terms.toLocaleString('en-US')} terms`;
    const small = `${r.baselineTerms} terms`;
    // The throttled figures have wider limits: keystroke to paint goes from 50 to 100 ms, opening
    // a term from 300 to 600 ms, and the built app's cold start from 400 to 1500 ms. The throttled
    // cold start on the dev server has no limit and is there for comparison alone.
    const figures: FigureRecord[] = [
      figure({ id: 'terms.coldStart', area, env: 'chromium', unit: 'ms', title: `Cold start to painted terms list (list fixture, dev server), ${label}`, samples: [r.coldStartToPaintedListMs.median], baseline: { label: small, samples: [r.coldStartToPaintedListMs.baseline] }, target: { on: 'value', op: '<=', limit: 1000 } }),
      builtFigure('terms.coldStart.built', built, `Cold start of the built app to painted terms list, ${label}`, 400),
      figure({ id: 'terms.filter.chromium', area, env: 'chromium', unit: 'ms', title: `Terms filter + group per keystroke p95, ${label}`, samples: [r.filterAndGroupPerKeystrokeMs.p95], baseline: { label: 'plain filter p95', samples: [r.filterAndGroupPerKeystrokeMs.baselinePlainFilterP95] }, target: { on: 'value', op: '<=', limit: 4 } }),
      figure({ id: 'terms.keystrokePaint', area, env: 'chromium', unit: 'ms', title: `Keystroke to painted result p95, ${label}`, samples: [r.keystrokeToPaintedMs.paintedP95], baseline: { label: small, samples: [r.keystrokeToPaintedMs.baselinePaintedP95] }, target: { on: 'value', op: '<=', limit: 50 } }),
      figure({ id: 'terms.openTerm', area, env: 'chromium', unit: 'ms', title: `Term page to CONTENT_READY, ${label}`, samples: [r.openTermToContentReadyMs.median], baseline: { label: small, samples: [r.openTermToContentReadyMs.baseline] }, target: { on: 'value', op: '<=', limit: 300 } }),
      // A phone's CPU: the same runs at Chromium's 4× CPU throttle.
      figure({ id: 'terms.coldStart.x4', area, env: 'chromium', unit: 'ms', title: `4× CPU throttle: cold start to painted terms list (list fixture, dev server), ${label}`, samples: [slow.coldStartToPaintedListMs.median], baseline: { label: `${small}, 4×`, samples: [slow.coldStartToPaintedListMs.baseline] } }),
      builtFigure('terms.coldStart.built.x4', builtSlow, `4× CPU throttle: cold start of the built app to painted terms list, ${label}`, 1500),
      figure({ id: 'terms.keystrokePaint.x4', area, env: 'chromium', unit: 'ms', title: `4× CPU throttle: keystroke to painted result p95, ${label}`, samples: [slow.keystrokeToPaintedMs.paintedP95], baseline: { label: `${small}, 4×`, samples: [slow.keystrokeToPaintedMs.baselinePaintedP95] }, target: { on: 'value', op: '<=', limit: 100 } }),
      figure({ id: 'terms.openTerm.x4', area, env: 'chromium', unit: 'ms', title: `4× CPU throttle: term page to CONTENT_READY, ${label}`, samples: [slow.openTermToContentReadyMs.median], baseline: { label: `${small}, 4×`, samples: [slow.openTermToContentReadyMs.baseline] }, target: { on: 'value', op: '<=', limit: 600 } }),
    ];
    return { figures };
  },
};
