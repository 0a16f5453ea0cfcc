import { readResult } from '../lib/child';
import { figure } from '../lib/record';
import { repeats, type Suite } from '../lib/suite';

interface ArticlesResult {
  articles: number;
  openLevelMs: { median: number; baseline10ArticlesMs: number };
  levelChangeMs: { toTopLevel: number; intoContainer: number };
  keystrokeMs: { median: number; toNextPaintMedian: number; baselineFilterOnlyMs: number };
  openArticleMs: { median: number; baselineTinyBodyMs: number };
}

const area = 'articles';

export const articlesSuite: Suite = {
  name: 'articles',
  seconds: { full: 95, quick: 0 },
  async run(ctx) {
    // The benchmark has one size (10,000 articles), so the quick mode leaves it out.
    if (ctx.quick) return { figures: [] };
    const runs: ArticlesResult[] = [];
    const count = repeats(ctx, 2, 50, 480);
    for (let i = 0; i < count; i++) {
      await ctx.script('bench/articles.bench.ts');
      runs.push(readResult<ArticlesResult>('articles.json'));
    }
    const label = `${runs[0]!.articles.toLocaleString('en-US')} articles`;
    const pick = (f: (r: ArticlesResult) => number) => runs.map(f);
    return {
      figures: [
        figure({ id: 'articles.openLevel', area, env: 'chromium', unit: 'ms', title: `Category level open to painted list, ${label}`, samples: pick((r) => r.openLevelMs.median), baseline: { label: 'category of 10', samples: pick((r) => r.openLevelMs.baseline10ArticlesMs) }, target: { on: 'value', op: '<=', limit: 50 } }),
        figure({ id: 'articles.levelChange', area, env: 'chromium', unit: 'ms', title: `Level change to the top level, ${label}`, samples: pick((r) => r.levelChangeMs.toTopLevel), baseline: { label: 'into a container', samples: pick((r) => r.levelChangeMs.intoContainer) }, target: { on: 'value', op: '<=', limit: 50 } }),
        figure({ id: 'articles.levelFilter', area, env: 'chromium', unit: 'ms', title: `Level filter per keystroke, ${label}`, samples: pick((r) => r.keystrokeMs.median), baseline: { label: 'store read + filter only', samples: pick((r) => r.keystrokeMs.baselineFilterOnlyMs) }, target: { on: 'value', op: '<=', limit: 16 } }),
        figure({ id: 'articles.levelFilterPaint', area, env: 'chromium', unit: 'ms', title: `Level filter keystroke to next paint, ${label}`, samples: pick((r) => r.keystrokeMs.toNextPaintMedian), baseline: { label: 'store read + filter only', samples: pick((r) => r.keystrokeMs.baselineFilterOnlyMs) } }),
        figure({ id: 'articles.openArticle', area, env: 'chromium', unit: 'ms', title: 'Article (20 KB body) open to CONTENT_READY', samples: pick((r) => r.openArticleMs.median), baseline: { label: 'tiny body', samples: pick((r) => r.openArticleMs.baselineTinyBodyMs) }, target: { on: 'value', op: '<=', limit: 400 } }),
      ],
    };
  },
};
