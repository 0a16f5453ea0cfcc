/**
 * The terms tab in headless Chromium with 20,000 terms in the store, each figure against a
 * baseline of the same run:
 *   - cold start: page start (store opened, terms read) to the first painted row, against a store of 100 terms;
 *   - filter + group per keystroke, with the list's search index against the plain filter of the whole list;
 *   - keystroke to painted result (work until committed, and until the next frame), against the same with 100 terms;
 *   - opening a term to its page ready (CONTENT_READY), against the same with 100 terms.
 * With --cpu-throttle N the page runs at Chromium's N× CPU slow-down (DevTools
 * Emulation.setCPUThrottlingRate), as on a phone; seeding the store runs at full speed.
 * Run: npx tsx bench/termsBrowser.bench.ts [--cpu-throttle 4]
 *      (results in bench/out/terms.chromium.json, or terms.chromium.x4.json when throttled)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/harness/chromium';
import type { TermsBenchApi } from '../e2e/fixtures/termsBench';
import { writeResult } from './lib/out';

const LARGE = 20_000;
const SMALL = 100;
const ROUNDS = 5;
const TITLE_KEYS = ['c', 'co', 'com', 'comp', 'compu', 'comp', 'com', 'co', 'c', ''];
const CONTENT_KEYS = ['ک', 'کۆ', 'کۆم', 'کۆ', 'ک', '', 'ب', 'بە', 'ب', ''];
const root = resolve(import.meta.dirname, '..');
const { values } = parseArgs({ options: { 'cpu-throttle': { type: 'string', default: '1' } } });
const THROTTLE = Number(values['cpu-throttle']);
if (!(THROTTLE >= 1)) throw new Error(`--cpu-throttle wants a rate of 1 or more, not ${values['cpu-throttle']}`);

const percentile = (samples: number[], p: number) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return +sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!.toFixed(2);
};
const median = (samples: number[]) => percentile(samples, 50);
const ratio = (a: number, b: number) => +(a / Math.max(b, 0.01)).toFixed(2);

function api(page: Page): TermsBenchApi {
  return new Proxy({} as TermsBenchApi, {
    get: (_target, name: string) => (...args: unknown[]) =>
      page.evaluate(
        ({ name, args }) => (window.__termsBench as unknown as Record<string, (...a: unknown[]) => unknown>)[name]!(...args),
        { name, args },
      ),
  });
}

interface Measured {
  coldStart: number[];
  startupBeforeList: number[];
  keystrokeWork: number[];
  keystrokePainted: number[];
  filterIndexed: number[];
  filterPlain: number[];
  openTerm: number[];
}

async function measure(browser: Browser, url: string, count: number): Promise<Measured> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  if (process.env.TERMS_BENCH_DEBUG) page.on('console', (message) => process.stderr.write(`[page] ${message.text().slice(0, 300)}\n`));
  const fixture = `${url}/e2e/harness/mount.html?fixture=termsBench`;
  await page.goto(fixture);
  await page.waitForSelector('[data-testid=bench-ready]', { state: 'attached', timeout: 120_000 });
  await api(page).seed(count);
  process.stderr.write(`[terms bench] ${count} terms stored\n`);
  const cdp = await context.newCDPSession(page);
  // Set again after each navigation: a new document may come in a new renderer.
  const throttle = () => (THROTTLE > 1 ? cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE }) : Promise.resolve());
  await throttle();

  const out: Measured = { coldStart: [], startupBeforeList: [], keystrokeWork: [], keystrokePainted: [], filterIndexed: [], filterPlain: [], openTerm: [] };
  for (let round = 0; round < ROUNDS; round++) {
    await page.goto(`${fixture}&show=1`, { waitUntil: 'commit' });
    await throttle();
    await page.waitForSelector('[data-testid="term-row"]', { timeout: 120_000 });
    const start = await api(page).coldStartMs();
    out.coldStart.push(start.painted);
    out.startupBeforeList.push(start.listMounted);
  }
  process.stderr.write(`[terms bench] cold starts: ${out.coldStart.map((ms) => ms.toFixed(0)).join(', ')} ms\n`);
  const bench = api(page);
  // Let the list finish its idle-time preparation of content search, as a reader's pause would.
  await page.waitForTimeout(3000);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [scope, keys] of [
      ['title', TITLE_KEYS],
      ['content', CONTENT_KEYS],
    ] as const) {
      await page.click(`[data-scope="${scope}"]`);
      for (const text of keys) {
        const { work, painted } = await bench.keystroke(text);
        out.keystrokeWork.push(work);
        out.keystrokePainted.push(painted);
        const filter = await bench.filterOnly(text, scope);
        out.filterIndexed.push(filter.indexed);
        out.filterPlain.push(filter.plain);
      }
    }
  }
  process.stderr.write('[terms bench] keystrokes done\n');
  await page.click('[data-scope="title"]');
  for (let round = 0; round < ROUNDS; round++) {
    out.openTerm.push(await bench.openTerm(round));
    await page.click('.term-detail-page ion-back-button');
    await page.waitForSelector('.term-detail-page', { state: 'detached' });
  }
  await context.close();
  return out;
}

async function main() {
  process.env.NODE_ENV = 'production';
  const work = await mkdtemp(join(tmpdir(), 'farhang-terms-bench-'));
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
    const small = await measure(browser, url, SMALL);
    const large = await measure(browser, url, LARGE);
    const results = {
      cpuThrottle: THROTTLE,
      terms: LARGE,
      baselineTerms: SMALL,
      coldStartToPaintedListMs: {
        median: median(large.coldStart),
        baseline: median(small.coldStart),
        ratio: ratio(median(large.coldStart), median(small.coldStart)),
        startUpBeforeTheListMedian: median(large.startupBeforeList),
        baselineStartUpBeforeTheList: median(small.startupBeforeList),
        listLoadAndFirstDrawMedian: +(median(large.coldStart) - median(large.startupBeforeList)).toFixed(1),
        baselineListLoadAndFirstDraw: +(median(small.coldStart) - median(small.startupBeforeList)).toFixed(1),
        target: 1000,
      },
      filterAndGroupPerKeystrokeMs: {
        median: median(large.filterIndexed),
        p95: percentile(large.filterIndexed, 95),
        baselinePlainFilterMedian: median(large.filterPlain),
        baselinePlainFilterP95: percentile(large.filterPlain, 95),
        speedup: ratio(median(large.filterPlain), median(large.filterIndexed)),
        target: 4,
      },
      keystrokeToPaintedMs: {
        workMedian: median(large.keystrokeWork),
        paintedMedian: median(large.keystrokePainted),
        paintedP95: percentile(large.keystrokePainted, 95),
        baselinePaintedP95: percentile(small.keystrokePainted, 95),
        ratio: ratio(percentile(large.keystrokePainted, 95), percentile(small.keystrokePainted, 95)),
        target: 50,
      },
      openTermToContentReadyMs: {
        median: median(large.openTerm),
        baseline: median(small.openTerm),
        ratio: ratio(median(large.openTerm), median(small.openTerm)),
        target: 300,
      },
    };
    writeResult(THROTTLE > 1 ? `terms.chromium.x${THROTTLE}.json` : 'terms.chromium.json', results);
    console.log(JSON.stringify(results, null, 2));
  } finally {
    await browser.close();
    await vite.close();
    await rm(work, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
