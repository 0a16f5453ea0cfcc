import { createHash } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzip as gzipCallback } from 'node:zlib';
import { promisify } from 'node:util';
import type { SupabaseClient } from '@supabase/supabase-js';
import { sortTerms } from '../../sync/categoryCounts';
import { fetchTable, REQUEST_TIMEOUT_MS } from '../../sync/fetchTable';
import { encodeContent, SNAPSHOT_TABLES, type SnapshotTables } from '../content';
import { contentFileName, MAX_SNAPSHOT_BYTES, SNAPSHOT_FORMAT, type SnapshotManifest } from '../manifest';

const gzip = promisify(gzipCallback);

export interface BuiltSnapshot {
  manifest: SnapshotManifest;
  /** The compressed content file, named `manifest.file`. */
  file: Buffer;
}

export interface BuildOptions {
  /** Limit of each backend request, as in the pass. */
  timeoutMs?: number;
  /** gzip level, 1…9 (default 9: the file is built once and read by every device). */
  level?: number;
  now?: () => Date;
  /** Receives the table reading's notes (rows left out of an answer, for instance). */
  log?: (line: string) => void;
}

/** Reads every table of a pass from the backend, with the pass's own table reading (paging, checks, normalisation). */
export async function readSnapshotTables(client: SupabaseClient, timeoutMs = REQUEST_TIMEOUT_MS, log?: (line: string) => void): Promise<SnapshotTables> {
  const tables: SnapshotTables = new Map();
  for (const { table, counted } of SNAPSHOT_TABLES) {
    const rows = await fetchTable(client, table, { timeoutMs, log, onRowCount: counted ? () => undefined : undefined });
    tables.set(table, table === 'Terms' ? sortTerms(rows) : rows);
  }
  return tables;
}

/** Encodes and compresses the tables into a content file and its manifest. */
export async function packSnapshot(tables: SnapshotTables, options: BuildOptions = {}): Promise<BuiltSnapshot> {
  const raw = Buffer.from(`${encodeContent(tables).join('\n')}\n`, 'utf8');
  const file = await gzip(raw, { level: options.level ?? 9 });
  if (file.length > MAX_SNAPSHOT_BYTES) throw new Error(`The content file would be ${file.length} bytes, more than a device accepts (${MAX_SNAPSHOT_BYTES})`);
  const sha256 = createHash('sha256').update(file).digest('hex');
  const manifest: SnapshotManifest = {
    format: SNAPSHOT_FORMAT,
    version: createHash('sha256').update(raw).digest('hex'),
    file: contentFileName(sha256),
    bytes: file.length,
    sha256,
    rawBytes: raw.length,
    compression: 'gzip',
    builtAt: (options.now?.() ?? new Date()).toISOString(),
  };
  return { manifest, file };
}

export async function buildSnapshot(client: SupabaseClient, options: BuildOptions = {}): Promise<BuiltSnapshot> {
  return packSnapshot(await readSnapshotTables(client, options.timeoutMs, options.log), options);
}

/**
 * Writes the content file, then the manifest, each under a temporary name first,
 * so that a reader of the folder never meets a manifest naming a missing file.
 */
export async function writeSnapshotDir(dir: string, built: BuiltSnapshot): Promise<string> {
  await mkdir(dir, { recursive: true });
  const put = async (name: string, data: Buffer | string) => {
    const temporary = join(dir, `.${name}.${process.pid}.tmp`);
    await writeFile(temporary, data);
    await rename(temporary, join(dir, name));
  };
  await put(built.manifest.file, built.file);
  const manifestPath = join(dir, 'manifest.json');
  await put('manifest.json', `${JSON.stringify(built.manifest, null, 2)}\n`);
  return manifestPath;
}
