/*
 * Damages a box file on disk and follows the recovery over several starts of the app. A first pass
 * fills the store, a broken frame is appended to one box, and the next start must open that box
 * empty and report a pass as due until a new pass has restored the same content. One case refills
 * from the backend tables, the other from a snapshot served over local HTTP. Starts share a
 * folder, so what carries over between them goes through files.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { appendFile, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodePreferences } from '../../platform/node';
import { createNodeBoxBackend } from '../cache/box/node/NodeBoxFileSystem';
import { frameAround } from '../cache/box/testing/helpers';
import { CacheService } from '../cache/CacheService';
import { FilePartialDownload } from '../snapshot/partialFile';
import { buildInto } from '../snapshot/testing/snapshotSetup';
import { connectBackend } from './backendClient';
import { createNamespace, startLocalServer, type LocalServer } from './testing/localBackend';
import { WeeklySyncService } from './WeeklySyncService';

// The key as the device stores it.
const LAST_FULL_SYNC_AT = 'last_full_sync_at';

let server: LocalServer;
/**
 * Temporary folders are noted as they are made, so the clean-up also removes those of a failed
 * test.
 */
const dirs: string[] = [];

// One server serves the whole file; tests stay apart by creating their own namespace on it.
beforeAll(async () => {
  server = await startLocalServer();
}, 120_000);

afterAll(async () => {
  await server?.close();
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * Stands for one start of the app: new cache, preferences and sync service over the given folder.
 * Without a manifest URL the snapshot source is null. The partial download is closed before the
 * cache whose file system it uses.
 */
async function open(dir: string, url: string, log: string[], manifestUrl?: string) {
  const cache = new CacheService();
  await cache.init({ backend: createNodeBoxBackend(dir), log: (line) => log.push(line) });
  await cache.openBoxes();
  const preferences = new NodePreferences(join(dir, 'preferences.json'));
  const client = connectBackend(url, server.anonKey, { webSocket: WebSocket });
  const partial = new FilePartialDownload(cache.fileSystem);
  const sync = new WeeklySyncService({
    store: () => cache,
    backend: () => client,
    preferences: () => preferences,
    log: (line) => log.push(line),
    snapshot: () => (manifestUrl ? { manifestUrl, fetch: (input, init) => fetch(input, init), partial: () => partial, fallback: true } : null),
  });
  return { cache, preferences, sync, close: async () => { await partial.close(); await cache.close(); } };
}

/** A plain static file server for a built snapshot folder (no validators: a kept version is what says "unchanged"). */
async function serveFolder(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((request, response) => {
    readFile(join(dir, new URL(request.url ?? '/', 'http://x').pathname.slice(1))).then(
      (body) => response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('a content box that cannot be read at start-up', () => {
  // The file on disk has a lower-case name, while repairedBoxes reports the box by its mixed-case
  // name.
  it.each([
    ['hivearticlesbox', 'hiveArticlesBox'],
    ['linksbox', 'linksBox'],
  ])('%s: is moved aside, opens empty, makes the pass due until a pass has refilled it', async (file, box) => {
    const ns = await createNamespace(server, 'synthetic:20:15');
    const dir = await mkdtemp(join(tmpdir(), 'farhang-repair-'));
    dirs.push(dir);
    const log: string[] = [];
    const first = await open(dir, ns.url, log);
    await first.sync.runFullSync();
    const articles = first.cache.loadAllArticles();
    const links = first.cache.loadLinkTable('linksOfTerms');
    // Closed before the file is altered, so the damage is met by the next start.
    await first.close();

    // A whole frame with a checksum that holds and a value tag nobody knows.
    await appendFile(join(dir, `${file}.box`), frameAround([1, 1, 0x6b, 99, 0]));
    const second = await open(dir, ns.url, log);
    expect(second.cache.repairedBoxes()).toEqual([box]);
    expect((await readdir(dir)).filter((name) => name.startsWith(`${file}.box.damaged-`))).toHaveLength(1);
    // The other boxes still hold their content, so the pass is due because of the repair and not
    // because the store is empty.
    expect(second.sync.isCacheEmpty()).toBe(false);
    // The old pass time survives the opening itself; it is asking whether a pass is due that
    // removes it, so this check has to come first.
    expect(await second.preferences.getInt(LAST_FULL_SYNC_AT)).not.toBeNull();
    expect(await second.sync.isSyncDue()).toBe(true);
    // Forgotten, so that a restart before the refill still finds the pass due.
    expect(await second.preferences.getInt(LAST_FULL_SYNC_AT)).toBeNull();
    await second.close();

    const third = await open(dir, ns.url, log);
    // The box was already replaced, so this start sees no repair. The missing pass time alone
    // keeps the pass due.
    expect(third.cache.repairedBoxes()).toEqual([]);
    expect(await third.sync.isSyncDue()).toBe(true);
    await third.sync.runFullSync();
    expect(third.cache.loadAllArticles()).toEqual(articles);
    expect(third.cache.loadLinkTable('linksOfTerms')).toEqual(links);
    // The completed pass has recorded a new time, which ends the due state.
    expect(await third.sync.isSyncDue()).toBe(false);
    await third.close();
  });

  it('is refilled even when the snapshot has not changed since the pass that filled it', async () => {
    const ns = await createNamespace(server, 'synthetic:20:15');
    const built = await mkdtemp(join(tmpdir(), 'farhang-repair-cdn-'));
    dirs.push(built);
    await buildInto(server, ns, built);
    const cdn = await serveFolder(built);
    const manifestUrl = `${cdn.url}/manifest.json`;
    const dir = await mkdtemp(join(tmpdir(), 'farhang-repair-'));
    dirs.push(dir);
    const log: string[] = [];
    try {
      const first = await open(dir, ns.url, log, manifestUrl);
      await first.sync.runFullSync();
      // The first fill must come from the snapshot, or there would be no remembered snapshot for
      // the refill to be held against.
      expect(first.sync.lastPassSource).toBe('snapshot');
      const links = first.cache.loadLinkTable('linksOfTerms');
      // Guards the comparison at the end, which two empty lists would also satisfy.
      expect(links.length).toBeGreaterThan(0);
      await first.close();

      await appendFile(join(dir, 'linksbox.box'), frameAround([1, 1, 0x6b, 99, 0]));
      const second = await open(dir, ns.url, log, manifestUrl);
      expect(second.cache.repairedBoxes()).toEqual(['linksBox']);
      // This question must precede the pass: answering it forgets the snapshot along with the pass
      // time. With the snapshot still remembered it would count as unchanged and the links would
      // stay empty.
      expect(await second.sync.isSyncDue()).toBe(true);
      await second.sync.runFullSync();
      // Shows that the same unchanged snapshot was used again rather than the fallback.
      expect(second.sync.lastPassSource).toBe('snapshot');
      expect(second.cache.loadLinkTable('linksOfTerms')).toEqual(links);
      await second.close();
    } finally {
      await cdn.close();
    }
  });
});
