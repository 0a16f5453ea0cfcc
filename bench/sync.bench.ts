/**
 * A full pass over synthetic content (20,000 terms, 10,000 articles by default) from the local
 * backend, against fetching the same pages with plain `fetch` and throwing them away. Each run
 * is its own Node process, so its peak memory is the pass's alone; the two kinds alternate.
 *
 *   npx tsx bench/sync.bench.ts [--terms N] [--articles N] [--rounds N] [--url URL --key KEY]
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs, promisify } from 'node:util';
import { rounded, timedStore, timeTableReads, type Breakdown } from './syncTiming';
import { writeResult } from './lib/out';
import { PASS_TABLES } from './lib/passRequests';

/**
 * Rows asked for per request. A shorter page is taken as the end of a table, so a server that caps
 * its answers below this would end every table after the first page.
 */
const PAGE = 500;

type Kind = 'pass' | 'fetch' | 'parse';

interface RunResult {
  kind: Kind;
  wallMs: number;
  /** Resident memory just before the timed part, and the process's peak. */
  rssBeforeBytes: number;
  maxRssBytes: number;
  /**
   * Filled in by the `fetch` and `parse` kinds; the two fields below it by `pass` alone, which is
   * why `main` reads each from the matching list.
   */
  bytesReceived?: number;
  storedBytes?: number;
  breakdownMs?: Breakdown;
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

/**
 * The process's peak resident memory. On Linux a child starts with its parent's peak (the parent
 * here holds the whole backend), so the peak is reset first and read from /proc.
 */
function resetPeakRss(): void {
  try {
    // Writing 5 sets the kernel's peak counter (VmHWM) back to the current resident size; `maxRss`
    // reads that same counter.
    writeFileSync('/proc/self/clear_refs', '5');
  } catch {
    // not Linux: resourceUsage below still gives a peak, perhaps the parent's
  }
}

/**
 * Peak resident memory in bytes, from VmHWM where /proc offers it and from `resourceUsage`
 * otherwise. Both sources count in kilobytes, hence the factor: 204800 kB becomes 209715200.
 */
function maxRss(): number {
  try {
    const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
    if (match) return Number(match[1]) * 1024;
  } catch {
    // fall through
  }
  return process.resourceUsage().maxRSS * 1024;
}

/** Plain fetch of the pages; with `parse`, each answer is also turned into rows (the least any client must do). */
async function plainFetch(url: string, key: string, parse = false): Promise<RunResult> {
  const headers = { apikey: key, authorization: `Bearer ${key}` };
  const rssBeforeBytes = process.memoryUsage().rss;
  let bytesReceived = 0;
  const start = performance.now();
  for (const [table, counted] of PASS_TABLES) {
    // Tables flagged in PASS_TABLES get one more request, for their ids alone, before the paging
    // starts; its body counts towards the bytes and the time.
    if (counted) {
      const response = await fetch(`${url}/rest/v1/${table}?select=id`, { headers });
      bytesReceived += (await response.arrayBuffer()).byteLength;
    }
    for (let offset = 0; ; offset += PAGE) {
      const response = await fetch(`${url}/rest/v1/${table}?select=*&order=id.asc.nullslast&offset=${offset}&limit=${PAGE}`, { headers });
      if (!response.ok) throw new Error(`${table}: ${response.status}`);
      if (parse) {
        const text = await response.text();
        bytesReceived += text.length;
        // A length is never negative, so this cannot throw; the test only makes use of the parsed
        // rows, and the parse itself is part of the timed work.
        if ((JSON.parse(text) as unknown[]).length < 0) throw new Error('unreachable');
      } else {
        // The body is read to its end and dropped, so the whole download is inside the timing.
        // `main` takes `bytesReceivedMB` from this branch.
        bytesReceived += (await response.arrayBuffer()).byteLength;
      }
      // "0-499/*": rows 0 to 499 of this answer; "*/*" for none.
      const range = /^(\d+)-(\d+)/.exec(response.headers.get('content-range') ?? '');
      // Both ends are inclusive: `0-499` is 500 rows and the loop goes on, `500-719` is 220 and
      // ends the table. An answer without a range counts as 0 rows and ends it too.
      const rows = range ? Number(range[2]) - Number(range[1]) + 1 : 0;
      if (rows < PAGE) break;
    }
  }
  return { kind: parse ? 'parse' : 'fetch', wallMs: performance.now() - start, rssBeforeBytes, maxRssBytes: maxRss(), bytesReceived };
}

/**
 * One full sync into box files under `dir`. Modules, platform, boxes and client are all ready
 * before the clock starts, and closing the cache and adding up the files come after it stops, so
 * `wallMs` covers `runFullSync` alone.
 */
async function fullPass(url: string, key: string, dir: string): Promise<RunResult> {
  // Imported inside the function so that a plain fetch child does not load these modules here and
  // carry them in its memory figures.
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
  // Shared by the store wrapper and the table read wrapper, so one object collects both sides of
  // the pass. Both must be in place before `runFullSync`.
  const spent: Breakdown = {};
  const sync = new WeeklySyncService({ store: () => timedStore(cache, spent), backend: () => client, preferences: () => new NodePreferences(), log: () => {} });
  timeTableReads(sync, spent);
  // Taken after the set-up: `main` subtracts it from the peak, so what the modules and open boxes
  // already occupy is not counted as growth.
  const rssBeforeBytes = process.memoryUsage().rss;
  const start = performance.now();
  await sync.runFullSync();
  const wallMs = performance.now() - start;
  // Read before the close and the directory scan, which would otherwise be able to raise the peak.
  const maxRssBytes = maxRss();
  // Closed before the sizes are read, so they are those of the files as the cache leaves them.
  await cache.close();
  const storedBytes = readdirSync(dir)
    .filter((name) => name.endsWith('.box'))
    .reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
  return { kind: 'pass', wallMs, rssBeforeBytes, maxRssBytes, storedBytes, breakdownMs: rounded(spent) };
}

/**
 * The child process's whole job: one run, with its result as the last line on stdout, where
 * `runChild` looks for it. The peak is reset before anything else so that it belongs to this run.
 */
async function child(kind: string): Promise<void> {
  resetPeakRss();
  const { url, key, dir } = values;
  if (!url || !key) throw new Error('--url and --key are needed');
  // `dir` is needed by the pass alone, and `runChild` always gives it. A kind other than `pass` or
  // `parse` runs as a plain fetch without parsing.
  const result = kind === 'pass' ? await fullPass(url, key, dir!) : await plainFetch(url, key, kind === 'parse');
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

const run = promisify(execFile);

/**
 * Starts this same file again with `--child` and waits for its result. The directory is new for
 * each run, so a pass never finds boxes from an earlier one, and it is removed even when the child
 * fails.
 */
async function runChild(kind: Kind, url: string, key: string): Promise<RunResult> {
  const dir = mkdtempSync(join(tmpdir(), 'farhang-bench-sync-'));
  try {
    // The call rejects when the child exits with an error or prints more than 1 MiB, which ends
    // the benchmark. The `tsx` import lets plain Node run the TypeScript file.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'sync.bench.ts'), '--child', kind, '--url', url, '--key', key, '--dir', dir], {
      maxBuffer: 1 << 20,
    });
    // Lines printed earlier by the child are skipped. Without the trim, the closing newline would
    // make the last element an empty string.
    return JSON.parse(stdout.trim().split('\n').at(-1)!) as RunResult;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Sorts a copy, so the caller's order stays. An even count takes the upper middle value: 10, 20,
 * 30, 40 gives index 2, which is 30. The list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mb = (bytes: number) => +(bytes / 1024 / 1024).toFixed(1);

async function main(): Promise<void> {
  const terms = Number(values.terms);
  const articles = Number(values.articles);
  const rounds = Number(values.rounds);
  let url = values.url;
  let key = values.key;
  let close: (() => Promise<void>) | null = null;
  // An existing backend is used only when both are given; with either one missing a local server
  // is started, and its own url and key replace both.
  if (!url || !key) {
    const { startServer } = await import('../server/index');
    const seedStart = performance.now();
    const server = await startServer({ port: 0, memory: true, seed: `synthetic:${terms}:${articles}`, warn: () => {} });
    console.error(`backend seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);
    ({ url, anonKey: key } = server);
    // Stays null for a backend given on the command line, so the `finally` below leaves that one
    // running.
    close = () => server.close();
  }
  try {
    await runChild('fetch', url, key); // warms the backend's caches
    const passes: RunResult[] = [];
    const fetches: RunResult[] = [];
    const parses: RunResult[] = [];
    for (let round = 0; round < rounds; round++) {
      // Alternate which goes first so neither always meets a warmer backend.
      const order: Kind[] = round % 2 ? ['parse', 'fetch', 'pass'] : ['pass', 'fetch', 'parse'];
      for (const kind of order) {
        const result = await runChild(kind, url, key);
        ({ pass: passes, fetch: fetches, parse: parses })[kind].push(result);
        console.error(`${kind}: ${result.wallMs.toFixed(0)} ms, peak ${mb(result.maxRssBytes)} MB`);
      }
    }
    const passMs = median(passes.map((r) => r.wallMs));
    const fetchMs = median(fetches.map((r) => r.wallMs));
    // Each pass stores into its own empty directory, so the first one stands for all as the base
    // of the memory ratios. This needs at least one round.
    const stored = passes[0]!.storedBytes!;
    const peak = median(passes.map((r) => r.maxRssBytes));
    // The difference is taken within each run and the median afterwards, so a peak is never set
    // against another process's baseline.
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
      fetchAndParseMedianMs: Math.round(median(parses.map((r) => r.wallMs))),
      wallRatioToFetchAndParse: +(passMs / median(parses.map((r) => r.wallMs))).toFixed(2),
      bytesReceivedMB: mb(fetches[0]!.bytesReceived!),
      storedMB: mb(stored),
      passPeakRssMB: mb(peak),
      passRssGrowthMB: mb(growth),
      plainFetchRssGrowthMB: mb(fetchGrowth),
      memoryRatioPeak: +(peak / stored).toFixed(2),
      memoryRatioGrowth: +(growth / stored).toFixed(2),
      memoryTarget: 3,
      breakdownMsOfMedianPass: [...passes].sort((a, b) => a.wallMs - b.wallMs)[Math.floor(passes.length / 2)]!.breakdownMs,
    };
    // The results go to stdout and the progress lines to stderr, so the JSON can be piped on its
    // own.
    console.log(JSON.stringify(results, null, 2));
    writeResult('sync.node.json', results);
  } finally {
    await close?.();
  }
}

// The same file plays both roles: with `--child` it does a single run and never reaches `main`, so
// children start no children.
if (values.child) await child(values.child);
else await main();
