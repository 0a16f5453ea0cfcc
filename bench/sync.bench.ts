/**
 * A full pass over synthetic content (20,000 terms, 10,000 articles by default) from the local
 * backend, against fetching the same pages with plain `fetch` and throwing them away. Each run
 * is its own Node process, so its peak memory is the pass's alone; the two kinds alternate.
 *
 *   npx tsx bench/sync.bench.ts [--terms N] [--articles N] [--rounds N] [--url URL --key KEY]
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs, promisify } from 'node:util';

const PAGE = 500;
/** The tables of a pass in its order; the two big ones are counted first. */
const TABLES: Array<[table: string, counted: boolean]> = [
  ['SubscriptionDetails', false],
  ['Users', false],
  ['Terms', true],
  ['TermCategories', false],
  ['Articles', true],
  ['Categories', false],
  ['Links', false],
  ['LinksOfArticles', false],
  ['LinksToArticle', false],
  ['LinksOfTerms', false],
  ['LinksToTerm', false],
];

interface RunResult {
  kind: 'pass' | 'fetch';
  wallMs: number;
  /** Resident memory just before the timed part, and the process's peak. */
  rssBeforeBytes: number;
  maxRssBytes: number;
  bytesReceived?: number;
  storedBytes?: number;
}

const { values } = parseArgs({
  options: {
    child: { type: 'string' },
    url: { type: 'string' },
    key: { type: 'string' },
    dir: { type: 'string' },
    terms: { type: 'string', default: '20000' },
    articles: { type: 'string', default: '10000' },
    rounds: { type: 'string', default: '3' },
  },
});

const maxRss = () => process.resourceUsage().maxRSS * 1024;

async function plainFetch(url: string, key: string): Promise<RunResult> {
  const headers = { apikey: key, authorization: `Bearer ${key}` };
  const rssBeforeBytes = process.memoryUsage().rss;
  let bytesReceived = 0;
  const start = performance.now();
  for (const [table, counted] of TABLES) {
    if (counted) {
      const response = await fetch(`${url}/rest/v1/${table}?select=id`, { headers });
      bytesReceived += (await response.arrayBuffer()).byteLength;
    }
    for (let offset = 0; ; offset += PAGE) {
      const response = await fetch(`${url}/rest/v1/${table}?select=*&order=id.asc.nullslast&offset=${offset}&limit=${PAGE}`, { headers });
      if (!response.ok) throw new Error(`${table}: ${response.status}`);
      bytesReceived += (await response.arrayBuffer()).byteLength;
      // "0-499/*": rows 0 to 499 of this answer; "*/*" for none.
      const range = /^(\d+)-(\d+)/.exec(response.headers.get('content-range') ?? '');
      const rows = range ? Number(range[2]) - Number(range[1]) + 1 : 0;
      if (rows < PAGE) break;
    }
  }
  return { kind: 'fetch', wallMs: performance.now() - start, rssBeforeBytes, maxRssBytes: maxRss(), bytesReceived };
}

async function fullPass(url: string, key: string, dir: string): Promise<RunResult> {
  const [{ default: WebSocket }, { createNodeBoxBackend }, { CacheService }, { connectBackend }, { WeeklySyncService }, { NodePreferences }, { setPlatform }, { createNodePlatform }] =
    await Promise.all([
      import('ws'),
      import('../src/data/cache/box/node/NodeBoxFileSystem'),
      import('../src/data/cache/CacheService'),
      import('../src/data/sync/backendClient'),
      import('../src/data/sync/WeeklySyncService'),
      import('../src/platform/node/preferences'),
      import('../src/platform'),
      import('../src/platform/node'),
    ]);
  setPlatform(createNodePlatform());
  const cache = new CacheService();
  await cache.init({ backend: createNodeBoxBackend(dir), log: () => {} });
  await cache.openBoxes();
  const client = connectBackend(url, key, { webSocket: WebSocket });
  const sync = new WeeklySyncService({ store: () => cache, backend: () => client, preferences: () => new NodePreferences(), log: () => {} });
  const rssBeforeBytes = process.memoryUsage().rss;
  const start = performance.now();
  await sync.runFullSync();
  const wallMs = performance.now() - start;
  const maxRssBytes = maxRss();
  await cache.close();
  const storedBytes = readdirSync(dir)
    .filter((name) => name.endsWith('.box'))
    .reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
  return { kind: 'pass', wallMs, rssBeforeBytes, maxRssBytes, storedBytes };
}

async function child(kind: string): Promise<void> {
  const { url, key, dir } = values;
  if (!url || !key) throw new Error('--url and --key are needed');
  const result = kind === 'fetch' ? await plainFetch(url, key) : await fullPass(url, key, dir!);
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

const run = promisify(execFile);

async function runChild(kind: 'pass' | 'fetch', url: string, key: string): Promise<RunResult> {
  const dir = mkdtempSync(join(tmpdir(), 'farhang-bench-sync-'));
  try {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'sync.bench.ts'), '--child', kind, '--url', url, '--key', key, '--dir', dir], {
      maxBuffer: 1 << 20,
    });
    return JSON.parse(stdout.trim().split('\n').at(-1)!) as RunResult;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mb = (bytes: number) => +(bytes / 1024 / 1024).toFixed(1);

async function main(): Promise<void> {
  const terms = Number(values.terms);
  const articles = Number(values.articles);
  const rounds = Number(values.rounds);
  let url = values.url;
  let key = values.key;
  let close: (() => Promise<void>) | null = null;
  if (!url || !key) {
    const { startServer } = await import('../server/index');
    const seedStart = performance.now();
    const server = await startServer({ port: 0, memory: true, seed: `synthetic:${terms}:${articles}`, warn: () => {} });
    console.error(`backend seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);
    ({ url, anonKey: key } = server);
    close = () => server.close();
  }
  try {
    await runChild('fetch', url, key); // warms the backend's caches
    const passes: RunResult[] = [];
    const fetches: RunResult[] = [];
    for (let round = 0; round < rounds; round++) {
      // Alternate which goes first so neither always meets a warmer backend.
      const order: Array<'pass' | 'fetch'> = round % 2 ? ['fetch', 'pass'] : ['pass', 'fetch'];
      for (const kind of order) {
        const result = await runChild(kind, url, key);
        (kind === 'pass' ? passes : fetches).push(result);
        console.error(`${kind}: ${result.wallMs.toFixed(0)} ms, peak ${mb(result.maxRssBytes)} MB`);
      }
    }
    const passMs = median(passes.map((r) => r.wallMs));
    const fetchMs = median(fetches.map((r) => r.wallMs));
    const stored = passes[0]!.storedBytes!;
    const peak = median(passes.map((r) => r.maxRssBytes));
    const growth = median(passes.map((r) => r.maxRssBytes - r.rssBeforeBytes));
    const fetchGrowth = median(fetches.map((r) => r.maxRssBytes - r.rssBeforeBytes));
    const results = {
      environment: 'node',
      terms,
      articles,
      rounds,
      passMedianMs: Math.round(passMs),
      plainFetchMedianMs: Math.round(fetchMs),
      wallRatio: +(passMs / fetchMs).toFixed(2),
      wallTarget: 1.5,
      bytesReceivedMB: mb(fetches[0]!.bytesReceived!),
      storedMB: mb(stored),
      passPeakRssMB: mb(peak),
      passRssGrowthMB: mb(growth),
      plainFetchRssGrowthMB: mb(fetchGrowth),
      memoryRatioPeak: +(peak / stored).toFixed(2),
      memoryRatioGrowth: +(growth / stored).toFixed(2),
      memoryTarget: 3,
    };
    console.log(JSON.stringify(results, null, 2));
    const outDir = resolve(import.meta.dirname, 'results');
    mkdirSync(outDir, { recursive: true });
    writeFileSync(resolve(outDir, 'sync.node.json'), `${JSON.stringify(results, null, 2)}\n`);
  } finally {
    await close?.();
  }
}

if (values.child) await child(values.child);
else await main();
