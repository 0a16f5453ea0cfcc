import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { PASS_TABLES } from './lib/passRequests';

/**
 * Runs `passes` full passes at once, as the app's weekly download reads the tables, and
 * prints the page latencies as one JSON line. Started by backend.bench.ts with the job as
 * JSON in its first argument.
 */

interface Job {
  url: string;
  anonKey: string;
  passes: number;
}


const job = JSON.parse(process.argv[2] ?? '{}') as Job;
/** Time until a page's body has fully arrived (the backend's share), apart from the client's parsing. */
const received: number[] = [];
const receivedByTable: Record<string, number[]> = {};
const receivingFetch: typeof fetch = async (input, init) => {
  const start = performance.now();
  const response = await fetch(input, init);
  const body = await response.arrayBuffer();
  const ms = performance.now() - start;
  received.push(ms);
  const table = new URL(String(input instanceof Request ? input.url : input)).pathname.split('/').at(-1) ?? '';
  (receivedByTable[table] ??= []).push(ms);
  return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
};
const client = createClient(job.url, job.anonKey, {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket as never },
  global: { fetch: receivingFetch },
});
const latencies: number[] = [];
let rows = 0;
let failures = 0;

async function timed<T>(run: () => PromiseLike<{ data: T[] | null; error: unknown }>): Promise<T[]> {
  const start = performance.now();
  const { data, error } = await run();
  latencies.push(performance.now() - start);
  if (error) {
    failures++;
    return [];
  }
  return data ?? [];
}

async function fullPass(): Promise<void> {
  for (const [table, counted] of PASS_TABLES) {
    if (counted) await timed(() => client.from(table).select('id').retry(false));
    for (let offset = 0; ; offset += 500) {
      const page = await timed(() => client.from(table).select('*').order('id', { ascending: true, nullsFirst: false }).range(offset, offset + 499).retry(false));
      rows += page.length;
      if (page.length < 500) break;
    }
  }
}

const started = performance.now();
await Promise.all(Array.from({ length: job.passes }, fullPass));
process.stdout.write(`${JSON.stringify({ latencies, received, receivedByTable, rows, failures, ms: performance.now() - started })}\n`);
process.exit(0);
