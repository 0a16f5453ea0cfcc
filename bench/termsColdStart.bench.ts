/**
 * Cold start of the built app to a painted terms list in headless Chromium, with 20,000 terms in
 * the store against 100 (same build, same server, same run). The first start downloads the
 * content; each later start opens the stored boxes, passes the gate (no download due) and draws
 * the list. With --cpu-throttle N the later starts run at Chromium's N× CPU slow-down (DevTools
 * Emulation.setCPUThrottlingRate), as on a phone; the download runs at full speed.
 * Run: npx tsx bench/termsColdStart.bench.ts [--cpu-throttle 4]
 *      (results in bench/out/terms.coldstart.json, or terms.coldstart.x4.json when throttled)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/harness/chromium';
import { testDotEnv } from '../e2e/harness/dotenv';
import { startServer, type RunningServer } from '../server/index';
import { writeResult } from './lib/out';

const LARGE = 20_000;
const SMALL = 100;
const STARTS = 5;
const root = resolve(import.meta.dirname, '..');
const { values } = parseArgs({ options: { 'cpu-throttle': { type: 'string', default: '1' } } });
const THROTTLE = Number(values['cpu-throttle']);
if (!(THROTTLE >= 1)) throw new Error(`--cpu-throttle wants a rate of 1 or more, not ${values['cpu-throttle']}`);

const median = (samples: number[]) => +[...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!.toFixed(1);

async function namespace(server: RunningServer, seed: string): Promise<string> {
  const response = await fetch(`${server.url}/admin/namespaces`, {
    method: 'POST',
    headers: { apikey: server.serviceKey, authorization: `Bearer ${server.serviceKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ seed }),
  });
  if (!response.ok) throw new Error(`namespace ${seed}: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { url: string }).url;
}

/** Milliseconds from navigation start to the first painted term row, for each start after the first. */
async function coldStarts(
  browser: Browser,
  server: RunningServer,
  backend: string,
): Promise<{ starts: number[]; listMounted: number[]; firstStartMs: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.route(`${server.url}/assets/.env`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain', body: testDotEnv(backend, server.anonKey, backend) }),
  );
  // As text: the functions of this file are compiled with helpers the page does not have.
  await context.addInitScript(`
    window.__listMounted = new Promise(function (resolve) {
      var observer = new MutationObserver(function () {
        if (!document.querySelector('.terms-list-page')) return;
        observer.disconnect();
        resolve(performance.now());
      });
      document.addEventListener('DOMContentLoaded', function () {
        observer.observe(document.body, { subtree: true, childList: true });
      });
    });
    window.__firstRowPainted = new Promise(function (resolve) {
      var observer = new MutationObserver(function () {
        if (!document.querySelector('[data-testid="term-row"]')) return;
        observer.disconnect();
        requestAnimationFrame(function () { setTimeout(function () { resolve(performance.now()); }, 0); });
      });
      document.addEventListener('DOMContentLoaded', function () {
        observer.observe(document.body, { subtree: true, childList: true });
      });
    });
  `);
  const page = await context.newPage();
  const started = Date.now();
  await page.goto(`${server.url}/`);
  await page.waitForSelector('[data-testid="term-row"]', { timeout: 300_000 });
  const firstStartMs = Date.now() - started;
  const starts: number[] = [];
  const listMounted: number[] = [];
  const cdp = await context.newCDPSession(page);
  if (THROTTLE > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  for (let i = 0; i < STARTS; i++) {
    await page.reload();
    starts.push((await page.evaluate('window.__firstRowPainted')) as number);
    listMounted.push((await page.evaluate('window.__listMounted')) as number);
  }
  await context.close();
  return { starts, listMounted, firstStartMs };
}

async function main() {
  const work = await mkdtemp(join(tmpdir(), 'farhang-terms-cold-'));
  const appDir = join(work, 'app');
  await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
  const server = await startServer({ port: 0, memory: true, seed: 'none', appDir, warn: () => {} });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  try {
    const small = await coldStarts(browser, server, await namespace(server, `synthetic:${SMALL}:0`));
    const large = await coldStarts(browser, server, await namespace(server, `synthetic:${LARGE}:0`));
    const results = {
      cpuThrottle: THROTTLE,
      terms: LARGE,
      baselineTerms: SMALL,
      coldStartToPaintedListMs: {
        median: median(large.starts),
        max: +Math.max(...large.starts).toFixed(1),
        baseline: median(small.starts),
        ratio: +(median(large.starts) / median(small.starts)).toFixed(2),
        startUpAndGateMedian: median(large.listMounted),
        baselineStartUpAndGate: median(small.listMounted),
        listLoadAndFirstDrawMedian: +(median(large.starts) - median(large.listMounted)).toFixed(1),
        baselineListLoadAndFirstDraw: +(median(small.starts) - median(small.listMounted)).toFixed(1),
        target: 1000,
      },
      firstStartWithDownloadMs: { terms: large.firstStartMs, baseline: small.firstStartMs },
    };
    writeResult(THROTTLE > 1 ? `terms.coldstart.x${THROTTLE}.json` : 'terms.coldstart.json', results);
    console.log(JSON.stringify(results, null, 2));
  } finally {
    await browser.close();
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
