/*
 * Measures a full sync pass against a synthetic backend, in Node at up to three sizes and in
 * Chromium at the main size. nodeRuns starts one backend per size and runs the benchmark against
 * it as often as asked; its results are kept by term count. The main size supplies the figures,
 * each set against a plain fetch, a fetch with parsing or the stored size. All Node sizes together
 * make the curve, and the time breakdowns are returned as data.
 */
import { readResult } from '../lib/out';
import { figure, type Curve, type FigureRecord } from '../lib/record';
import { serveBackend } from '../lib/server';
import { summarize } from '../lib/stats';
import { repeats, type Suite } from '../lib/suite';

interface SyncNode {
  passMedianMs: number;
  plainFetchMedianMs: number;
  fetchAndParseMedianMs: number;
  bytesReceivedMB: number;
  storedMB: number;
  passPeakRssMB: number;
  passRssGrowthMB: number;
  breakdownMsOfMedianPass: Record<string, number>;
}

interface SyncChromium {
  passMedianMs: number;
  plainFetchMedianMs: number;
  fetchAndParseMedianMs: number;
  storedMB: number;
  mainThreadHeapGrowthMB: number;
  breakdownMsOfMedianPass: Record<string, number>;
}

const area = 'sync';

/** Full passes in Node against one backend per size, each repeat its own benchmark process. */
async function nodeRuns(ctx: Parameters<Suite['run']>[0], terms: number, articles: number, count: number): Promise<SyncNode[]> {
  // Started outside the try block: if the start fails there is no server to stop. For 5000 terms
  // and 2500 articles the source is synthetic:5000:2500.
  const server = await serveBackend(`synthetic:${terms}:${articles}`);
  try {
    const runs: SyncNode[] = [];
    for (let i = 0; i < count; i++) {
      // One round per process, so repeats differ by a fresh process and not by a warmed-up one.
      // The term and article counts passed here are the ones the backend was started with.
      await ctx.script('bench/sync.bench.ts', ['--url', server.url, '--key', server.anonKey, '--rounds', '1', '--terms', String(terms), '--articles', String(articles)]);
      // The result name does not change between runs, so each result is read before the next run
      // begins.
      runs.push(readResult<SyncNode>('sync.node.json'));
    }
    return runs;
  } finally {
    // Runs after a failed benchmark too, so no backend is left behind. Awaiting it lets the stop
    // finish before the next size starts its own server.
    await server.stop();
  }
}

export const syncSuite: Suite = {
  name: 'sync',
  seconds: { full: 200, quick: 25 },
  async run(ctx) {
    const [mainTerms, mainArticles] = ctx.quick ? [2_000, 1_000] : [20_000, 10_000];
    // A quick run measures no further sizes, so its curve has a single point.
    const curveSizes = ctx.quick ? [] : [5_000, 50_000];
    const results = new Map<number, SyncNode[]>();
    // Half as many articles as terms, 2500 for 5000 and 25000 for 50000. The main size keeps the
    // same proportion in both modes, which the curve's title depends on.
    for (const terms of curveSizes) results.set(terms, await nodeRuns(ctx, terms, terms / 2, 1));
    // Just the main size is repeated in a full run, because its samples go into the figures.
    const main = await nodeRuns(ctx, mainTerms, mainArticles, ctx.quick ? 1 : repeats(ctx, 3, 18, 480));
    results.set(mainTerms, main);
    const label = `${mainTerms.toLocaleString('en-US')} terms + ${mainArticles.toLocaleString('en-US')} articles`;
    // Sample and baseline lists are both mapped from main in the same order, so values at one
    // index come from the same process and backend.
    const figures: FigureRecord[] = [
      figure({ id: 'sync.node.wall', area, env: 'node', unit: 'ms', title: `Full pass, ${label}`, samples: main.map((r) => r.passMedianMs), baseline: { label: 'plain fetch of the pages', samples: main.map((r) => r.plainFetchMedianMs) }, target: { on: 'ratio', op: '<=', limit: 1.5 } }),
      figure({ id: 'sync.node.wallParse', area, env: 'node', unit: 'ms', title: `Full pass against fetch + JSON.parse, ${label}`, samples: main.map((r) => r.passMedianMs), baseline: { label: 'fetch + JSON.parse', samples: main.map((r) => r.fetchAndParseMedianMs) }, target: { on: 'ratio', op: '<=', limit: 1.2 } }),
      figure({ id: 'sync.node.memory', area, env: 'node', unit: 'MB', title: `Full pass peak RSS, ${label}`, samples: main.map((r) => r.passPeakRssMB), baseline: { label: 'stored size', samples: main.map((r) => r.storedMB) }, target: { on: 'ratio', op: '<=', limit: 3 } }),
      figure({ id: 'sync.node.memoryGrowth', area, env: 'node', unit: 'MB', title: `Full pass RSS growth, ${label}`, samples: main.map((r) => r.passRssGrowthMB), baseline: { label: 'stored size', samples: main.map((r) => r.storedMB) }, target: { on: 'ratio', op: '<=', limit: 3 } }),
    ];

    // The browser benchmark gets no server address, unlike the Node runs, whose backend has been
    // stopped by now.
    const browserArgs = ctx.quick ? ['--terms', '2000', '--articles', '1000', '--rounds', '1'] : ['--terms', String(mainTerms), '--articles', String(mainArticles), '--rounds', '2'];
    await ctx.script('bench/syncBrowser.bench.ts', browserArgs, 600);
    const b = readResult<SyncChromium>('sync.chromium.json');
    // The browser result holds medians and no lists, so these figures have one sample each, even
    // with two rounds.
    figures.push(
      figure({ id: 'sync.chromium.wall', area, env: 'chromium', unit: 'ms', title: `Full pass into OPFS, ${label}`, samples: [b.passMedianMs], baseline: { label: 'plain fetch of the pages', samples: [b.plainFetchMedianMs] }, target: { on: 'ratio', op: '<=', limit: 1.5 } }),
      figure({ id: 'sync.chromium.wallParse', area, env: 'chromium', unit: 'ms', title: `Full pass into OPFS against fetch + JSON.parse, ${label}`, samples: [b.passMedianMs], baseline: { label: 'fetch + JSON.parse', samples: [b.fetchAndParseMedianMs] }, target: { on: 'ratio', op: '<=', limit: 1.2 } }),
      figure({ id: 'sync.chromium.memory', area, env: 'chromium', unit: 'MB', title: `Full pass main-thread heap growth, ${label}`, samples: [b.mainThreadHeapGrowthMB], baseline: { label: 'stored size', samples: [b.storedMB] }, target: { on: 'ratio', op: '<=', limit: 3 } }),
    );

    // The main size was added last, so a full run holds 5000, 50000, 20000. Without the sort the
    // line would run backwards at its end.
    const xs = [...results.keys()].sort((a, b) => a - b);
    // Each point sums up all runs of its size. In a full run the outer sizes have one run each, so
    // just the main size can show a spread.
    const series = (name: string, pick: (r: SyncNode) => number) => ({ name, points: xs.map((x) => ({ x, y: summarize(results.get(x)!.map(pick)) })) });
    const curves: Curve[] = [
      {
        id: 'curve.fullPass',
        title: 'Full pass (Node), terms + half as many articles',
        env: 'node',
        xLabel: 'terms',
        unit: 'ms',
        series: [series('full pass', (r) => r.passMedianMs), series('fetch + JSON.parse', (r) => r.fetchAndParseMedianMs), series('plain fetch', (r) => r.plainFetchMedianMs)],
      },
    ];
    // The first run stands for its size here; the values are neither averaged nor compared across
    // runs. The term counts become text keys, as in "5000".
    const perSize = Object.fromEntries(xs.map((x) => [x, { bytesReceivedMB: results.get(x)![0]!.bytesReceivedMB, storedMB: results.get(x)![0]!.storedMB }]));
    // The Node breakdown is that of the first process at the main size, not of the median over all
    // processes.
    return { figures, curves, data: { passSizes: perSize, nodeBreakdownMs: main[0]!.breakdownMsOfMedianPass, chromiumBreakdownMs: b.breakdownMsOfMedianPass } };
  },
};
