import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// A bounded flood of distinct requests against a real server process, whose memory is read
// from the operating system: a server that kept something per distinct request would grow
// by hundreds of megabytes here.

const REQUESTS = 150_000;
const PARALLEL = 48;
const NAME_LENGTH = 2_500;
const LONG_VALUE = 12_000;

let child: ChildProcess;
let base: string;
let anonKey: string;

function rssMegabytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)![1]) / 1024;
}

const agent = new Agent({ keepAlive: true, maxSockets: PARALLEL });

function get(path: string, key: string | null): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = key ? { apikey: key } : {};
    const req = request(`${base}${path}`, { agent, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Request i of the flood. Most name tables that do not exist, half of them without a key; every
 * 50th is a distinct read of a real table with a long filter value, which the database answers
 * (an empty list) and an answer cache might keep.
 */
function floodRequest(i: number): { path: string; key: string | null; expected: number } {
  const id = i.toString(36);
  if (i % 50 === 0) return { path: `/rest/v1/Terms?select=id&term_eng=eq.${id}${'v'.repeat(LONG_VALUE)}`, key: anonKey, expected: 200 };
  const path = `/rest/v1/${id}${'x'.repeat(NAME_LENGTH)}?select=*`;
  return i % 2 === 0 ? { path, key: null, expected: 401 } : { path, key: anonKey, expected: 404 };
}

/** How many of requests [from, to) expect each status. */
function expectedStatuses(from: number, to: number): Record<number, number> {
  const out: Record<number, number> = {};
  for (let i = from; i < to; i++) {
    const { expected } = floodRequest(i);
    out[expected] = (out[expected] ?? 0) + 1;
  }
  return out;
}

async function flood(from: number, to: number): Promise<Map<number, number>> {
  const statuses = new Map<number, number>();
  let next = from;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < to) {
        const request = floodRequest(next++);
        const status = await get(request.path, request.key);
        const seen = status === request.expected ? request.expected : -status;
        statuses.set(seen, (statuses.get(seen) ?? 0) + 1);
      }
    }),
  );
  return statuses;
}

beforeAll(async () => {
  if (process.env.DATABASE_URL) return;
  const env = { ...process.env };
  // The embedded database, whose answers this server caches.
  delete env.DATABASE_URL;
  delete env.FARHANG_JWT_SECRET;
  child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/farhang.ts', 'serve', '--memory', '--port', '0', '--seed', 'none'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const line = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('\n')) resolve(output.slice(0, output.indexOf('\n')));
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  ({ url: base, anonKey } = JSON.parse(line) as { url: string; anonKey: string });
}, 60_000);

afterAll(() => {
  agent.destroy();
  child?.kill('SIGTERM');
});

// The suite's second run on PostgreSQL is about the schema; this server process is the same in both runs.
describe.skipIf(Boolean(process.env.DATABASE_URL))('a flood of distinct requests', () => {
  it(`keeps answering through ${REQUESTS.toLocaleString('en')} requests with and without a key, growing by less than 200 MB`, async () => {
    // Warm up first, so that what is measured is growth, not start-up.
    await flood(0, 6_000);
    const before = rssMegabytes(child.pid!);
    const statuses = await flood(6_000, REQUESTS);
    const after = rssMegabytes(child.pid!);
    expect(Object.fromEntries(statuses)).toEqual(expectedStatuses(6_000, REQUESTS));
    expect(await get('/rest/v1/Terms?select=id', anonKey)).toBe(200);
    expect(after - before).toBeLessThan(200);
  }, 120_000);
});
