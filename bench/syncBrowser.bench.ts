/**
 * The full pass in headless Chromium (boxes in OPFS through the store's worker) against plain
 * `fetch` of the same pages in the same browser; the main thread's JS heap is sampled over the
 * pass through the DevTools protocol. Needs Debian's chromium.
 *
 *   npx tsx bench/syncBrowser.bench.ts [--terms N] [--articles N] [--rounds N]
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/harness/chromium';
import { startServer } from '../server/index';
import { writeResult } from './lib/out';

const root = resolve(import.meta.dirname, '..');
const { values } = parseArgs({
  options: {
    terms: { type: 'string', default: '20000' },
    articles: { type: 'string', default: '10000' },
    rounds: { type: 'string', default: '3' },
  },
});
const terms = Number(values.terms);
const articles = Number(values.articles);
const rounds = Number(values.rounds);

/**
 * The functions the page puts on `window.syncBench`, as far as they are called here. Arguments and
 * results cross between Node and the browser as serialised copies, so both sides must keep to
 * plain data.
 */
interface Bench {
  pass(url: string, key: string): Promise<{ wallMs: number; storedBytes: number; breakdownMs: Record<string, number> }>;
  plainFetch(url: string, key: string, parse?: boolean): Promise<{ wallMs: number; bytes: number }>;
}

/**
 * Opens the page in a browser context of its own, which the caller has to close. The wait is
 * needed because the page's module sets `syncBench` as its last step; calling it earlier would
 * find nothing.
 */
async function openBenchPage(browser: Browser, appUrl: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  page.on('pageerror', (error) => console.error(`[page] ${error.message}`));
  await page.goto(`${appUrl}/bench/syncBrowser.html`);
  await page.waitForFunction(() => 'syncBench' in window, null, { timeout: 120_000 });
  return page;
}

/** Runs `work` in the page while sampling its JS heap; returns the result and the heap's growth at its peak. */
async function withHeapSamples<T>(page: Page, work: () => Promise<T>): Promise<{ result: T; heapGrowthBytes: number; heapPeakBytes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // Collects garbage first, so the baseline holds what is still in use and not the leftovers of
  // loading the page. Otherwise a collection during the pass could hide part of the growth.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  };
  const before = await heap();
  // Starts at the baseline, so the growth cannot be negative: with 12 MB before and readings of 30
  // and 25, the peak is 30 and the growth 18.
  let peak = before;
  let sampling = true;
  // Deliberately not awaited here: the loop runs beside `work`, with a pause of 20 ms between
  // readings. The peak is therefore the highest reading, and a rise that comes and goes between
  // two of them is not seen.
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heap());
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  try {
    const result = await work();
    return { result, heapGrowthBytes: peak - before, heapPeakBytes: peak };
  } finally {
    // The order matters: the flag ends the loop, the wait lets a reading under way finish, and
    // only then is the session detached. Detaching first would make that reading fail.
    sampling = false;
    await sampler;
    await cdp.detach();
  }
}

/**
 * The upper middle value for an even count, so two rounds report the larger of the two numbers;
 * three report the middle one.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mb = (bytes: number) => +(bytes / 1024 / 1024).toFixed(1);

const seedStart = performance.now();
const backend = await startServer({ port: 0, memory: true, seed: `synthetic:${terms}:${articles}`, warn: () => {} });
console.error(`backend seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);
/**
 * Serves the bench page and the modules it imports. The cache lies in a new temporary directory,
 * so each benchmark starts without one from an earlier run, and with reloading and watching off an
 * edited file cannot disturb a pass.
 */
const vite = await createServer({
  root,
  configFile: resolve(root, 'vite.config.ts'),
  cacheDir: join(await mkdtemp(join(tmpdir(), 'farhang-bench-vite-')), 'cache'),
  logLevel: 'warn',
  server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
});
await vite.listen();
/**
 * Port 0 lets the system choose a free port, so the number is known only after `listen`. Node's
 * type also allows a string or null here, hence the check below.
 */
const address = vite.httpServer!.address();
const appUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
try {
  const passes: Array<{ wallMs: number; storedBytes: number; breakdownMs: Record<string, number>; heapGrowthBytes: number; heapPeakBytes: number }> = [];
  const fetches: Array<{ wallMs: number; bytes: number }> = [];
  const parses: Array<{ wallMs: number; bytes: number }> = [];
  const warm = await openBenchPage(browser, appUrl);
  // A warm-up whose result is dropped, so the first measured run does not meet a cold backend. The
  // url and key go in as an argument because the function runs in the browser and cannot see this
  // module's variables.
  await warm.evaluate(([url, key]) => (window as unknown as { syncBench: Bench }).syncBench.plainFetch(url!, key!), [backend.url, backend.anonKey]);
  await warm.context().close();
  for (let round = 0; round < rounds; round++) {
    // Pass and parse swap ends from round to round while fetch stays in the middle. With three
    // rounds the pass goes first in rounds 0 and 2 and last in round 1.
    const order = round % 2 ? (['parse', 'fetch', 'pass'] as const) : (['pass', 'fetch', 'parse'] as const);
    for (const kind of order) {
      // A fresh context each time: its own OPFS and a heap without the previous run's garbage.
      const page = await openBenchPage(browser, appUrl);
      if (kind === 'pass') {
        // Only the pass is sampled; the fetch kinds report time and bytes. The page is already
        // open, so its loaded modules belong to the baseline.
        const { result, heapGrowthBytes, heapPeakBytes } = await withHeapSamples(page, () =>
          page.evaluate(([url, key]) => (window as unknown as { syncBench: Bench }).syncBench.pass(url!, key!), [backend.url, backend.anonKey]),
        );
        passes.push({ ...result, heapGrowthBytes, heapPeakBytes });
        console.error(`pass: ${result.wallMs.toFixed(0)} ms, heap growth ${mb(heapGrowthBytes)} MB, ${JSON.stringify(result.breakdownMs)}`);
      } else {
        const parse = kind === 'parse';
        const result = await page.evaluate(
          ([url, key, withParse]) => (window as unknown as { syncBench: Bench }).syncBench.plainFetch(url as string, key as string, withParse as boolean),
          [backend.url, backend.anonKey, parse] as const,
        );
        (parse ? parses : fetches).push(result);
        console.error(`${kind}: ${result.wallMs.toFixed(0)} ms`);
      }
      // Closing the context also discards its OPFS files, so the boxes of one pass do not pile up
      // beside the next.
      await page.context().close();
    }
  }
  const passMs = median(passes.map((p) => p.wallMs));
  const fetchMs = median(fetches.map((f) => f.wallMs));
  // Taken from the first pass as the base of the memory ratio; at least one round is needed.
  const stored = passes[0]!.storedBytes;
  const growth = median(passes.map((p) => p.heapGrowthBytes));
  const results = {
    environment: 'chromium',
    terms,
    articles,
    rounds,
    passMedianMs: Math.round(passMs),
    plainFetchMedianMs: Math.round(fetchMs),
    wallRatio: +(passMs / fetchMs).toFixed(2),
    wallTarget: 1.5,
    fetchAndParseMedianMs: Math.round(median(parses.map((p) => p.wallMs))),
    wallRatioToFetchAndParse: +(passMs / median(parses.map((p) => p.wallMs))).toFixed(2),
    bytesReceivedMB: mb(fetches[0]!.bytes),
    storedMB: mb(stored),
    mainThreadHeapGrowthMB: mb(growth),
    memoryRatioGrowth: +(growth / stored).toFixed(2),
    memoryTarget: 3,
    breakdownMsOfMedianPass: [...passes].sort((a, b) => a.wallMs - b.wallMs)[Math.floor(passes.length / 2)]!.breakdownMs,
  };
  console.log(JSON.stringify(results, null, 2));
  writeResult('sync.chromium.json', results);
} finally {
  // Stopped in the reverse order of starting, also after a failed run: the browser still depends
  // on Vite for its page and on the backend for its data.
  await browser.close();
  await vite.close();
  await backend.close();
}
