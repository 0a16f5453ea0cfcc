/**
 * The article library in headless Chromium with 10,000 synthetic articles (half of
 * them at the top level of one category, and one article with a 20 KB body):
 *   - opening a category level, to the list painted, against a category of 10 articles, both as
 *     the page opening and as a level change inside the open page (top level against a container);
 *   - one keystroke of the level filter, to the filtered list committed and laid out (and
 *     to the next frame drawn), against the store read and filter alone (no drawing); also
 *     typed into a list scrolled away from its top (the new list is then made anew);
 *   - opening the 20 KB article, to its page ready (CONTENT_READY or page finished),
 *     against an article of a few words.
 * Each figure is the median with its spread (quartiles, fastest and slowest) over the rounds.
 * Run: npx tsx bench/articles.bench.ts   (results in bench/out/articles.json)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/harness/chromium';
import type { ArticlesBenchApi } from '../e2e/fixtures/articlesBench';
import { writeResult } from './lib/out';

const ARTICLES = 10_000;
const BODY_KB = 20;
const ROUNDS = 11;
const KEY_ROUNDS = 5;
const KEYS = ['ت', 'تۆ', 'تۆڕ', 'تۆڕ ', 'تۆڕ ڕ', 'تۆڕ ڕا', 'تۆڕ ڕاو', 'تۆڕ ڕاوت'];
const root = resolve(import.meta.dirname, '..');

const at = (sorted: number[], q: number) => +sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!.toFixed(1);
const median = (samples: number[]) => at([...samples].sort((a, b) => a - b), 0.5);
const spread = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p25: at(sorted, 0.25), p75: at(sorted, 0.75), min: at(sorted, 0), max: at(sorted, 1), n: sorted.length };
};
const ratio = (a: number, b: number) => +(a / Math.max(b, 0.01)).toFixed(2);
const figure = (samples: number[]) => ({ median: median(samples), ...spread(samples) });

type Bench = { [K in keyof ArticlesBenchApi]: ArticlesBenchApi[K] };

function api(page: Page) {
  return new Proxy({} as Bench, {
    get: (_target, name: string) => (...args: unknown[]) =>
      page.evaluate(
        ({ name, args }) => (window.__articlesBench as unknown as Record<string, (...a: unknown[]) => unknown>)[name]!(...args),
        { name, args },
      ),
  });
}

async function main() {
  // React's production build, as the app ships; the dev server would otherwise serve the development build.
  process.env.NODE_ENV = 'production';
  const work = await mkdtemp(join(tmpdir(), 'farhang-articles-bench-'));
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
    await page.goto(`${url}/e2e/harness/mount.html?fixture=articlesBench`);
    await page.waitForSelector('[data-testid=bench-ready]', { state: 'attached', timeout: 120_000 });
    const bench = api(page);
    await bench.seed(ARTICLES, BODY_KB);

    const openLarge: number[] = [];
    const openSmall: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      openLarge.push(await bench.openLevel('bench'));
      await bench.close();
      openSmall.push(await bench.openLevel('small'));
      await bench.close();
    }

    // A level change inside the open page: into a container (about 50 rows) and back to the
    // category's top level (100 containers and 4,950 articles).
    await bench.openLevel('bench');
    const intoContainer: number[] = [];
    const toTop: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      intoContainer.push(await bench.changeLevel('firstContainer'));
      toTop.push(await bench.changeLevel('category'));
    }
    await bench.close();

    await bench.openLevel('bench');
    await bench.openSearch();
    const keystrokes: number[] = [];
    const keystrokesPainted: number[] = [];
    const raw: number[] = [];
    for (let round = 0; round < KEY_ROUNDS; round++) {
      for (const text of KEYS) {
        const { work, painted } = await bench.keystroke(text);
        keystrokes.push(work);
        keystrokesPainted.push(painted);
        raw.push(await bench.rawFilter('bench', text));
      }
      await bench.keystroke('');
    }
    // Typed into a list scrolled away from its top: the new list is shown from its top.
    const scrolledKeystrokes: number[] = [];
    for (let round = 0; round < KEY_ROUNDS * 2; round++) {
      await page.evaluate(async () => {
        document.querySelector<HTMLElement>('.articles-page .cross-fade-layer.current .level-list')!.scrollTop = 3000;
        await new Promise((resolve) => setTimeout(resolve, 300));
      });
      scrolledKeystrokes.push((await bench.keystroke(round % 2 === 0 ? 'ت' : '')).work);
    }
    await bench.close();

    const articleLarge: number[] = [];
    const articleSmall: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await bench.openLevel('large');
      articleLarge.push(await bench.openArticle('بابەتی گەورە'));
      await bench.closeViewer();
      await bench.close();
      await bench.openLevel('small');
      articleSmall.push(await bench.openArticle('بابەتی بچووک'));
      await bench.closeViewer();
      await bench.close();
    }

    const results = {
      articles: ARTICLES,
      topLevelArticles: ARTICLES / 2 - 50,
      bodyKb: BODY_KB,
      openLevelMs: { ...figure(openLarge), baseline10Articles: figure(openSmall), ratio: ratio(median(openLarge), median(openSmall)), target: 50 },
      levelChangeMs: {
        toTopLevel: figure(toTop),
        intoContainer: figure(intoContainer),
        ratio: ratio(median(toTop), median(intoContainer)),
        target: 50,
      },
      keystrokeMs: {
        ...figure(keystrokes),
        toNextPaint: figure(keystrokesPainted),
        inScrolledList: figure(scrolledKeystrokes),
        baselineFilterOnly: figure(raw),
        ratio: ratio(median(keystrokes), median(raw)),
        target: 16,
      },
      openArticleMs: {
        ...figure(articleLarge),
        baselineTinyBody: figure(articleSmall),
        ratio: ratio(median(articleLarge), median(articleSmall)),
        target: 400,
      },
    };
    writeResult('articles.json', results);
    console.log(JSON.stringify(results, null, 2));
  } finally {
    await browser.close();
    await vite.close();
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
