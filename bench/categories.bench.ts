/**
 * The categories page's offline search over 10,000 synthetic articles with 20 KB bodies in the
 * real store: one run from the debounce timer firing to the results published, against two
 * baselines measured in the same run on the same rows:
 *   - naive: every row read from the store, every field lower-cased and scanned, on every run;
 *   - floor: a plain `includes` scan of rows read beforehand (no store read, no folding, no paths).
 * Runs in Node (box files on disk) and in headless Chromium (OPFS, the app's store back end).
 * Run: npx tsx bench/categories.bench.ts [--articles N] [--kb N] [--rounds N] [--only node|chromium]
 * (results in bench/out/categories.json)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/harness/chromium';
import type { CategoriesBenchApi } from '../e2e/fixtures/categoriesBench';
import { createNodeBoxBackend } from '../src/data/cache/box/node/NodeBoxFileSystem';
import { CacheService } from '../src/data/cache/CacheService';
import { syntheticArticles, syntheticCategories } from './categoriesFixture';
import { TARGET_MS, measureSearch, type SearchFigures } from './categoriesMeasure';
import { writeResult } from './lib/out';

const { values: options } = parseArgs({
  options: {
    articles: { type: 'string', default: '10000' },
    kb: { type: 'string', default: '20' },
    rounds: { type: 'string', default: '9' },
    only: { type: 'string' },
  },
});
const ARTICLES = Number(options.articles);
const BODY_KB = Number(options.kb);
const ROUNDS = Math.max(3, Number(options.rounds));
const root = resolve(import.meta.dirname, '..');

async function inNode(): Promise<SearchFigures & { environment: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'farhang-categories-bench-'));
  try {
    const cache = CacheService.instance;
    await cache.init({ backend: createNodeBoxBackend(dir), log: () => {} });
    await cache.openBoxes();
    await cache.replaceAllArticles(syntheticArticles(ARTICLES, BODY_KB));
    await cache.saveCategories(syntheticCategories());
    return { environment: `Node ${process.version}`, ...(await measureSearch(cache, cache.loadCategories(), ROUNDS)) };
  } finally {
    await CacheService.resetInstance();
    await rm(dir, { recursive: true, force: true });
  }
}

async function inChromium(): Promise<SearchFigures & { environment: string; seedMs: number }> {
  // React's production build, as the app ships.
  process.env.NODE_ENV = 'production';
  const work = await mkdtemp(join(tmpdir(), 'farhang-categories-bench-'));
  const vite = await createServer({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    cacheDir: join(work, 'vite-cache'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
  });
  await vite.listen();
  const address = vite.httpServer!.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(`${url}/e2e/harness/mount.html?fixture=categoriesBench`);
    await page.waitForSelector('[data-testid=bench-ready]', { state: 'attached', timeout: 120_000 });
    const seedMs = await page.evaluate(
      ({ total, kb }) => (window as unknown as { __categoriesBench: CategoriesBenchApi }).__categoriesBench.seed(total, kb),
      { total: ARTICLES, kb: BODY_KB },
    );
    const figures = await page.evaluate(
      (rounds) => (window as unknown as { __categoriesBench: CategoriesBenchApi }).__categoriesBench.measure(rounds),
      ROUNDS,
    );
    return { environment: `headless Chromium ${browser.version()}`, seedMs: +seedMs.toFixed(0), ...figures };
  } finally {
    await browser.close();
    await vite.close();
    await rm(work, { recursive: true, force: true });
  }
}

const report: Record<string, unknown> = { articles: ARTICLES, bodyKb: BODY_KB, rounds: ROUNDS, targetMs: TARGET_MS };
if (options.only !== 'chromium') report['node'] = await inNode();
if (options.only !== 'node') report['chromium'] = await inChromium();
writeResult('categories.json', report);
console.log(JSON.stringify(report, null, 2));
