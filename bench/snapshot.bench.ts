/**
 * The pass from a content snapshot served by Debian's nginx against the table pass from the local
 * backend, in the same run on the same content: bytes over the wire and requests (counted by a TCP
 * relay in front of each server), wall time and peak memory in Node (each pass its own process),
 * the cost of building the snapshot, and the Thursday-morning load with the snapshot on nginx beside
 * the table pass on the backend.
 *
 *   npx tsx bench/snapshot.bench.ts [--sizes 5000:1000,20000:10000] [--rounds 2]
 *     [--thursday 5000:1000] [--devices 10,50,200] [--seconds 5] [--out FILE]
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import WebSocket from 'ws';
import { createKeys } from '../server/auth';
import { DEFAULT_JWT_SECRET } from '../server/defaults';
import { buildSnapshot, writeSnapshotDir } from '../src/data/snapshot/node/buildSnapshot';
import { startCuttingProxy } from '../src/data/snapshot/testing/cuttingProxy';
import { startNginx, type RunningNginx } from '../src/data/snapshot/testing/nginx';
import { createBackendClient } from '../src/data/sync/backendClient';
import { ROOT } from './lib/child';
import { writeResult } from './lib/out';
import { serveBackend, type ServedBackend } from './lib/server';
import { median, percentile, round } from './lib/stats';

const { values } = parseArgs({
  options: {
    sizes: { type: 'string', default: '5000:1000,20000:10000' },
    rounds: { type: 'string', default: '2' },
    thursday: { type: 'string', default: '5000:1000' },
    devices: { type: 'string', default: '10,50,200' },
    seconds: { type: 'string', default: '5' },
    out: { type: 'string' },
  },
});
/**
 * The default becomes [[5000, 1000], [20000, 10000]], pairs of terms and articles. An empty option
 * leaves no pairs, so the single-pass measurements are skipped.
 */
const sizes = values.sizes.split(',').filter(Boolean).map((s) => s.split(':').map(Number) as [number, number]);
const rounds = Number(values.rounds);
const seconds = Number(values.seconds);
/**
 * An empty list of devices skips the Thursday load altogether.
 */
const levels = values.devices.split(',').filter(Boolean).map(Number);
/**
 * Decimal megabytes, a million bytes each, with two decimals.
 */
const mb = (bytes: number) => round(bytes / 1e6, 2);

/**
 * The JSON a pass worker prints to stdout. Its shape is asserted by a cast, not checked, so it has
 * to change together with the worker's output.
 */
interface WorkerResult {
  mode: string;
  source: string | null;
  wallMs: number;
  rssBeforeBytes: number;
  maxRssBytes: number;
  storedBytes: number;
}

/**
 * Collects the worker's stdout and parses it as one JSON document once the process exits with 0.
 * The worker must therefore print nothing else there; its stderr is inherited and appears directly
 * in the console. A non-zero exit or a signal rejects the promise.
 */
function worker(args: string[]): Promise<WorkerResult> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', resolve(ROOT, 'bench/snapshotPassWorker.ts'), ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => (code === 0 ? done(JSON.parse(output) as WorkerResult) : fail(new Error(`pass worker exited with ${code}`))));
  });
}

/**
 * Folders made by tempDir, kept in a list so the finally at the end can remove them after a
 * failure too.
 */
const scratch: string[] = [];
function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  scratch.push(dir);
  return dir;
}

/** Requests and bytes one pass sends over the wire, through a counting relay in front of `target`. */
async function counted(target: string, run: (base: string) => Promise<WorkerResult>): Promise<{ requests: number; bytes: number; result: WorkerResult }> {
  const relay = await startCuttingProxy(target);
  try {
    const result = await run(relay.url);
    const { requests, bytesToClient } = relay.traffic();
    return { requests, bytes: bytesToClient, result };
  } finally {
    // Closed on failure as well, so an open relay does not outlive the pass that used it.
    await relay.close();
  }
}

/**
 * Reads the backend's running request count, 0 if there is no entry for all. A single reading says
 * little; thursday takes one before and one after each run and uses the difference.
 */
async function backendRequests(server: ServedBackend, serviceKey: string): Promise<number> {
  const response = await fetch(`${server.url}/admin/stats`, { headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}` } });
  const stats = (await response.json()) as Record<string, { count: number }>;
  return stats.all?.count ?? 0;
}

/**
 * Measures one content size in a fixed order: warm the backend, build and serve the snapshot,
 * count the traffic of single passes through relays, then time repeated passes without a relay.
 * Both servers run until the end because the timed rounds still need them.
 */
async function onePassSize(terms: number, articles: number) {
  const label = `${terms}+${articles}`;
  const server = await serveBackend(`synthetic:${terms}:${articles}`);
  // Stays null until nginx has started, so the finally also works when an earlier step throws.
  let nginx: RunningNginx | null = null;
  try {
    const tablesArgs = (base: string, dir: string, mode = 'tables') => ['--mode', mode, '--dir', dir, '--url', base, '--key', server.anonKey];
    // Warm the backend's answer cache, as a busy Thursday has it (the table pass's most favourable case).
    await worker(tablesArgs(server.url, tempDir('farhang-bench-warm-')));

    const buildStart = performance.now();
    // The snapshot is built through the same backend that serves the table pass, so both sides
    // carry the same content.
    const built = await buildSnapshot(createBackendClient(server.url, server.anonKey, { webSocket: WebSocket }));
    // Taken before the folder is written, so the reported build time leaves out writing files and
    // starting nginx.
    const buildMs = performance.now() - buildStart;
    const folder = tempDir('farhang-bench-cdn-');
    await writeSnapshotDir(folder, built);
    nginx = await startNginx(folder);
    const manifestAt = (base: string) => `${base}/manifest.json`;

    // Each table pass gets a new folder, so it finds nothing stored by an earlier one.
    const tablesGzip = await counted(server.url, (base) => worker(tablesArgs(base, tempDir('farhang-bench-t-'))));
    const tablesPlain = await counted(server.url, (base) => worker(tablesArgs(base, tempDir('farhang-bench-t-'), 'tables-identity')));
    // Shared by the next two passes on purpose: the first fills the folder, and the second finds
    // that content and measures a visit where nothing has changed. Separate folders would turn the
    // second into another full pass.
    const snapshotDir = tempDir('farhang-bench-s-');
    const snapshot = await counted(nginx.url, (base) => worker(['--mode', 'snapshot', '--dir', snapshotDir, '--manifest', manifestAt(base)]));
    const unchanged = await counted(nginx.url, (base) => worker(['--mode', 'snapshot', '--dir', snapshotDir, '--manifest', manifestAt(base)]));
    // Stops the benchmark if a pass got its content some other way, since its bytes and requests
    // would then be reported under the wrong heading.
    if (snapshot.result.source !== 'snapshot' || unchanged.result.source !== 'snapshot-unchanged') throw new Error(`the snapshot passes did not take the snapshot: ${snapshot.result.source}, ${unchanged.result.source}`);
    console.error(`[snapshot ${label}] bytes: tables ${mb(tablesPlain.bytes)} MB plain / ${mb(tablesGzip.bytes)} MB gzip in ${tablesGzip.requests} requests; snapshot ${mb(snapshot.bytes)} MB in ${snapshot.requests}; unchanged ${unchanged.bytes} B in ${unchanged.requests}`);

    const timed: Record<'tables' | 'snapshot', WorkerResult[]> = { tables: [], snapshot: [] };
    for (let round = 0; round < rounds; round++) {
      // The order alternates, tables first in round 0 and snapshot first in round 1, so a drift of
      // the machine during the run does not always fall on the same kind.
      const order = round % 2 ? (['snapshot', 'tables'] as const) : (['tables', 'snapshot'] as const);
      for (const kind of order) {
        const dir = tempDir('farhang-bench-r-');
        // Goes straight to the servers, so the relay adds nothing to the wall time. The new folder
        // makes each timed pass start empty.
        const result = kind === 'tables' ? await worker(tablesArgs(server.url, dir)) : await worker(['--mode', 'snapshot', '--dir', dir, '--manifest', manifestAt(nginx.url)]);
        timed[kind].push(result);
        console.error(`[snapshot ${label}] ${kind}: ${result.wallMs.toFixed(0)} ms, peak RSS ${mb(result.maxRssBytes)} MB (+${mb(result.maxRssBytes - result.rssBeforeBytes)}), stored ${mb(result.storedBytes)} MB`);
        // Removed right away so that stored content does not pile up over the rounds; the final
        // cleanup tolerates folders that are already gone.
        rmSync(dir, { recursive: true, force: true });
      }
    }
    // Keeps the value of each round rather than an average. The stored size comes from the first
    // run alone, so at least one round is required.
    const summary = (runs: WorkerResult[]) => ({
      wallMs: runs.map((r) => round(r.wallMs, 0)),
      peakRssMB: runs.map((r) => mb(r.maxRssBytes)),
      rssGrowthMB: runs.map((r) => mb(r.maxRssBytes - r.rssBeforeBytes)),
      storedMB: mb(runs[0]!.storedBytes),
    });
    return {
      terms,
      articles,
      build: { ms: round(buildMs, 0), bytes: built.manifest.bytes, rawBytes: built.manifest.rawBytes },
      wire: {
        tablesPlain: { requests: tablesPlain.requests, bytes: tablesPlain.bytes },
        tablesGzip: { requests: tablesGzip.requests, bytes: tablesGzip.bytes },
        snapshot: { requests: snapshot.requests, bytes: snapshot.bytes },
        unchanged: { requests: unchanged.requests, bytes: unchanged.bytes },
      },
      node: { tables: summary(timed.tables), snapshot: summary(timed.snapshot) },
    };
  } finally {
    // nginx may not have started, but the backend is running whenever this block is reached.
    await nginx?.stop();
    await server.stop();
  }
}

/**
 * What one device process prints as JSON, and also the shape of the merged result of all
 * processes.
 */
interface DeviceRun {
  latencies: number[];
  bytes: number;
  requests: number;
  errors: number;
  errorKinds: Record<string, number>;
  passes: number;
  passMs: number[];
  ms: number;
}

/**
 * Spreads the simulated devices over at most eight processes running at once, then merges their
 * results into one. The job must hold a numeric deadline in epoch milliseconds, which the kill
 * timer reads. One failing process rejects the whole run.
 */
function devices(script: string, job: Record<string, unknown>, count: number): Promise<DeviceRun> {
  const processes = Math.max(1, Math.min(count, 8));
  // The remainder goes to the first processes: 10 devices over 8 give 2, 2 and six times 1, and 50
  // give 7, 7 and six times 6.
  const share = (i: number) => Math.floor(count / processes) + (i < count % processes ? 1 : 0);
  return Promise.all(
    Array.from({ length: processes }, (_, i) => {
      // The pass limit grows with the share, 200 for each device, so a process with 7 devices gets
      // 1400.
      const child = spawn(process.execPath, ['--import', 'tsx', resolve(ROOT, script), JSON.stringify({ ...job, devices: share(i), maxPasses: 200 * share(i) })], {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // Gives a process 90 seconds after the deadline to finish and print. A killed one exits
      // without code 0, so the run fails instead of hanging.
      const killer = setTimeout(() => child.kill('SIGKILL'), (job.deadline as number) - Date.now() + 90_000);
      return new Promise<DeviceRun>((done, fail) =>
        child.once('exit', (code) => {
          clearTimeout(killer);
          if (code === 0) done(JSON.parse(output) as DeviceRun);
          else fail(new Error(`device process exited with ${code}`));
        }),
      );
    }),
  ).then((parts) => ({
    latencies: parts.flatMap((p) => p.latencies),
    bytes: parts.reduce((n, p) => n + p.bytes, 0),
    requests: parts.reduce((n, p) => n + p.requests, 0),
    errors: parts.reduce((n, p) => n + p.errors, 0),
    errorKinds: Object.assign({}, ...parts.map((p) => p.errorKinds)) as Record<string, number>,
    passes: parts.reduce((n, p) => n + p.passes, 0),
    passMs: parts.flatMap((p) => p.passMs),
    ms: Math.max(...parts.map((p) => p.ms)),
  }));
}

/**
 * Turns the merged totals into rates, using the longest process time as the duration because the
 * processes overlap. For example, 100 passes in 5000 ms are 1200 per minute. Without a finished
 * pass the figures per pass are null, which avoids dividing by zero.
 */
function level(count: number, run: DeviceRun, backendRequestsDuring: number) {
  const sorted = [...run.latencies].sort((a, b) => a - b);
  return {
    devices: count,
    passes: run.passes,
    passesPerMinute: round(run.passes / (run.ms / 60_000), 0),
    passMedianS: round(median(run.passMs) / 1000, 3),
    requestsPerPass: run.passes ? round(run.requests / run.passes, 2) : null,
    backendRequestsPerPass: run.passes ? round(backendRequestsDuring / run.passes, 2) : null,
    megabytesPerSecond: round(run.bytes / 1e6 / (run.ms / 1000), 1),
    requestMs: { p50: round(percentile(sorted, 50), 1), p99: round(percentile(sorted, 99), 1) },
    errors: run.errors,
  };
}

/**
 * Loads one backend and one nginx with every device count in turn. The kinds run one after
 * another, so they do not compete with each other for the machine.
 */
async function thursday(terms: number, articles: number) {
  const server = await serveBackend(`synthetic:${terms}:${articles}`);
  const { serviceKey } = await createKeys(process.env.FARHANG_JWT_SECRET ?? DEFAULT_JWT_SECRET);
  let nginx: RunningNginx | null = null;
  try {
    const built = await buildSnapshot(createBackendClient(server.url, server.anonKey, { webSocket: WebSocket }));
    const folder = tempDir('farhang-bench-cdn-');
    await writeSnapshotDir(folder, built);
    nginx = await startNginx(folder);
    // The keys match the kinds in the loop below, and the spread in the return value makes them
    // fields of the result.
    const runs: Record<string, unknown[]> = { tables: [], snapshot: [], snapshotUnchanged: [] };
    for (const count of levels) {
      for (const kind of ['tables', 'snapshot', 'snapshotUnchanged'] as const) {
        // Read around the snapshot kinds too, which shows how many requests still reach the
        // backend while nginx serves the content.
        const before = await backendRequests(server, serviceKey);
        // An absolute time set before the processes are spawned, so their start-up uses up part of
        // the measured seconds and all of them stop by the same clock.
        const deadline = Date.now() + seconds * 1000;
        const run =
          kind === 'tables'
            ? await devices('bench/thursdayDevices.ts', { url: server.url, key: server.anonKey, deadline, timeoutMs: 30_000 }, count)
            : await devices('bench/snapshotDevices.ts', { manifestUrl: `${nginx.url}/manifest.json`, deadline, timeoutMs: 30_000, unchanged: kind === 'snapshotUnchanged' }, count);
        // Read only after all device processes have exited, so their last requests are included.
        const during = (await backendRequests(server, serviceKey)) - before;
        const result = level(count, run, during);
        runs[kind]!.push(result);
        console.error(`[snapshot thursday] ${kind} ${count} devices: ${result.passesPerMinute} passes/min, p99 ${result.requestMs.p99} ms, ${result.backendRequestsPerPass} backend requests/pass, ${result.errors} errors`);
      }
    }
    return { terms, articles, secondsPerLevel: seconds, ...runs };
  } finally {
    await nginx?.stop();
    await server.stop();
  }
}

// Sizes run one at a time and the Thursday load last, so no two measurements overlap. The result
// is written once at the end; a failure on the way leaves no partial file but still reaches the
// cleanup.
try {
  const results: Record<string, unknown> = { date: new Date().toISOString(), rounds };
  results.sizes = [];
  for (const [terms, articles] of sizes) (results.sizes as unknown[]).push(await onePassSize(terms, articles));
  if (values.thursday && levels.length > 0) {
    const [terms, articles] = values.thursday.split(':').map(Number) as [number, number];
    results.thursday = await thursday(terms, articles);
  }
  writeResult('snapshot.node.json', results, values.out);
  console.log(JSON.stringify(results, null, 2));
} finally {
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
}
