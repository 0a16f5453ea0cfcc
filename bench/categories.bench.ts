/**
 * One run of the categories page's offline search over 10,000 synthetic articles with 20 KB
 * bodies in the real store (box files on disk), from the debounce timer firing to the results
 * published, against two baselines measured in the same run on the same rows:
 *   - naive: read every row from the store and lower-case and scan each field for every run;
 *   - floor: a plain `includes` scan of rows read beforehand (no store read, no folding, no paths).
 * Run: npx tsx bench/categories.bench.ts [--articles N] [--kb N] [--rounds N]   (results in bench/results/categories.json)
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createNodeBoxBackend } from '../src/data/cache/box/node/NodeBoxFileSystem';
import { CacheService } from '../src/data/cache/CacheService';
import type { Row } from '../src/data/models/Row';
import { CategoriesSearchController, SEARCH_DEBOUNCE_MS } from '../src/CategoriesOfArticles/search/CategoriesSearchController';
import type { SearchTimers } from '../src/CategoriesOfArticles/search/searchTimers';
import { syntheticArticles, syntheticCategories } from './categoriesFixture';

const { values: options } = parseArgs({
  options: { articles: { type: 'string', default: '10000' }, kb: { type: 'string', default: '20' }, rounds: { type: 'string', default: '9' } },
});
const ARTICLES = Number(options.articles);
const BODY_KB = Number(options.kb);
const ROUNDS = Math.max(3, Number(options.rounds));
const TARGET_MS = 50;

/** What readers type: a word in every body (stops at the 50th match), a rare title, a class name, and text found nowhere (full scan). */
const QUERIES: [string, string][] = [
  ['common word', 'ڕاوتەر'],
  ['rare title', 'article 9876'],
  ['class name', 'para-6'],
  ['no match', 'ژیرێکی نەبوو'],
];

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
const round = (value: number) => +value.toFixed(2);

/** Timers that hand the debounce callback to the benchmark, so it can fire it at a known moment; the idle slices run at once. */
function capturingTimers() {
  let pending: (() => void) | null = null;
  const DEBOUNCE = Symbol('debounce');
  const timers: SearchTimers = {
    setTimeout: (run, ms) => {
      if (ms !== SEARCH_DEBOUNCE_MS) return setImmediate(run);
      pending = run;
      return DEBOUNCE;
    },
    clearTimeout: (handle) => {
      if (handle === DEBOUNCE) pending = null;
      else clearImmediate(handle as ReturnType<typeof setImmediate>);
    },
  };
  return {
    timers,
    fire() {
      const run = pending;
      pending = null;
      if (!run) throw new Error('no search is pending');
      run();
    },
  };
}

function published(search: CategoriesSearchController): Promise<void> {
  return new Promise((resolvePublished) => {
    const stop = search.subscribe(() => {
      if (!search.isSearching) {
        stop();
        resolvePublished();
      }
    });
  });
}

async function timedSearchRun(search: CategoriesSearchController, fire: () => void, q: string): Promise<{ ms: number; found: number }> {
  search._onSearchChanged(q);
  const done = published(search);
  const start = performance.now();
  fire();
  await done;
  const ms = performance.now() - start;
  const found = search.searchResults.length;
  search._onSearchChanged('');
  return { ms, found };
}

const FIELDS = ['ku_title', 'en_title', 'content_html'] as const;

/** The straightforward scan: every field lower-cased on every run. */
function naiveScan(store: CacheService, q: string): number {
  const rows = store.loadAllArticles();
  let found = 0;
  for (const row of rows) {
    if (FIELDS.some((key) => typeof row[key] === 'string' && (row[key] as string).toLowerCase().includes(q)) && ++found >= 50) break;
  }
  return found;
}

function floorScan(rows: readonly Row[], q: string): number {
  let found = 0;
  for (const row of rows) {
    if (FIELDS.some((key) => typeof row[key] === 'string' && (row[key] as string).includes(q)) && ++found >= 50) break;
  }
  return found;
}

function timeSync(run: () => number): { ms: number; found: number } {
  const start = performance.now();
  const found = run();
  return { ms: performance.now() - start, found };
}

async function main() {
  const dir = await mkdtemp(join(tmpdir(), 'farhang-categories-bench-'));
  try {
    const cache = CacheService.instance;
    await cache.init({ backend: createNodeBoxBackend(dir), log: () => {} });
    await cache.openBoxes();
    const rows = syntheticArticles(ARTICLES, BODY_KB);
    const bodyBytes = rows.reduce((sum, row) => sum + new TextEncoder().encode(String(row['content_html'] ?? '')).length, 0);
    await cache.replaceAllArticles(rows);
    await cache.saveCategories(syntheticCategories());
    const categories = cache.loadCategories();
    const lines: string[] = [];
    const { timers, fire } = capturingTimers();
    const search = new CategoriesSearchController({ store: cache, categories: () => categories, log: (line) => lines.push(line), timers });
    search._toggleSearch();

    // The page builds the filters in idle slices after its first frame; time that work as a whole.
    const cold = await timedSearchRun(search, fire, QUERIES[3]![1]);
    const prepareStart = performance.now();
    await search.prepareSearch(60, 0);
    const prepareMs = performance.now() - prepareStart;
    const results: Record<string, unknown>[] = [];
    const floorRows = cache.loadAllArticles();
    for (const [name, q] of QUERIES) {
      const search_: number[] = [];
      const naive: number[] = [];
      const floor: number[] = [];
      let found = 0;
      for (let r = 0; r < ROUNDS; r++) {
        // Interleaved, so that drift in the machine affects all three alike.
        const run = await timedSearchRun(search, fire, q);
        search_.push(run.ms);
        found = run.found;
        naive.push(timeSync(() => naiveScan(cache, q.toLowerCase())).ms);
        floor.push(timeSync(() => floorScan(floorRows, q.toLowerCase())).ms);
      }
      const entry = {
        query: name,
        text: q,
        results: found,
        searchRunMs: round(median(search_)),
        naiveMs: round(median(naive)),
        floorMs: round(median(floor)),
        ratioToNaive: round(median(search_) / median(naive)),
        ratioToFloor: round(median(search_) / Math.max(median(floor), 0.01)),
        withinTarget: median(search_) <= TARGET_MS,
      };
      results.push(entry);
      console.log(JSON.stringify(entry));
    }
    const report = {
      environment: `Node ${process.version}`,
      articles: ARTICLES,
      bodyKb: BODY_KB,
      bodyMegabytes: round(bodyBytes / 1024 / 1024),
      rounds: ROUNDS,
      targetMs: TARGET_MS,
      firstRunWithoutPreparingMs: round(cold.ms),
      prepareAllFiltersMs: round(prepareMs),
      queries: results,
    };
    const out = resolve(import.meta.dirname, 'results', 'categories.json');
    mkdirSync(resolve(import.meta.dirname, 'results'), { recursive: true });
    writeFileSync(out, `${JSON.stringify(report, null, 2)}\n`);
    console.log(`first run without filters: ${report.firstRunWithoutPreparingMs} ms; building all filters: ${report.prepareAllFiltersMs} ms; written ${out}`);
    search.close();
  } finally {
    await CacheService.resetInstance();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
