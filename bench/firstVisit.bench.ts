/**
 * First visit of the built web app: the size of the script the first screen loads (gzip -9 of each
 * file, measured here so the figure does not depend on how the server sends it), what the service
 * worker precaches, and Lighthouse's mobile run (its default simulated slow 4G and 4× CPU, a fresh
 * profile each run) against the app served by the local backend with the demo content.
 * The baseline is the same app built as one script (no split, every Ionic component kept).
 * Run: npx tsx bench/firstVisit.bench.ts [--runs N] [--quick]   (results in bench/out/firstVisit.json;
 * --quick measures the sizes only, without Lighthouse)
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build, type InlineConfig } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/harness/chromium';
import { testDotEnv } from '../e2e/harness/dotenv';
import { startServer } from '../server/index';
import { writeResult } from './lib/out';
import appConfig from '../vite.config';

const root = resolve(import.meta.dirname, '..');
const { values } = parseArgs({ options: { runs: { type: 'string' }, quick: { type: 'boolean', default: false } } });
const quick = values.quick;
const runs = quick ? 0 : Number(values.runs ?? 3);

export interface ScriptSizes {
  /** The entry script the page starts with, and the scripts it imports statically (modulepreload). */
  firstScreenFiles: string[];
  firstScreenBytes: number;
  firstScreenGzipBytes: number;
  entryGzipBytes: number;
  /** Everything the service worker precaches. */
  precacheBytes: number;
  precacheEntries: number;
  precachesMathJax: boolean;
}

const gzipSize = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/** What index.html makes the browser fetch before the first screen can run. */
function scriptSizes(dir: string): ScriptSizes {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/?([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('index.html has no module script');
  const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/?([^"]+)"/g)].map((m) => m[1]!);
  const files = [entry, ...preloads];
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  const precached = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!);
  return {
    firstScreenFiles: files,
    firstScreenBytes: files.reduce((n, f) => n + statSync(join(dir, f)).size, 0),
    firstScreenGzipBytes: files.reduce((n, f) => n + gzipSize(join(dir, f)), 0),
    entryGzipBytes: gzipSize(join(dir, entry)),
    precacheBytes: precached.reduce((n, f) => n + statSync(join(dir, f)).size, 0),
    precacheEntries: precached.length,
    precachesMathJax: precached.some((f) => f.includes('mathjax')),
  };
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolvePort(port));
    });
  });
}

interface LighthouseFigures {
  firstContentfulPaintMs: number;
  largestContentfulPaintMs: number;
  totalBlockingTimeMs: number;
  performanceScore: number;
  mainThreadLongestTaskMs: number;
}

async function lighthouseRun(url: string): Promise<LighthouseFigures> {
  // A fresh profile every run: nothing cached, no service worker yet.
  const profile = await mkdtemp(join(tmpdir(), 'farhang-lighthouse-profile-'));
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS], userDataDir: profile, port: await freePort() });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error('Lighthouse returned nothing');
    const { audits, categories } = result.lhr;
    const value = (id: string) => {
      const v = audits[id]?.numericValue;
      if (typeof v !== 'number') throw new Error(`Lighthouse audit ${id} has no value: ${audits[id]?.errorMessage ?? 'missing'}`);
      return +v.toFixed(0);
    };
    const longTasks = (audits['long-tasks']?.details as { items?: { duration: number }[] } | undefined)?.items ?? [];
    return {
      firstContentfulPaintMs: value('first-contentful-paint'),
      largestContentfulPaintMs: value('largest-contentful-paint'),
      totalBlockingTimeMs: value('total-blocking-time'),
      performanceScore: Math.round((categories.performance?.score ?? 0) * 100),
      mainThreadLongestTaskMs: +Math.max(0, ...longTasks.map((t) => t.duration)).toFixed(0),
    };
  } finally {
    chrome.kill();
    await rm(profile, { recursive: true, force: true });
  }
}

const medianOf = (rows: LighthouseFigures[], key: keyof LighthouseFigures) => {
  const sorted = rows.map((r) => r[key]).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function measure(appDir: string, config: InlineConfig): Promise<{ sizes: ScriptSizes; lighthouse: (Record<keyof LighthouseFigures, number> & { runs: LighthouseFigures[] }) | null }> {
  await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'error', ...config, build: { ...config.build, outDir: appDir, emptyOutDir: true } });
  const sizes = scriptSizes(appDir);
  if (!runs) return { sizes, lighthouse: null };
  const server = await startServer({ port: 0, memory: true, seed: 'demo', appDir, warn: () => {} });
  try {
    writeFileSync(join(appDir, 'assets/.env'), testDotEnv(server.url, server.anonKey));
    const rows: LighthouseFigures[] = [];
    for (let i = 0; i < runs; i++) rows.push(await lighthouseRun(`${server.url}/`));
    const keys = Object.keys(rows[0]!) as (keyof LighthouseFigures)[];
    return { sizes, lighthouse: { ...(Object.fromEntries(keys.map((k) => [k, medianOf(rows, k)])) as Record<keyof LighthouseFigures, number>), runs: rows } };
  } finally {
    await server.close();
  }
}

/** The old shape of the build: one script holding everything, as the app had before it was split. */
const singleScript: InlineConfig = {
  ...appConfig,
  configFile: false,
  build: { ...appConfig.build, rolldownOptions: { output: { codeSplitting: false } } },
};

async function main() {
  const work = await mkdtemp(join(tmpdir(), 'farhang-first-visit-'));
  try {
    const split = await measure(join(work, 'split'), {});
    const single = await measure(join(work, 'single'), singleScript);
    const results = { runs, split, single };
    writeResult('firstVisit.json', results);
    console.log(JSON.stringify(results, null, 2));
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
