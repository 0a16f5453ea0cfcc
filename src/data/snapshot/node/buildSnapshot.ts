import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzip as gzipCallback } from 'node:zlib';
import { promisify } from 'node:util';
import type { SupabaseClient } from '@supabase/supabase-js';
import { sortTerms } from '../../sync/categoryCounts';
import { fetchTable, REQUEST_TIMEOUT_MS } from '../../sync/fetchTable';
import { boxFileNames } from '../../cache/box/BoxFileSystem';
import { createNodeBoxBackend } from '../../cache/box/node/NodeBoxFileSystem';
import { CATEGORIES_BOX, HIVE_ARTICLES_BOX, LINKS_BOX, TERM_CATEGORIES_BOX, TERMS_BOX } from '../../cache/boxNames';
import { CacheService } from '../../cache/CacheService';
import { tablesOfBoxName } from '../../cache/receivedBoxes';
import type { ContentTable } from '../../models/tableRows';
import { runPassSteps } from '../../sync/passSteps';
import { encodeBoxContent, type ContentSection } from '../boxContent';
import { encodeContent, SNAPSHOT_TABLES, type SnapshotTables } from '../content';
import { contentFileName, MAX_SNAPSHOT_BYTES, ROWS_SNAPSHOT_FORMAT, SNAPSHOT_FORMAT, type SnapshotManifest } from '../manifest';

/** Sections smaller than this come first in the content file. */
const SMALL_SECTION_BYTES = 256 << 10;

/** The boxes whose files the content carries as they are stored. */
const BOXES = [CATEGORIES_BOX, TERMS_BOX, TERM_CATEGORIES_BOX, HIVE_ARTICLES_BOX, LINKS_BOX];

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

/**
 * The content sections of the tables: the store's box files as a pass from these
 * tables writes them (the pass's own steps into a store of its own, in a
 * temporary folder), and the rows of the tables no box file holds.
 */
export async function contentSections(tables: SnapshotTables, log?: (line: string) => void): Promise<ContentSection[]> {
  const dir = await mkdtemp(join(tmpdir(), 'farhang-snapshot-'));
  const articleNotes: string[] = [];
  try {
    const fs = createNodeBoxBackend(dir);
    const cache = new CacheService();
    await cache.init({ backend: fs, log: (line) => log?.(line) });
    await cache.openBoxes();
    try {
      await runPassSteps(
        {
          store: cache,
          preferences: { setString: async () => undefined, remove: async () => undefined },
          fetch: (table) => Promise.resolve(tables.get(table) ?? []),
          // What the steps report of the rows; the counts of what was stored are the device's to log.
          log: (line) => {
            if (line.startsWith('[SYNC] Cached ')) return;
            log?.(line);
            // The article box holds the articles normalised: what the table pass reports of their rows goes along.
            if (line.includes('"Articles"') || line.startsWith('[CACHE] Left out the article')) articleNotes.push(line);
          },
        },
        () => undefined,
      );
    } finally {
      await cache.close();
    }
    const sections: ContentSection[] = [];
    const boxes = new Set<string>();
    for (const { table } of SNAPSHOT_TABLES) {
      const box = BOXES.find((name) => tablesOfBoxName(name)!.includes(table as ContentTable));
      if (box && boxes.has(box)) continue;
      const bytes = box ? new Uint8Array(await readFile(join(dir, boxFileNames(box).box))) : null;
      if (box && bytes && bytes.length > 0) {
        boxes.add(box);
        sections.push({ kind: 'box', box, bytes, ...(box === HIVE_ARTICLES_BOX && articleNotes.length > 0 ? { notes: articleNotes } : {}) });
      } else {
        // A table the pass stores nothing of (an empty one, for instance) goes as its rows.
        for (const own of box ? tablesOfBoxName(box)! : [table]) sections.push({ kind: 'table', table: own, rows: tables.get(own) ?? [] });
        if (box) boxes.add(box);
      }
    }
    return orderSections(sections);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * The small sections first, in the pass's order (its first steps need them); then the large
 * boxes, largest first: a device has each written, flushed and read while the rest downloads.
 */
export function orderSections(sections: readonly ContentSection[]): ContentSection[] {
  const size = (section: ContentSection) => (section.kind === 'box' && section.bytes.length >= SMALL_SECTION_BYTES ? section.bytes.length : 0);
  const small = sections.filter((section) => size(section) === 0);
  const large = sections.filter((section) => size(section) > 0).sort((a, b) => size(b) - size(a));
  return [...small, ...large];
}

/** Encodes and compresses the tables into a content file and its manifest. */
export async function packSnapshot(tables: SnapshotTables, options: BuildOptions = {}): Promise<BuiltSnapshot> {
  const raw = Buffer.concat(encodeBoxContent(await contentSections(tables, options.log)));
  return packContent(raw, SNAPSHOT_FORMAT, options);
}

/** A content file in the first format (the tables' rows as JSON lines), which devices still read. */
export async function packRowsSnapshot(tables: SnapshotTables, options: BuildOptions = {}): Promise<BuiltSnapshot> {
  return packContent(Buffer.from(`${encodeContent(tables).join('\n')}\n`, 'utf8'), ROWS_SNAPSHOT_FORMAT, options);
}

async function packContent(raw: Buffer, format: number, options: BuildOptions): Promise<BuiltSnapshot> {
  const file = await gzip(raw, { level: options.level ?? 9 });
  if (file.length > MAX_SNAPSHOT_BYTES) throw new Error(`The content file would be ${file.length} bytes, more than a device accepts (${MAX_SNAPSHOT_BYTES})`);
  const sha256 = createHash('sha256').update(file).digest('hex');
  const manifest: SnapshotManifest = {
    format,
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
