/**
 * Client side of bench/thursday.bench.ts: `devices` simulated devices, each running full passes
 * back to back until the deadline, as the app's weekly pass reads the tables. Prints one JSON line.
 * Job (first argument, JSON): { url, key, devices, deadline (epoch ms), maxPasses }.
 */
import { clientHeaders, countPath, pagePath, PAGE_SIZE, PASS_TABLES, rowsInAnswer } from './lib/passRequests';

interface Job {
  url: string;
  key: string;
  devices: number;
  deadline: number;
  maxPasses: number;
  timeoutMs: number;
}

const job = JSON.parse(process.argv[2] ?? '{}') as Job;
const headers = clientHeaders(job.key);
const latencies: number[] = [];
let bytes = 0;
let requests = 0;
let errors = 0;
let passes = 0;
let passesStarted = 0;
const passMs: number[] = [];
const errorKinds: Record<string, number> = {};

class PassFailed extends Error {}

async function get(path: string): Promise<string | null> {
  const start = performance.now();
  requests++;
  try {
    const response = await fetch(job.url + path, { headers, signal: AbortSignal.timeout(job.timeoutMs) });
    const body = await response.arrayBuffer();
    latencies.push(performance.now() - start);
    bytes += body.byteLength;
    if (!response.ok) throw new PassFailed(`HTTP ${response.status}`);
    return response.headers.get('content-range');
  } catch (error) {
    errors++;
    const kind = error instanceof PassFailed ? error.message : error instanceof Error ? error.name : 'error';
    errorKinds[kind] = (errorKinds[kind] ?? 0) + 1;
    throw new PassFailed(kind);
  }
}

async function fullPass(): Promise<void> {
  for (const [table, counted] of PASS_TABLES) {
    if (counted) await get(countPath(table));
    for (let offset = 0; ; offset += PAGE_SIZE) {
      if (rowsInAnswer(await get(pagePath(table, offset))) < PAGE_SIZE) break;
    }
  }
}

async function device(): Promise<void> {
  while (Date.now() < job.deadline && passesStarted < job.maxPasses) {
    passesStarted++;
    const start = performance.now();
    try {
      await fullPass();
      passes++;
      passMs.push(performance.now() - start);
    } catch {
      // counted in errors; the device tries again, as the app does at its next start
    }
  }
}

const started = performance.now();
await Promise.all(Array.from({ length: job.devices }, device));
process.stdout.write(`${JSON.stringify({ latencies, bytes, requests, errors, errorKinds, passes, passMs, ms: performance.now() - started })}\n`);
process.exit(0);
