import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import WebSocket from 'ws';
import { dumpBox } from '../../../cli/box';
import { NodePreferences } from '../../../platform/node';
import { httpFetch } from '../../../platform/node/httpFetch';
import type { StreamingGet } from '../../../platform/types';
import { createNodeBoxBackend } from '../../cache/box/node/NodeBoxFileSystem';
import { CacheService } from '../../cache/CacheService';
import { createBackendClient } from '../../sync/backendClient';
import { openTempCache, type LocalServer, type Namespace } from '../../sync/testing/localBackend';
import { WeeklySyncService } from '../../sync/WeeklySyncService';
import { buildSnapshot, writeSnapshotDir, type BuiltSnapshot } from '../node/buildSnapshot';
import type { InflaterFactory } from '../content';
import { FilePartialDownload } from '../partialFile';

/** Builds the snapshot of a namespace's content into `dir`, as `farhang snapshot build` does. */
export async function buildInto(server: LocalServer, ns: Namespace, dir: string): Promise<BuiltSnapshot> {
  const built = await buildSnapshot(createBackendClient(ns.url, server.anonKey, { webSocket: WebSocket }));
  await writeSnapshotDir(dir, built);
  return built;
}

export interface Device {
  sync: WeeklySyncService;
  /** The device's open store. */
  store: CacheService;
  /** The kinds of the store's writes ahead, in the order they began. */
  writesAhead: string[];
  /** The boxes whose files the store began to receive already encoded, in order. */
  boxesReceived: string[];
  dir: string;
  log: string[];
  preferences: NodePreferences;
  progress: number[];
  /** Closes the store (its files stay until `dispose`). */
  close(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * A device with its own store in a temporary folder, whose pass tries the snapshot
 * at `manifestUrl` first (when given) and falls back to the namespace's tables.
 */
export async function openDevice(
  server: LocalServer,
  ns: Namespace | null,
  manifestUrl: string | null,
  options: { fallback?: boolean; now?: () => Date; dir?: string; fetch?: StreamingGet; inflater?: InflaterFactory } = {},
): Promise<Device> {
  const temp = options.dir ? await openCacheIn(options.dir) : await openTempCache();
  const preferences = new NodePreferences();
  const log: string[] = [];
  const partial = new FilePartialDownload(temp.cache.fileSystem);
  const writesAhead: string[] = [];
  const prepareWrite = temp.cache.prepareWrite.bind(temp.cache);
  temp.cache.prepareWrite = (write) => {
    writesAhead.push(write.kind);
    return prepareWrite(write);
  };
  const boxesReceived: string[] = [];
  const receiveBox = temp.cache.receiveBox.bind(temp.cache);
  temp.cache.receiveBox = (box) => {
    boxesReceived.push(box);
    return receiveBox(box);
  };
  const client = ns ? createBackendClient(ns.url, server.anonKey, { webSocket: WebSocket }) : null;
  const sync = new WeeklySyncService({
    store: () => temp.cache,
    backend: () => {
      if (!client) throw new Error('no backend');
      return client;
    },
    preferences: () => preferences,
    log: (line) => log.push(line),
    timeoutMs: 10_000,
    now: options.now ?? (() => new Date()),
    snapshot: () => (manifestUrl ? { manifestUrl, fetch: options.fetch ?? httpFetch, partial: () => partial, inflater: options.inflater, fallback: options.fallback ?? ns !== null } : null),
  });
  const progress: number[] = [];
  sync.progress.subscribe((value) => progress.push(value.fraction));
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await partial.close();
    await temp.cache.close();
  };
  return {
    sync,
    store: temp.cache,
    writesAhead,
    boxesReceived,
    dir: temp.dir,
    log,
    preferences,
    progress,
    close,
    dispose: async () => {
      await close();
      await temp.dispose();
    },
  };
}

/** A cache on the store folder of another device (which removes the folder). */
async function openCacheIn(dir: string): Promise<{ cache: CacheService; dir: string; dispose(): Promise<void> }> {
  const cache = new CacheService();
  await cache.init({ backend: createNodeBoxBackend(dir), log: () => {} });
  await cache.openBoxes();
  return { cache, dir, dispose: () => cache.close() };
}

/** Every box file of a store folder with the entries an open recovers. */
export async function dumpStore(dir: string): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const name of (await readdir(dir)).filter((n) => n.endsWith('.box')).sort()) out[name] = (await dumpBox(join(dir, name))).entries;
  return out;
}
