/*
 * Parses the command line, opens a file-backed store in the given folder, and runs one full sync
 * pass into it. The data comes from a snapshot manifest, a table backend, or both, as the options
 * say. Arguments are checked before the folder is touched; then the platform is set, the boxes are
 * opened, and only then is the sync service built on them. Log lines, progress and errors go to
 * stderr, and the returned number is the exit code: 0 done, 1 failed, 2 bad arguments.
 */
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import WebSocket from 'ws';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { createNodeBoxBackend } from '../data/cache/box/node/NodeBoxFileSystem';
import { CacheService } from '../data/cache/CacheService';
import { connectBackend } from '../data/sync/backendClient';
import { REQUEST_TIMEOUT_MS } from '../data/sync/fetchTable';
import { errorText } from '../Utilities/errorText';
import { WeeklySyncService, type PassSource } from '../data/sync/WeeklySyncService';
import { nodeSnapshotSource } from '../data/snapshot/node/nodeSnapshotSource';
import { FilePartialDownload } from '../data/snapshot/partialFile';
import { httpAddress } from './args';

const usage = 'usage: farhang sync --dir DIR [--manifest URL] [--url URL --key KEY] [--timeout-ms N]';

interface SyncArgs {
  /** The backend of the table pass; absent with --manifest alone. */
  backend: { url: string; key: string } | null;
  manifest: string | null;
  dir: string;
  timeoutMs: number;
}

/**
 * Keyed by PassSource, so a new source without a line here is a type error.
 */
const SOURCE_LINES: Record<PassSource, string> = {
  snapshot: 'Served by the snapshot',
  'snapshot-unchanged': 'Served by the snapshot (unchanged, nothing downloaded)',
  tables: 'Served by the table pass',
};

function parseSyncArgs(args: string[]): SyncArgs {
  const { values } = parseArgs({
    args,
    options: {
      url: { type: 'string' },
      key: { type: 'string' },
      dir: { type: 'string' },
      manifest: { type: 'string' },
      'timeout-ms': { type: 'string' },
    },
    strict: true,
    allowPositionals: false,
  });
  const { url, key, dir, manifest } = values;
  if (!dir) throw new Error('--dir is required');
  // Compares with undefined, not truthiness, so an option given as empty text still counts as
  // given.
  if ((url === undefined) !== (key === undefined)) throw new Error('--url and --key go together');
  if (!url && !manifest) throw new Error('--url and --key, or --manifest, are required');
  // Reached with an empty --url only when --manifest is present; without a manifest the check
  // above has already thrown.
  if (url !== undefined && !url) throw new Error('--url is empty');
  const timeoutText = values['timeout-ms'];
  const timeoutMs = timeoutText === undefined ? REQUEST_TIMEOUT_MS : Number(timeoutText);
  // Number('soon') is NaN and Number('') is 0, so both are refused here, as is 1.5. '1e3' passes
  // as 1000.
  if (!Number.isInteger(timeoutMs) || timeoutMs <= 0) throw new Error(`--timeout-ms must be a positive whole number: ${timeoutText}`);
  return {
    backend: url && key ? { url: httpAddress('--url', url), key } : null,
    manifest: manifest === undefined ? null : httpAddress('--manifest', manifest),
    dir: resolve(dir),
    timeoutMs,
  };
}

/** One full pass into DIR (boxes as files, preferences in DIR/preferences.json), progress on stderr. */
export async function run(args: string[]): Promise<number> {
  let options: SyncArgs;
  try {
    options = parseSyncArgs(args);
  } catch (error) {
    process.stderr.write(`${errorText(error)}\n${usage}\n`);
    return 2;
  }

  await mkdir(options.dir, { recursive: true });
  const platform = createNodePlatform({
    prefsFile: join(options.dir, 'preferences.json'),
    echoLog: (line) => process.stderr.write(`${line}\n`),
  });
  setPlatform(platform);
  const cache = new CacheService();
  try {
    await cache.init({ backend: createNodeBoxBackend(options.dir), log: (line) => platform.log.log(line) });
    await cache.openBoxes();
  } catch (error) {
    process.stderr.write(`Cannot open the store in ${options.dir}: ${errorText(error)}\n`);
    // Some boxes may be open already when a later one fails. An error from this close is dropped,
    // because the message above has reported the real cause.
    await cache.close().catch(() => {});
    return 1;
  }
  const { backend: tableBackend, manifest } = options;
  const backend = tableBackend ? connectBackend(tableBackend.url, tableBackend.key, { webSocket: WebSocket }) : null;
  const partial = new FilePartialDownload(cache.fileSystem);
  const sync = new WeeklySyncService({
    store: () => cache,
    backend: () => {
      // Thrown only when the pass asks for the tables, so a run with --manifest alone can finish
      // without a backend.
      if (!backend) throw new Error('No backend for the table pass (give --url and --key)');
      return backend;
    },
    preferences: () => platform.preferences,
    log: (line) => platform.log.log(line),
    timeoutMs: options.timeoutMs,
    // `fallback` is true only when a backend was given, that is, when there is a table pass to
    // fall back on.
    snapshot: () => (manifest ? nodeSnapshotSource({ manifestUrl: manifest, partial, fallback: backend !== null }) : null),
  });

  // Starts at a value no percentage has, so that 0% is printed too; after that a repeated
  // percentage prints nothing.
  let shown = -1;
  const unsubscribe = sync.progress.subscribe((progress) => {
    if (progress.percent === shown) return;
    shown = progress.percent;
    process.stderr.write(`progress ${progress.percent}%\n`);
  });
  try {
    await sync.runFullSync();
    if (sync.lastPassSource) process.stderr.write(`${SOURCE_LINES[sync.lastPassSource]}\n`);
    return 0;
  } catch (error) {
    process.stderr.write(`[SYNC] Weekly download failed: ${errorText(error)}\n`);
    return 1;
  } finally {
    // Runs after success and failure alike, and the exit code reaches the caller only once the
    // store is closed.
    unsubscribe();
    await cache.close();
  }
}
