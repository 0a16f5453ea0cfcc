/*
 * Runs the articles benchmark as a script and turns the JSON file it leaves into figures, each
 * with a baseline and most with a limit in milliseconds. Every run's file is read before the next
 * run starts, and the runs are then pooled: a selector takes one statistic from each, which is
 * expanded into samples and joined with the others. Two shapes of the output are accepted, plain
 * medians and five-number summaries, so the optional fields come in pairs of which the summary is
 * preferred.
 */
import { readResult } from '../lib/out';
import { figure } from '../lib/record';
import { repeats, type Suite } from '../lib/suite';

/** The benchmark writes either a median or a five-number summary of its rounds. */
type Stat = number | { median: number; p25: number; p75: number; min: number; max: number };

/**
 * In each optional pair, the name with `Ms` or `Median` is the fallback, read only when the other
 * is absent. `median` is required because `own` returns it when the object carries no quartiles.
 */
interface ArticlesResult {
  articles: number;
  openLevelMs: { median: Stat; baseline10ArticlesMs?: Stat; baseline10Articles?: Stat };
  levelChangeMs: { toTopLevel: Stat; intoContainer: Stat };
  keystrokeMs: { median: Stat; toNextPaintMedian?: Stat; toNextPaint?: Stat; inScrolledList?: Stat; baselineFilterOnlyMs?: Stat; baselineFilterOnly?: Stat };
  openArticleMs: { median: Stat; baselineTinyBodyMs?: Stat; baselineTinyBody?: Stat };
}

const area = 'articles';

/** A summary of the benchmark's rounds, given back as samples with the same median, quartiles and range. */
function samplesOf(stat: Stat | undefined): number[] {
  // A missing statistic adds no samples. A summary of 10, 12, 15, 20 and 40 gives those five
  // values, whose median is again 15; a plain number gives one sample.
  if (stat === undefined) return [];
  if (typeof stat === 'number') return [stat];
  return [stat.min, stat.p25, stat.median, stat.p75, stat.max];
}

/** The figure's own summary: the object itself in the newer output, its `median` in the older one. */
function own(o: { median: Stat }): Stat {
  // The presence of `p25` tells the shapes apart. In the summary shape the object also holds the
  // baselines, which `samplesOf` ignores.
  return 'p25' in o ? (o as unknown as Stat) : o.median;
}

export const articlesSuite: Suite = {
  name: 'articles',
  seconds: { full: 50, quick: 0 },
  async run(ctx) {
    // The benchmark has one size (10,000 articles), so the quick mode leaves it out.
    if (ctx.quick) return { figures: [] };
    const runs: ArticlesResult[] = [];
    const count = repeats(ctx, 2, 50, 480);
    // Strictly one after another: the runs share the file name `articles.json`, and parallel
    // browsers would disturb each other's timings.
    for (let i = 0; i < count; i++) {
      await ctx.script('bench/articles.bench.ts');
      runs.push(readResult<ArticlesResult>('articles.json'));
    }
    const label = `${runs[0]!.articles.toLocaleString('en-US')} articles`;
    // Pools the samples of all runs into one list: two runs give ten samples from summaries, but
    // two from plain medians.
    const pick = (f: (r: ArticlesResult) => Stat | undefined) => runs.flatMap((r) => samplesOf(f(r)));
    const k = (r: ArticlesResult) => r.keystrokeMs;
    return {
      figures: [
        figure({ id: 'articles.openLevel', area, env: 'chromium', unit: 'ms', title: `Category level open to painted list, ${label}`, samples: pick((r) => own(r.openLevelMs)), baseline: { label: 'category of 10', samples: pick((r) => r.openLevelMs.baseline10Articles ?? r.openLevelMs.baseline10ArticlesMs) }, target: { on: 'value', op: '<=', limit: 50 } }),
        figure({ id: 'articles.levelChange', area, env: 'chromium', unit: 'ms', title: `Level change to the top level, ${label}`, samples: pick((r) => r.levelChangeMs.toTopLevel), baseline: { label: 'into a container', samples: pick((r) => r.levelChangeMs.intoContainer) }, target: { on: 'value', op: '<=', limit: 50 } }),
        figure({ id: 'articles.levelFilter', area, env: 'chromium', unit: 'ms', title: `Level filter per keystroke, ${label}`, samples: pick((r) => own(k(r))), baseline: { label: 'store read + filter only', samples: pick((r) => k(r).baselineFilterOnly ?? k(r).baselineFilterOnlyMs) }, target: { on: 'value', op: '<=', limit: 16 } }),
        figure({ id: 'articles.levelFilterPaint', area, env: 'chromium', unit: 'ms', title: `Level filter keystroke to next paint, ${label}`, samples: pick((r) => k(r).toNextPaint ?? k(r).toNextPaintMedian), baseline: { label: 'store read + filter only', samples: pick((r) => k(r).baselineFilterOnly ?? k(r).baselineFilterOnlyMs) } }),
        figure({ id: 'articles.openArticle', area, env: 'chromium', unit: 'ms', title: 'Article (20 KB body) open to CONTENT_READY', samples: pick((r) => own(r.openArticleMs)), baseline: { label: 'tiny body', samples: pick((r) => r.openArticleMs.baselineTinyBody ?? r.openArticleMs.baselineTinyBodyMs) }, target: { on: 'value', op: '<=', limit: 400 } }),
      ],
    };
  },
};
