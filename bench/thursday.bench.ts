/**
 * Thursday morning: every device's first start after Thursday 00:00 runs a full pass. Many
 * simulated devices run full passes at once against the local backend (loopback only, a bounded
 * number of devices for a bounded time): sustained passes per minute, page latency p50/p99,
 * errors and the server's memory, at several levels of concurrency, with the backend's answer
 * cache on (as the local backend runs) and off (every page a database query, as on PostgREST).
 * Also the cost of one pass: requests, bytes, the server's CPU time and the database's time, and
 * the size of the same content as one compressed snapshot file.
 *
 *   npx tsx bench/thursday.bench.ts [--seed synthetic:5000:1000] [--devices 10,50,200]
 *     [--uncached 10,50] [--seconds 15] [--out bench/out/thursday.json]
 */
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { applySchema } from '../server/catalog';
import { openPglite } from '../server/db/database';
import { applySeed, parseSeed } from '../server/seeds/index';
import { ROOT } from './lib/child';
import { PAGE_SIZE, PASS_TABLES } from './lib/passRequests';
import { serveBackend, type ServedBackend } from './lib/server';
import { measureSnapshot } from './lib/snapshot';
import { median, percentile, round } from './lib/stats';

const { values } = parseArgs({
  options: {
    seed: { type: 'string', default: 'synthetic:5000:1000' },
    devices: { type: 'string', default: '10,50,200' },
    uncached: { type: 'string', default: '10,50' },
    seconds: { type: 'string', default: '15' },
    processes: { type: 'string', default: '8' },
    out: { type: 'string', default: resolve(ROOT, 'bench/out/thursday.json') },
  },
});
const levels = (text: string) => text.split(',').filter(Boolean).map(Number);
const seconds = Number(values.seconds);
/** No device starts a pass after this many per device, whatever the time. */
const MAX_PASSES_PER_DEVICE = 200;

interface DeviceResult {
  latencies: number[];
  bytes: number;
  requests: number;
  errors: number;
  errorKinds: Record<string, number>;
  passes: number;
  passMs: number[];
  ms: number;
}

function runDevices(url: string, key: string, devices: number, deadline: number, maxPasses: number): Promise<DeviceResult> {
  const processes = Math.max(1, Math.min(devices, Number(values.processes)));
  const share = (i: number) => Math.floor(devices / processes) + (i < devices % processes ? 1 : 0);
  const perDeviceCap = Math.ceil(maxPasses / devices);
  return Promise.all(
    Array.from({ length: processes }, (_, i) => {
      const job = { url, key, devices: share(i), deadline, maxPasses: perDeviceCap * share(i), timeoutMs: 30_000 };
      const child = spawn(process.execPath, ['--import', 'tsx', resolve(ROOT, 'bench/thursdayDevices.ts'), JSON.stringify(job)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
      let output = '';
      child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // A hard stop well after the deadline, should a device hang.
      const killer = setTimeout(() => child.kill('SIGKILL'), deadline - Date.now() + 90_000);
      return new Promise<DeviceResult>((done, fail) =>
        child.once('exit', (code) => {
          clearTimeout(killer);
          if (code === 0) done(JSON.parse(output) as DeviceResult);
          else fail(new Error(`device process exited with ${code}`));
        }),
      );
    }),
  ).then((parts) => ({
    latencies: parts.flatMap((p) => p.latencies),
    bytes: parts.reduce((n, p) => n + p.bytes, 0),
    requests: parts.reduce((n, p) => n + p.requests, 0),
    errors: parts.reduce((n, p) => n + p.errors, 0),
    errorKinds: parts.reduce<Record<string, number>>((all, p) => {
      for (const [k, n] of Object.entries(p.errorKinds)) all[k] = (all[k] ?? 0) + n;
      return all;
    }, {}),
    passes: parts.reduce((n, p) => n + p.passes, 0),
    passMs: parts.flatMap((p) => p.passMs),
    ms: Math.max(...parts.map((p) => p.ms)),
  }));
}

/** One pass by one device, alone: what a pass costs. */
async function onePass(server: ServedBackend) {
  const cpu = server.cpuSeconds();
  const run = await runDevices(server.url, server.anonKey, 1, Date.now() + 600_000, 1);
  if (run.passes !== 1) throw new Error(`a single pass failed: ${JSON.stringify(run.errorKinds)}`);
  return { requests: run.requests, bytes: run.bytes, wallMs: run.ms, serverCpuMs: (server.cpuSeconds() - cpu) * 1000 };
}

async function load(server: ServedBackend, devices: number) {
  server.resetPeak();
  const idle = server.rssMb();
  const cpu = server.cpuSeconds();
  const run = await runDevices(server.url, server.anonKey, devices, Date.now() + seconds * 1000, devices * MAX_PASSES_PER_DEVICE);
  const latencies = [...run.latencies].sort((a, b) => a - b);
  const cpuSeconds = server.cpuSeconds() - cpu;
  return {
    devices,
    seconds: round(run.ms / 1000, 1),
    passes: run.passes,
    passesPerMinute: round(run.passes / (run.ms / 60_000), 0),
    passMedianS: round(median(run.passMs) / 1000, 2),
    requests: run.requests,
    requestsPerSecond: round(run.requests / (run.ms / 1000), 0),
    megabytesPerSecond: round(run.bytes / 1e6 / (run.ms / 1000), 1),
    pageMs: { p50: round(percentile(latencies, 50), 1), p99: round(percentile(latencies, 99), 1), max: round(latencies.at(-1) ?? NaN, 1) },
    errors: run.errors,
    errorKinds: run.errorKinds,
    serverRssMb: { idle: round(idle, 0), peak: round(server.peakRssMb(), 0) },
    serverCpuSecondsPerPass: run.passes ? round(cpuSeconds / run.passes, 3) : null,
    serverCpuCores: round(cpuSeconds / (run.ms / 1000), 2),
  };
}

/** The database's share of a pass: the statements the REST layer runs for its requests, on the same engine. */
async function databaseTime(seed: string) {
  const db = await openPglite(null);
  try {
    await applySchema(db, 'public');
    await db.transaction((tx) => applySeed(tx, 'public', parseSeed(seed), 'http://127.0.0.1'));
    const wrap = (source: string) => `select count(*)::int as n, coalesce(json_agg(t), '[]'::json)::text as body from (${source}) t`;
    const pass = async () => {
      const start = performance.now();
      for (const [table, counted] of PASS_TABLES) {
        if (counted) await db.query(wrap(`select id from public."${table}"`));
        for (let offset = 0; ; offset += PAGE_SIZE) {
          const [page] = await db.query<{ n: number }>(wrap(`select * from public."${table}" order by id asc nulls last limit ${PAGE_SIZE} offset ${offset}`));
          if ((page?.n ?? 0) < PAGE_SIZE) break;
        }
      }
      return performance.now() - start;
    };
    await pass();
    const samples = [await pass(), await pass(), await pass()];
    return { medianMs: round(median(samples), 0), samplesMs: samples.map((s) => round(s, 0)) };
  } finally {
    await db.close();
  }
}

const results: Record<string, unknown> = { date: new Date().toISOString(), seed: values.seed, secondsPerLevel: seconds };
console.error(`[thursday] database time of one pass on ${values.seed}…`);
results.databasePass = await databaseTime(values.seed);

for (const [label, extra, list] of [
  ['cached', [] as string[], levels(values.devices)],
  ['uncached', ['--no-cache'], levels(values.uncached)],
] as const) {
  if (list.length === 0) continue;
  const server = await serveBackend(values.seed, [...extra]);
  try {
    const single = await onePass(server); // also warms the answer cache
    if (label === 'cached') results.snapshot = await measureSnapshot(server.url, server.anonKey);
    results[`onePass_${label}`] = { ...single, serverCpuMs: round(single.serverCpuMs, 0), wallMs: round(single.wallMs, 0) };
    console.error(`[thursday] one pass (${label}): ${single.requests} requests, ${(single.bytes / 1e6).toFixed(1)} MB, ${single.wallMs.toFixed(0)} ms`);
    const runs = [];
    for (const devices of list) {
      const level = await load(server, devices);
      console.error(`[thursday] ${label} ${devices} devices: ${level.passesPerMinute} passes/min, page p50 ${level.pageMs.p50} ms p99 ${level.pageMs.p99} ms, ${level.errors} errors, server ${level.serverRssMb.peak} MB`);
      runs.push(level);
    }
    results[`load_${label}`] = runs;
  } finally {
    await server.stop();
  }
}

// The synthetic text repeats a small vocabulary and compresses better than real writing; the demo content is real text.
const demo = await serveBackend('demo');
try {
  results.snapshotDemo = await measureSnapshot(demo.url, demo.anonKey);
} finally {
  await demo.stop();
}

mkdirSync(dirname(values.out), { recursive: true });
writeFileSync(values.out, `${JSON.stringify(results, null, 2)}\n`);
console.log(JSON.stringify(results, null, 2));
