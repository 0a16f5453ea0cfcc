/**
 * The pass from a content snapshot served by Debian's nginx against the table pass from the local
 * backend, both into OPFS in headless Chromium, alternating, each in a fresh browser context; the
 * main thread's JS heap is sampled over each pass. Needs Debian's chromium and nginx.
 *
 *   npx tsx bench/snapshotBrowser.bench.ts [--sizes 5000:1000,20000:10000] [--rounds N]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer } from 'vite';
import WebSocket from 'ws';
import { CHROMIUM_ARGS, findChromium } from '../e2e/harness/chromium';
import { startServer } from '../server/index';
import { buildSnapshot, writeSnapshotDir } from '../src/data/snapshot/node/buildSnapshot';
import { startNginx } from '../src/data/snapshot/testing/nginx';
import { createBackendClient } from '../src/data/sync/backendClient';
import { writeResult } from './lib/out';

const root = resolve(import.meta.dirname, '..');
const { values } = parseArgs({
  options: {
    sizes: { type: 'string', default: '5000:1000,20000:10000' },
    rounds: { type: 'string', default: '2' },
  },
});
/**
 * The default becomes [[5000, 1000], [20000, 10000]]: terms first, articles second, the order in
 * which `measure` takes them. The filter drops the empty piece that a trailing comma leaves.
 */
const sizes = values.sizes.split(',').filter(Boolean).map((s) => s.split(':').map(Number) as [number, number]);
const rounds = Number(values.rounds);

/**
 * The part of `window.syncBench` that the passes call. The callbacks given to `evaluate` run
 * inside the page, so they can use only their arguments and the page's globals; this type exists
 * for their casts alone.
 */
interface Bench {
  pass(url: string, key: string): Promise<{ wallMs: number; storedBytes: number }>;
  snapshotPass(manifestUrl: string): Promise<{ wallMs: number; storedBytes: number }>;
}

/**
 * Each call makes a new browser context, so a pass cannot find what an earlier one stored in OPFS.
 * The caller ends it with `page.context().close()`. The wait is needed because the page's load
 * event does not prove that `syncBench` has been set yet.
 */
async function openBenchPage(browser: Browser, appUrl: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  page.on('pageerror', (error) => console.error(`[page] ${error.message}`));
  await page.goto(`${appUrl}/bench/syncBrowser.html`);
  await page.waitForFunction(() => 'syncBench' in window, null, { timeout: 120_000 });
  return page;
}

/** Runs `work` while sampling the page's JS heap; the result and the heap's growth at its peak. */
async function withHeap<T>(page: Page, work: () => Promise<T>): Promise<{ result: T; heapGrowthBytes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // Garbage left from loading the page would raise `before` and so hide part of the growth; it is
  // collected before the first reading.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  const before = await heap();
  let peak = before;
  let sampling = true;
  // Started without an await, so it runs beside `work`. Readings are at least 20 ms apart, which
  // means that a shorter peak between two of them can go unseen.
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heap());
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  try {
    // The order of the properties matters: `work` is awaited first and `peak` is read after it.
    // With the two swapped, the growth would be computed before the work had run.
    return { result: await work(), heapGrowthBytes: peak - before };
  } finally {
    // The sampler has to finish its last reading before the session is detached, or that reading
    // would fail on a closed session. This also runs when `work` throws.
    sampling = false;
    await sampler;
    await cdp.detach();
  }
}

/**
 * Sorts a copy, so the runs stay in the order they were made. With an even count it takes the
 * upper of the middle two: for the default two rounds, 100 and 120 give 120.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mb = (bytes: number) => +(bytes / 1e6).toFixed(1);

/**
 * Port 0 lets the system choose a free port, read back below. Hot reload and file watching are
 * off, so an edit during the run cannot reload the page in the middle of a pass.
 */
const vite = await createServer({
  root,
  configFile: resolve(root, 'vite.config.ts'),
  cacheDir: join(await mkdtemp(join(tmpdir(), 'farhang-bench-vite-')), 'cache'),
  logLevel: 'warn',
  server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
});
await vite.listen();
const address = vite.httpServer!.address();
const appUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });

async function measure(terms: number, articles: number) {
  const backend = await startServer({ port: 0, memory: true, seed: `synthetic:${terms}:${articles}`, warn: () => {} });
  const folder = await mkdtemp(join(tmpdir(), 'farhang-bench-cdn-'));
  // The snapshot is built from the same backend that the table passes read, so both kinds load
  // content from one seed.
  await writeSnapshotDir(folder, await buildSnapshot(createBackendClient(backend.url, backend.anonKey, { webSocket: WebSocket })));
  const nginx = await startNginx(folder);
  try {
    const runs: Record<'tables' | 'snapshot', Array<{ wallMs: number; storedBytes: number; heapGrowthBytes: number }>> = { tables: [], snapshot: [] };
    // One untimed table pass first: it warms the backend's answer cache and the page's modules.
    const warm = await openBenchPage(browser, appUrl);
    await warm.evaluate(([url, key]) => (window as unknown as { syncBench: Bench }).syncBench.pass(url!, key!), [backend.url, backend.anonKey]);
    await warm.context().close();
    for (let round = 0; round < rounds; round++) {
      // Even rounds run the tables first and odd rounds the snapshot first, so a slow drift of the
      // machine does not always fall on the same kind.
      for (const kind of round % 2 ? (['snapshot', 'tables'] as const) : (['tables', 'snapshot'] as const)) {
        const page = await openBenchPage(browser, appUrl);
        const { result, heapGrowthBytes } = await withHeap(page, () =>
          kind === 'tables'
            ? page.evaluate(([url, key]) => (window as unknown as { syncBench: Bench }).syncBench.pass(url!, key!), [backend.url, backend.anonKey])
            : page.evaluate((manifest) => (window as unknown as { syncBench: Bench }).syncBench.snapshotPass(manifest), `${nginx.url}/manifest.json`),
        );
        runs[kind].push({ ...result, heapGrowthBytes });
        console.error(`${terms}+${articles} ${kind}: ${result.wallMs.toFixed(0)} ms, heap growth ${mb(heapGrowthBytes)} MB, stored ${mb(result.storedBytes)} MB`);
        await page.context().close();
      }
    }
    // The wall times are listed per round next to their medians. The stored size comes from the
    // first snapshot run, so at least one round is needed.
    return {
      terms,
      articles,
      tablesWallMs: runs.tables.map((r) => Math.round(r.wallMs)),
      snapshotWallMs: runs.snapshot.map((r) => Math.round(r.wallMs)),
      tablesMedianMs: Math.round(median(runs.tables.map((r) => r.wallMs))),
      snapshotMedianMs: Math.round(median(runs.snapshot.map((r) => r.wallMs))),
      tablesHeapGrowthMB: mb(median(runs.tables.map((r) => r.heapGrowthBytes))),
      snapshotHeapGrowthMB: mb(median(runs.snapshot.map((r) => r.heapGrowthBytes))),
      storedMB: mb(runs.snapshot[0]!.storedBytes),
    };
  } finally {
    // nginx serves out of `folder`, so it is stopped before the folder is removed.
    await nginx.stop();
    await backend.close();
    await rm(folder, { recursive: true, force: true });
  }
}

try {
  const results = { environment: 'chromium', rounds, sizes: [] as unknown[] };
  // One size at a time: each `measure` stops its own backend and nginx before the next starts,
  // while vite and the browser are shared by all sizes.
  for (const [terms, articles] of sizes) results.sizes.push(await measure(terms, articles));
  // The results go to stdout and the progress lines of `measure` to stderr, so the JSON can be
  // piped on its own.
  console.log(JSON.stringify(results, null, 2));
  writeResult('snapshot.chromium.json', results);
} finally {
  await browser.close();
  await vite.close();
}
