/**
 * Local backend benchmark:  npx tsx bench/backend.bench.ts [--terms 50000] [--passes 50]
 *   [--pass-seed synthetic:5000:1000] [--workers 5] [--out bench/out/backend.json]
 *
 * 1. Paged read of N "Terms" rows (pages of 500, as the weekly pass reads them) through
 *    supabase-js against a server in its own process, against a raw select of the same
 *    rows from the same kind of database (the same seed, in this process).
 * 2. P concurrent full passes over all tables: page latency p50/p99, and the server's memory.
 * Figures are ratios against a baseline measured in the same run, and absolute times for
 * this machine.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createKeys } from '../server/auth';
import { applySchema } from '../server/catalog';
import { DEFAULT_JWT_SECRET } from '../server/defaults';
import { openPglite } from '../server/db/database';
import { applySeed, parseSeed } from '../server/seeds/index';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({
  options: {
    terms: { type: 'string', default: '50000' },
    passes: { type: 'string', default: '50' },
    'pass-seed': { type: 'string', default: 'synthetic:5000:1000' },
    workers: { type: 'string', default: '10' },
    out: { type: 'string', default: join(root, 'bench/out/backend.json') },
  },
});
const termCount = Number(values.terms);
const passes = Number(values.passes);
const workers = Math.max(1, Math.min(passes, Number(values.workers)));

interface Served {
  url: string;
  anonKey: string;
  child: ChildProcess;
  peakRssMb: () => number;
  stop: () => Promise<void>;
}

function rssMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return Math.round(kb / 1024);
  } catch {
    return 0;
  }
}

const children = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

/** Starts `farhang serve` in its own process, so client and server do not share one event loop. */
async function serve(seed: string, extra: string[] = []): Promise<Served> {
  const env = { ...process.env };
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/farhang.ts', 'serve', '--memory', '--port', '0', '--seed', seed, ...extra], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  const line = await new Promise<string>((resolve, reject) => {
    let buffer = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const newline = buffer.indexOf('\n');
      if (newline >= 0) resolve(buffer.slice(0, newline));
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const { url, anonKey } = JSON.parse(line) as { url: string; anonKey: string };
  let peak = rssMb(child.pid!);
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMb(child.pid!));
  }, 50);
  return {
    url,
    anonKey,
    child,
    peakRssMb: () => Math.max(peak, rssMb(child.pid!)),
    stop: async () => {
      clearInterval(sampler);
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const round = (n: number, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits;
const latencySummary = (sorted: number[]) => ({
  p50: round(percentile(sorted, 50)),
  p90: round(percentile(sorted, 90)),
  p99: round(percentile(sorted, 99)),
  max: round(sorted.at(-1) ?? NaN),
});

async function pagedRead(url: string, anonKey: string, table: string): Promise<{ rows: number; ms: number }> {
  const client = createClient(url, anonKey, { auth: { persistSession: false }, realtime: { transport: WebSocket as never } });
  const start = performance.now();
  let rows = 0;
  for (let offset = 0; ; offset += 500) {
    const { data, error } = await client.from(table).select('*').order('id', { ascending: true, nullsFirst: false }).range(offset, offset + 499).retry(false);
    if (error) throw new Error(error.message);
    rows += data.length;
    if (data.length < 500) break;
  }
  return { rows, ms: performance.now() - start };
}

interface RawDatabase {
  /** Times one select of every row, and the same rows in pages of 500. */
  measure(): Promise<{ fullMs: number; pagedMs: number; rows: number }>;
  close(): Promise<void>;
}

/** The same rows straight from the same kind of database (same seed), without HTTP. */
async function rawDatabase(seed: string): Promise<RawDatabase> {
  const db = await openPglite(null);
  await applySchema(db, 'public');
  await db.transaction((tx) => applySeed(tx, 'public', parseSeed(seed), 'http://127.0.0.1'));
  await db.query('select * from "Terms" order by id'); // warm up
  return {
    async measure() {
      let start = performance.now();
      const all = await db.query('select * from "Terms" order by id asc nulls last');
      const fullMs = performance.now() - start;
      start = performance.now();
      let rows = 0;
      for (let offset = 0; ; offset += 500) {
        const page = await db.query('select * from "Terms" order by id asc nulls last limit 500 offset $1', [offset]);
        rows += page.length;
        if (page.length < 500) break;
      }
      const pagedMs = performance.now() - start;
      if (rows !== all.length) throw new Error('raw paging lost rows');
      return { fullMs, pagedMs, rows };
    },
    close: () => db.close(),
  };
}

interface PassResult {
  latencies: number[];
  received: number[];
  receivedByTable: Record<string, number[]>;
  rows: number;
  failures: number;
}

async function concurrentPasses(url: string, anonKey: string): Promise<PassResult & { ms: number }> {
  const share = (i: number) => Math.floor(passes / workers) + (i < passes % workers ? 1 : 0);
  const start = performance.now();
  const results = await Promise.all(
    Array.from({ length: workers }, (_, i) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'bench/backendPassWorker.ts', JSON.stringify({ url, anonKey, passes: share(i) })], {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      children.add(child);
      let output = '';
      child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      return new Promise<PassResult>((resolve, reject) => {
        child.once('exit', (code) => {
          children.delete(child);
          if (code === 0) resolve(JSON.parse(output) as PassResult);
          else reject(new Error(`pass client exited with ${code}`));
        });
      });
    }),
  );
  return {
    latencies: results.flatMap((r) => r.latencies).sort((a, b) => a - b),
    received: results.flatMap((r) => r.received).sort((a, b) => a - b),
    receivedByTable: Object.fromEntries(
      [...new Set(results.flatMap((r) => Object.keys(r.receivedByTable)))].map((table) => [
        table,
        results.flatMap((r) => r.receivedByTable[table] ?? []).sort((a, b) => a - b),
      ]),
    ),
    rows: results.reduce((n, r) => n + r.rows, 0),
    failures: results.reduce((n, r) => n + r.failures, 0),
    ms: performance.now() - start,
  };
}

// The service key of the secret the spawned servers use (for their /admin/stats).
const { serviceKey } = await createKeys(process.env.FARHANG_JWT_SECRET ?? DEFAULT_JWT_SECRET);
const seed = `synthetic:${termCount}:0`;
console.log(`Paged read of ${termCount} Terms (pages of 500)…`);
const rawDb = await rawDatabase(seed);
const rawBefore = await rawDb.measure();
// Nothing made ahead (the pass's answers, the snapshot), so the first read is a cold one.
const server = await serve(seed, ['--lazy-snapshot']);
const cold = await pagedRead(server.url, server.anonKey, 'Terms');
const warm = await pagedRead(server.url, server.anonKey, 'Terms');
const readPeak = server.peakRssMb();
await server.stop();
const uncachedServer = await serve(seed, ['--no-cache']);
const uncached = await pagedRead(uncachedServer.url, uncachedServer.anonKey, 'Terms');
await uncachedServer.stop();
// The machine is shared: take the better of two baselines, one before and one after.
const rawAfter = await rawDb.measure();
await rawDb.close();
const raw = {
  rows: rawBefore.rows,
  fullMs: Math.min(rawBefore.fullMs, rawAfter.fullMs),
  pagedMs: Math.min(rawBefore.pagedMs, rawAfter.pagedMs),
};

const rate = (rows: number, ms: number) => Math.round(rows / (ms / 1000));
const paged = {
  rows: cold.rows,
  restRowsPerSecond: rate(cold.rows, cold.ms),
  restCachedRowsPerSecond: rate(warm.rows, warm.ms),
  restNoCacheRowsPerSecond: rate(uncached.rows, uncached.ms),
  rawSelectRowsPerSecond: rate(raw.rows, raw.fullMs),
  rawPagedRowsPerSecond: rate(raw.rows, raw.pagedMs),
  slowdownVsRawSelect: round(cold.ms / raw.fullMs, 2),
  slowdownVsRawPaged: round(cold.ms / raw.pagedMs, 2),
  serverPeakRssMb: readPeak,
};
console.log(paged);

console.log(`${passes} concurrent full passes on ${values['pass-seed']} (${workers} client processes)…`);
const os = await import('node:os');
const results: Record<string, unknown> = { machine: { cpus: os.cpus().length, node: process.version, loadAverage: os.loadavg().map((n) => round(n)) }, paged };
for (const [label, extra] of [
  // As `farhang serve` starts: the pass's answers made (and compressed) before it reports ready.
  ['cached', []],
  // The answer cache, but nothing made ahead: the passes share each page's first making.
  ['coldCache', ['--lazy-snapshot']],
  ['noCache', ['--no-cache']],
] as const) {
  const passServer = await serve(values['pass-seed'], [...extra]);
  const idleRss = rssMb(passServer.child.pid!);
  const admin = { apikey: serviceKey, authorization: `Bearer ${serviceKey}` };
  await fetch(`${passServer.url}/admin/stats`, { method: 'DELETE', headers: admin });
  const run = await concurrentPasses(passServer.url, passServer.anonKey);
  const serverSide = (await (await fetch(`${passServer.url}/admin/stats`, { headers: admin })).json()) as Record<string, unknown>;
  const summary = {
    passes,
    requests: run.latencies.length,
    failures: run.failures,
    rowsPerPass: Math.round(run.rows / passes),
    totalSeconds: round(run.ms / 1000, 2),
    // Until the page has arrived (the backend's share), and until the client has parsed it.
    pageLatencyMs: latencySummary(run.received),
    pageLatencyWithParseMs: latencySummary(run.latencies),
    pageLatencyByTableMs: Object.fromEntries(Object.entries(run.receivedByTable).map(([table, list]) => [table, latencySummary(list)])),
    // From request arrival to the answer's last byte handed to the network, measured by the server
    // itself; with how late its event loop ran ("event loop delay").
    serverAnswerMs: serverSide,
    serverRssMb: { idle: idleRss, peak: passServer.peakRssMb() },
  };
  console.log(label, summary);
  results[`concurrent_${label}`] = summary;
  await passServer.stop();
}

mkdirSync(dirname(values.out), { recursive: true });
writeFileSync(values.out, `${JSON.stringify({ date: new Date().toISOString(), ...results }, null, 2)}\n`);
console.log(`written ${values.out}`);
