/**
 * The articles page's level logic in Node with 10,000 stored articles (real store files):
 * one level computed from the store (`_loadFromCache`: store read, level split, validity,
 * search filter, publishing) for the top level, a container and per search keystroke,
 * against a baseline of one `Array.filter` pass over the same rows held as plain objects, and
 * beside the store read alone (`loadArticles`), which every level computation starts with.
 * Medians with quartiles over the rounds.
 * Run: npx tsx bench/articlesLevel.bench.ts   (results in bench/out/articlesLevel.json)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ArticlesPageModel } from '../src/CategoriesOfArticles/articlesPage/ArticlesPageModel';
import { CacheService } from '../src/data/cache/CacheService';
import { createNodeBoxBackend } from '../src/data/cache/box/node/NodeBoxFileSystem';
import { createNodePlatform } from '../src/platform/node';
import { writeResult } from './lib/out';

const ARTICLES = 10_000;
const ROUNDS = 30;
const KEYS = ['ت', 'تۆ', 'تۆڕ', 'تۆڕ ', 'تۆڕ ڕ', 'تۆڕ ڕا'];
const words = ['تۆڕ', 'ڕاوتەر', 'پرۆگرام', 'داتا', 'سێرڤەر', 'ئاسایش', 'وێب', 'کۆد', 'هەور', 'زیرەک'];

/**
 * Builds 100 container rows (ids 1 to 100) and 9,900 article rows (ids from 101), 10,000 in all.
 * Everything is derived from the index, so each run stores the same data.
 */
function rows() {
  const out: Record<string, unknown>[] = [];
  // One minute per index, and the articles continue at 100 where the containers stop, so no two
  // rows share a creation time.
  const stamp = (i: number) => new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString();
  for (let c = 0; c < 100; c++) out.push({ id: c + 1, category: 'bench', is_container: true, ku_title: `بەشی ${words[c % 10]} ${c}`, created_at: stamp(c) });
  for (let i = 0; i < ARTICLES - 100; i++) {
    // Even indexes get a null `container_id` and so sit at the top level: 4,950 articles beside
    // the 100 containers. The title words cycle at different steps: index 3 takes words 3 and 1
    // (21 % 10), followed by the index, which makes each title unique.
    out.push({
      id: 101 + i,
      category: 'bench',
      is_container: false,
      container_id: i % 2 === 0 ? null : (i % 100) + 1,
      ku_title: `${words[i % 10]} ${words[(i * 7) % 10]} ${i}`,
      content_html: `<p dir="rtl">${words[(i * 3) % 10]} ${i}</p>`,
      created_at: stamp(100 + i),
    });
  }
  return out;
}

/**
 * Expects sorted, non-empty input. With 30 samples the median is index 15 and the quartiles are
 * indexes 7 and 22; values are rounded to hundredths of a millisecond.
 */
const at = (sorted: number[], q: number) => +sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!.toFixed(2);
const median = (samples: number[]) => at([...samples].sort((a, b) => a - b), 0.5);
const figure = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: at(sorted, 0.5), p25: at(sorted, 0.25), p75: at(sorted, 0.75) };
};
/**
 * Measures synchronous work only: a promise returned by `fn` would not be awaited, and its later
 * work would be missing from the figure.
 */
function time(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

async function main() {
  const dir = await mkdtemp(join(tmpdir(), 'farhang-articles-level-'));
  try {
    const data = rows();
    // The backend has to be in place before the boxes are opened, and the boxes open before the
    // rows are written. Logging is silenced so that it adds no output between timings.
    await CacheService.instance.init({ backend: createNodeBoxBackend(dir), log: () => {} });
    await CacheService.instance.openBoxes();
    await CacheService.instance.replaceAllArticles(data);
    const platform = createNodePlatform({ network: ['none'], echoLog: undefined });
    const model = new ArticlesPageModel({
      categoryName: 'bench',
      displayName: 'bench',
      store: CacheService.instance,
      platform,
      probeUrl: 'http://127.0.0.1:1/',
    });
    model.start();

    const top: number[] = [];
    const container: number[] = [];
    const keystroke: number[] = [];
    const baseline: number[] = [];
    const storeRead: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Timed in every round next to the level computations, so the share of the plain store read
      // can be judged under the same conditions.
      storeRead.push(time(() => CacheService.instance.loadArticles('bench')));
      top.push(time(() => model._loadFromCache()));
      // Entering the container happens outside the timer; only the recomputation after it is
      // measured.
      model.openContainer({ id: '1', ku_title: 'x' });
      container.push(time(() => model._loadFromCache()));
      // Back to the first level before the searches, so that the keystrokes filter the top level,
      // as the baseline does.
      model.navigateToIndex(0);
      for (const key of KEYS) {
        model.searchText = key;
        keystroke.push(time(() => model._loadFromCache()));
        // The loose `== null` is needed: container rows have no `container_id` at all, top-level
        // articles have null, and both must pass. That leaves 5,050 titles to search for each key.
        baseline.push(time(() => data.filter((row) => row['container_id'] == null && String(row['ku_title']).includes(key))));
      }
      // Without this the next round's top and container timings would run with the last search
      // text still applied.
      model.searchText = '';
    }
    model.close();
    // The keystroke figures rest on 180 samples (30 rounds of 6 keys), the level figures on 30. A
    // baseline median under 0.005 ms rounds to 0, so the ratio's divisor has a floor of 0.001.
    const results = {
      articles: ARTICLES,
      topLevelMs: figure(top),
      containerLevelMs: figure(container),
      keystrokeMs: figure(keystroke),
      storeReadAloneMs: figure(storeRead),
      baselineOneFilterPassMs: figure(baseline),
      keystrokeRatio: +(median(keystroke) / Math.max(median(baseline), 0.001)).toFixed(1),
    };
    writeResult('articlesLevel.json', results);
    console.log(JSON.stringify(results, null, 2));
  } finally {
    // The store is reset before its directory is deleted, and both also happen when a round
    // throws.
    await CacheService.resetInstance();
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
