/**
 * One pass in its own process, for bench/snapshot.bench.ts: the table pass, or the pass from a
 * snapshot, into a store folder; prints one JSON line with the wall time and the process's memory.
 *
 *   npx tsx bench/snapshotPassWorker.ts --mode tables|tables-identity|snapshot --dir DIR
 *     [--url URL --key KEY] [--manifest URL]
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import WebSocket from 'ws';
import { createNodeBoxBackend } from '../src/data/cache/box/node/NodeBoxFileSystem';
import { CacheService } from '../src/data/cache/CacheService';
import { nodeSnapshotSource } from '../src/data/snapshot/node/nodeSnapshotSource';
import { FilePartialDownload } from '../src/data/snapshot/partialFile';
import { createBackendClient } from '../src/data/sync/backendClient';
import { WeeklySyncService } from '../src/data/sync/WeeklySyncService';
import { NodePreferences } from '../src/platform/node';

const { values } = parseArgs({
  options: { mode: { type: 'string' }, dir: { type: 'string' }, url: { type: 'string' }, key: { type: 'string' }, manifest: { type: 'string' } },
});
const mode = values.mode ?? 'tables';
const dir = values.dir!;

/** On Linux a child starts with its parent's peak: reset it, then read the peak from /proc. */
function resetPeakRss(): void {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
  } catch {
    // not Linux
  }
}

function field(name: string): number {
  const match = new RegExp(`${name}:\\s+(\\d+) kB`).exec(readFileSync('/proc/self/status', 'utf8'));
  return match ? Number(match[1]) * 1024 : process.resourceUsage().maxRSS * 1024;
}

const cache = new CacheService();
await cache.init({ backend: createNodeBoxBackend(dir), log: () => undefined });
await cache.openBoxes();
const preferences = new NodePreferences(join(dir, 'preferences.json'));
const identity: typeof fetch = (input, init) => {
  const headers = new Headers(init?.headers);
  headers.set('accept-encoding', 'identity');
  return fetch(input, { ...init, headers });
};
const client = values.url ? createBackendClient(values.url, values.key ?? '', { webSocket: WebSocket, fetch: mode === 'tables-identity' ? identity : undefined }) : null;
const partial = new FilePartialDownload(cache.fileSystem);
const log: string[] = [];
const sync = new WeeklySyncService({
  store: () => cache,
  backend: () => {
    if (!client) throw new Error('no backend');
    return client;
  },
  preferences: () => preferences,
  log: (line) => log.push(line),
  snapshot: () => (mode === 'snapshot' && values.manifest ? nodeSnapshotSource({ manifestUrl: values.manifest, partial, fallback: false }) : null),
});

global.gc?.();
resetPeakRss();
const rssBefore = field('VmRSS');
const start = performance.now();
await sync.runFullSync();
const wallMs = performance.now() - start;
const maxRss = field('VmHWM');
await partial.close();
await cache.close();
const storedBytes = readdirSync(dir)
  .filter((name) => name.endsWith('.box'))
  .reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
process.stdout.write(`${JSON.stringify({ mode, source: sync.lastPassSource, wallMs, rssBeforeBytes: rssBefore, maxRssBytes: maxRss, storedBytes, log: log.filter((l) => l.includes('snapshot') || l.includes('Snapshot')) })}\n`);
