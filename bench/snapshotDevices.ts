export {};
/**
 * Client side of the Thursday load from a snapshot (bench/snapshot.bench.ts): `devices` simulated
 * devices, each fetching the manifest and the content file back to back until the deadline, as the
 * pass from a snapshot does. With `unchanged`, every device sends back the manifest's ETag after its
 * first pass, as on a week without new content. Prints one JSON line.
 */
interface Job {
  manifestUrl: string;
  devices: number;
  deadline: number;
  maxPasses: number;
  timeoutMs: number;
  unchanged: boolean;
}

const job = JSON.parse(process.argv[2] ?? '{}') as Job;
const latencies: number[] = [];
let bytes = 0;
let requests = 0;
let errors = 0;
let passes = 0;
let started = 0;
const passMs: number[] = [];
const errorKinds: Record<string, number> = {};

class PassFailed extends Error {}

async function get(url: string, headers: Record<string, string> = {}): Promise<Response & { body_: ArrayBuffer }> {
  const start = performance.now();
  requests++;
  try {
    const response = await fetch(url, { headers, signal: AbortSignal.timeout(job.timeoutMs) });
    const body = await response.arrayBuffer();
    latencies.push(performance.now() - start);
    bytes += body.byteLength;
    if (!response.ok && response.status !== 304) throw new PassFailed(`HTTP ${response.status}`);
    return Object.assign(response, { body_: body });
  } catch (error) {
    errors++;
    const kind = error instanceof PassFailed ? error.message : error instanceof Error ? error.name : 'error';
    errorKinds[kind] = (errorKinds[kind] ?? 0) + 1;
    throw new PassFailed(kind);
  }
}

async function device(): Promise<void> {
  let etag: string | null = null;
  while (Date.now() < job.deadline && started < job.maxPasses) {
    started++;
    const start = performance.now();
    try {
      const manifest = await get(job.manifestUrl, job.unchanged && etag ? { 'if-none-match': etag } : {});
      if (manifest.status === 200) {
        etag = manifest.headers.get('etag');
        const { file } = JSON.parse(new TextDecoder().decode(manifest.body_)) as { file: string };
        await get(new URL(file, job.manifestUrl).href);
      }
      passes++;
      passMs.push(performance.now() - start);
    } catch {
      // counted in errors
    }
  }
}

const begin = performance.now();
await Promise.all(Array.from({ length: job.devices }, device));
process.stdout.write(`${JSON.stringify({ latencies, bytes, requests, errors, errorKinds, passes, passMs, ms: performance.now() - begin })}\n`);
process.exit(0);
