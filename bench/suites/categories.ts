/*
 * Measures article search at one main size in Chromium and Node and, in a full run, at two more
 * sizes in Node for a curve. The sizes run one after another and their results are kept by article
 * count. The figures come from the main size alone, while the curve draws on each size that ran.
 * If the benchmark script does not exist, the suite returns early with no figures and a short
 * reason as data.
 */
import { existsSync } from 'node:fs';
import { ROOT } from '../lib/child';
import { readResult } from '../lib/out';
import { figure, type Curve, type FigureRecord } from '../lib/record';
import { summarize } from '../lib/stats';
import type { Suite } from '../lib/suite';

interface Query {
  query: string;
  text: string;
  results: number;
  searchRunMs: number;
  naiveMs: number;
  floorMs: number;
}
interface Environment {
  firstRunWithoutFiltersMs?: number;
  buildAllFiltersMs?: number;
  queries: Query[];
}
interface CategoriesResult {
  articles: number;
  bodyKb: number;
  node?: Environment;
  chromium?: Environment;
}

const area = 'categories';

export const categoriesSuite: Suite = {
  name: 'categories',
  seconds: { full: 130, quick: 20 },
  async run(ctx) {
    // Checked before anything runs, so a checkout without the script gives an empty result and not
    // a failed run.
    if (!existsSync(`${ROOT}/bench/categories.bench.ts`)) return { figures: [], data: { missing: 'bench/categories.bench.ts is not there yet' } };
    const main = ctx.quick ? 1_000 : 10_000;
    // Both environments at the main size; the other sizes of the curve in Node only, to keep the run short.
    const sizes: Array<[number, string[]]> = ctx.quick ? [[1_000, []]] : [[1_000, ['--only', 'node']], [10_000, []], [30_000, ['--only', 'node']]];
    const results = new Map<number, CategoriesResult>();
    for (const [size, extra] of sizes) {
      // The main size gets 9 rounds because the figures rest on it; sizes that serve just the
      // curve make do with 3.
      await ctx.script('bench/categories.bench.ts', ['--articles', String(size), '--kb', '20', '--rounds', size === main ? '9' : '3', ...extra], 600);
      // The result has the same name for every size, so it must be read here, before the next size
      // runs.
      results.set(size, readResult<CategoriesResult>('categories.json'));
    }
    // Present in both modes: the main size, 1000 or 10000, is itself an entry of sizes.
    const r = results.get(main)!;
    const label = `${main.toLocaleString('en-US')} articles of ${r.bodyKb} KB`;
    const figures: FigureRecord[] = [];
    for (const env of ['chromium', 'node'] as const) {
      const e = r[env];
      if (!e) continue;
      for (const q of e.queries) {
        // Runs of whitespace in the query become one hyphen in the id, so "heart rate" ends in
        // "heart-rate". Queries that differ just in spacing would share an id.
        figures.push(
          figure({
            id: `categories.search.${env}.${q.query.replace(/\s+/g, '-')}`,
            area,
            env,
            unit: 'ms',
            title: `Article search run, timer to published ("${q.query}", ${q.results} found), ${label}`,
            samples: [q.searchRunMs],
            baseline: { label: 'naive scan, no memo', samples: [q.naiveMs] },
            target: { on: 'value', op: '<=', limit: 50 },
          }),
        );
      }
      // Compared with undefined and not tested for truth, so a measured 0 ms still gives a figure.
      if (e.firstRunWithoutFiltersMs !== undefined) {
        figures.push(figure({ id: `categories.search.${env}.first`, area, env, unit: 'ms', title: `First search run before the letter filters are built, ${label}`, samples: [e.firstRunWithoutFiltersMs] }));
      }
      if (e.buildAllFiltersMs !== undefined) {
        figures.push(figure({ id: `categories.search.${env}.filters`, area, env, unit: 'ms', title: `Building the letter filters of every article (idle time), ${label}`, samples: [e.buildAllFiltersMs] }));
      }
    }
    const xs = [...results.keys()].sort((a, b) => a - b);
    // The main Node run decides which queries get a line; without a Node part the curve has no
    // series.
    const names = r.node?.queries.map((q) => q.query) ?? [];
    // A size whose Node part lacks a query contributes NaN at that x, so each series keeps one
    // point per size.
    const curves: Curve[] = [
      {
        id: 'curve.articleSearch',
        title: 'Article search run (Node)',
        env: 'node',
        xLabel: 'articles',
        unit: 'ms',
        series: names.map((name) => ({
          name,
          points: xs.map((x) => ({ x, y: summarize([results.get(x)!.node?.queries.find((q) => q.query === name)?.searchRunMs ?? NaN]) })),
        })),
      },
    ];
    return { figures, curves };
  },
};
