import { existsSync } from 'node:fs';
import { ROOT, readResult } from '../lib/child';
import { figure, type Curve, type FigureRecord } from '../lib/record';
import { summarize } from '../lib/stats';
import type { Suite } from '../lib/suite';

interface CategoriesResult {
  articles: number;
  bodyKb: number;
  firstRunMs?: number;
  firstRunWithoutPreparingMs?: number;
  prepareAllFiltersMs?: number;
  queries: Array<{ query: string; text: string; results: number; searchRunMs: number; naiveMs: number; floorMs: number }>;
}

const area = 'categories';

export const categoriesSuite: Suite = {
  name: 'categories',
  seconds: { full: 120, quick: 15 },
  async run(ctx) {
    if (!existsSync(`${ROOT}/bench/categories.bench.ts`)) return { figures: [], data: { missing: 'bench/categories.bench.ts is not there yet' } };
    const main = ctx.quick ? 1_000 : 10_000;
    const sizes = ctx.quick ? [1_000] : [1_000, 10_000, 30_000];
    const results = new Map<number, CategoriesResult>();
    for (const size of sizes) {
      await ctx.script('bench/categories.bench.ts', ['--articles', String(size), '--kb', '20', '--rounds', size === main ? '9' : '3'], 600);
      results.set(size, readResult<CategoriesResult>('categories.json'));
    }
    const r = results.get(main)!;
    const label = `${main.toLocaleString('en-US')} articles of ${r.bodyKb} KB`;
    const figures: FigureRecord[] = r.queries.map((q) =>
      figure({
        id: `categories.search.${q.query.replace(/\s+/g, '-')}`,
        area,
        env: 'node',
        unit: 'ms',
        title: `Article search run, timer to published ("${q.query}"), ${label}`,
        samples: [q.searchRunMs],
        baseline: { label: 'naive scan, no memo', samples: [q.naiveMs] },
        target: { on: 'value', op: '<=', limit: 50 },
      }),
    );
    const first = r.firstRunWithoutPreparingMs ?? r.firstRunMs;
    if (first !== undefined) figures.push(figure({ id: 'categories.search.first', area, env: 'node', unit: 'ms', title: `First article search run of a page (nothing prepared yet), ${label}`, samples: [first] }));
    if (r.prepareAllFiltersMs !== undefined) figures.push(figure({ id: 'categories.search.prepare', area, env: 'node', unit: 'ms', title: `Preparing the search over every article, ${label}`, samples: [r.prepareAllFiltersMs] }));
    const xs = [...results.keys()].sort((a, b) => a - b);
    const curves: Curve[] = [
      {
        id: 'curve.articleSearch',
        title: 'Article search run (Node)',
        env: 'node',
        xLabel: 'articles',
        unit: 'ms',
        series: r.queries.map((q) => ({
          name: q.query,
          points: xs.map((x) => ({ x, y: summarize([results.get(x)!.queries.find((o) => o.query === q.query)?.searchRunMs ?? NaN]) })),
        })),
      },
    ];
    return { figures, curves };
  },
};
