/** Browser half of bench/syncBrowser.bench.ts: one full pass into OPFS, or plain fetch of the same pages. */
import { createBrowserBoxBackend } from '../src/data/cache/box/web/createBrowserBoxBackend';
import { CacheService } from '../src/data/cache/CacheService';
import { setPlatform } from '../src/platform';
import { createWebPlatform } from '../src/platform/web';
import { connectBackend } from '../src/data/sync/backendClient';
import { WeeklySyncService } from '../src/data/sync/WeeklySyncService';
import { rounded, timedStore, timeTableReads, type Breakdown } from './syncTiming';
import { FilePartialDownload } from '../src/data/snapshot/partialFile';
import { browserContentReader } from '../src/data/snapshot/web/workerReader';
import { PASS_TABLES } from './lib/passRequests';

const PAGE = 500;

/**
 * Adds up the `.box` files that lie directly in one OPFS directory; subdirectories are not
 * entered. The path is walked part by part because a handle opens only its direct children, and a
 * missing part rejects since nothing is created here.
 */
async function directorySize(path: string): Promise<number> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split('/')) dir = await dir.getDirectoryHandle(part);
  let total = 0;
  for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
    if (handle.kind === 'file' && name.endsWith('.box')) total += (await (handle as FileSystemFileHandle).getFile()).size;
  }
  return total;
}

async function pass(url: string, key: string) {
  const platform = createWebPlatform();
  setPlatform(platform);
  // The clock in the name gives each call a fresh directory, so the pass does not start from boxes
  // stored by an earlier one.
  const directory = `bench/sync-${Date.now()}`;
  const cache = new CacheService();
  await cache.init({ backend: createBrowserBoxBackend(directory), log: () => {} });
  await cache.openBoxes();
  const client = connectBackend(url, key);
  // Filled from two sides, by the timed store and by `timeTableReads`, both set up before the sync
  // starts.
  const spent: Breakdown = {};
  const sync = new WeeklySyncService({ store: () => timedStore(cache, spent), backend: () => client, preferences: () => platform.preferences, log: () => {} });
  timeTableReads(sync, spent);
  const start = performance.now();
  await sync.runFullSync();
  // Fixed before the directory is measured, so walking the files is not part of the time.
  const wallMs = performance.now() - start;
  const storedBytes = await directorySize(directory);
  return { wallMs, storedBytes, breakdownMs: rounded(spent) };
}

/** The pass from a content snapshot (manifest + content file) into OPFS, with no table pass to fall back to. */
async function snapshotPass(manifestUrl: string) {
  const platform = createWebPlatform();
  setPlatform(platform);
  const directory = `bench/snapshot-${Date.now()}`;
  const cache = new CacheService();
  await cache.init({ backend: createBrowserBoxBackend(directory), log: () => {} });
  await cache.openBoxes();
  const partial = new FilePartialDownload(cache.fileSystem);
  const sync = new WeeklySyncService({
    store: () => cache,
    // With `fallback` off as well, a snapshot that cannot be used ends in an error and not in a
    // table pass timed under the wrong name.
    backend: () => {
      throw new Error('no table pass here');
    },
    preferences: () => platform.preferences,
    log: () => {},
    // `fetch` is wrapped because browsers reject it when it is called as a method of another
    // object. The same `partial` is handed out on every call.
    snapshot: () => ({ manifestUrl, fetch: (input, init) => fetch(input, init), partial: () => partial, fallback: false, reader: browserContentReader }),
  });
  const start = performance.now();
  await sync.runFullSync();
  const wallMs = performance.now() - start;
  // A finished sync does not by itself tell where the content came from, so the source is checked
  // before any number is returned.
  if (sync.lastPassSource !== 'snapshot') throw new Error(`the pass took ${sync.lastPassSource}`);
  return { wallMs, storedBytes: await directorySize(directory) };
}

/** Plain fetch of the pages; with `parse`, each answer is also turned into rows. */
async function plainFetch(url: string, key: string, parse = false) {
  const headers = { apikey: key, authorization: `Bearer ${key}` };
  let bytes = 0;
  const start = performance.now();
  for (const [table, counted] of PASS_TABLES) {
    // Only the length is used, but reading the whole body keeps the full download inside the
    // timing.
    if (counted) bytes += (await (await fetch(`${url}/rest/v1/${table}?select=id`, { headers })).arrayBuffer()).byteLength;
    for (let offset = 0; ; offset += PAGE) {
      const response = await fetch(`${url}/rest/v1/${table}?select=*&order=id.asc.nullslast&offset=${offset}&limit=${PAGE}`, { headers });
      if (parse) {
        const text = await response.text();
        bytes += text.length;
        if ((JSON.parse(text) as unknown[]).length < 0) throw new Error('unreachable');
      } else {
        bytes += (await response.arrayBuffer()).byteLength;
      }
      const range = /^(\d+)-(\d+)/.exec(response.headers.get('content-range') ?? '');
      // The range is inclusive: `1000-1249` is 250 rows, fewer than 500, so it is the last page.
      // An answer without a range ends the table as well.
      if (!range || Number(range[2]) - Number(range[1]) + 1 < PAGE) break;
    }
  }
  return { wallMs: performance.now() - start, bytes };
}

// Code run by `page.evaluate` has no access to this module's scope, so the functions are reached
// through `window`. The benchmark waits for this name, so it is set last, with all its functions
// in place.
(window as unknown as { syncBench: unknown }).syncBench = { pass, plainFetch, snapshotPass };
