import type { PreferencesService } from '../../platform';
import { runPassSteps } from '../sync/passSteps';
import type { StepPreferences } from '../sync/syncSteps';
import type { SyncStore } from '../sync/syncStore';
import { decodeCompressedContent, type Inflate, type SnapshotTables } from './content';
import { downloadContentFile } from './download';
import { contentAddress, parseManifest, SnapshotError, type SnapshotManifest } from './manifest';
import type { PartialDownload } from './partialFile';
import { PREFERENCES, readPreference, removePreference, writePreference } from '../../Utilities/preferences';
import { errorTextWithCause } from '../../Utilities/errorText';


/** Share of the progress bar that follows the download's bytes; storing fills the rest. */
const DOWNLOAD_SHARE = 0.9;

/** Where the week's snapshot is and how to reach it. */
export interface SnapshotSource {
  manifestUrl: string;
  fetch: typeof fetch;
  /** The kept bytes of an unfinished download. */
  partial: () => PartialDownload & { close?(): Promise<void> };
  /** When false, a failing snapshot fails the pass instead of falling back to the table pass. */
  fallback: boolean;
  /** The gzip reader; the platform's DecompressionStream by default (Node's own zlib is faster there). */
  inflate?: Inflate;
}

export interface SnapshotPassContext {
  source: SnapshotSource;
  store: SyncStore;
  preferences: Pick<PreferencesService, 'getString' | 'setString' | 'remove'>;
  stepPreferences: StepPreferences;
  log: (line: string) => void;
  emit: (fraction: number) => void;
  /** Limit of the manifest request and of every wait for more of the content file. */
  timeoutMs: number;
  signal: AbortSignal;
  /** True when nothing is stored yet: then neither a 304 nor an equal version can mean "up to date". */
  storeIsEmpty: () => boolean;
}

export type SnapshotOutcome = { kind: 'unchanged'; version: string | null } | { kind: 'stored'; version: string; bytes: number };

/**
 * The pass from the snapshot: the manifest (with the kept ETag), then, unless the
 * content is already stored, the content file, checked and stored with the
 * table pass's own steps so that both fill the store identically.
 */
export async function runSnapshotPass(context: SnapshotPassContext): Promise<SnapshotOutcome> {
  const { source, preferences } = context;
  const empty = context.storeIsEmpty();
  const keptVersion = empty ? null : await readPreference(preferences, PREFERENCES.snapshotVersion);
  const keptEtag = empty ? null : await readPreference(preferences, PREFERENCES.snapshotEtag);

  const manifestAnswer = await fetchManifest(context, keptEtag);
  if (manifestAnswer === 'not-modified') return { kind: 'unchanged', version: keptVersion };
  const { manifest, etag } = manifestAnswer;
  if (keptVersion !== null && manifest.version === keptVersion) {
    await keepValidators(preferences, manifest.version, etag);
    return { kind: 'unchanged', version: manifest.version };
  }

  const partial = source.partial();
  try {
    const file = await downloadContentFile({
      url: contentAddress(manifest, source.manifestUrl),
      bytes: manifest.bytes,
      sha256: manifest.sha256,
      fetch: source.fetch,
      partial,
      stallMs: context.timeoutMs,
      signal: context.signal,
      log: context.log,
      onProgress: (received, total) => context.emit(DOWNLOAD_SHARE * (received / total)),
    });
    const tables = await decodeCompressedContent(file, source.inflate);
    await storeTables(context, tables);
    await keepValidators(preferences, manifest.version, etag);
    await partial.discard();
    return { kind: 'stored', version: manifest.version, bytes: manifest.bytes };
  } finally {
    await partial.close?.();
  }
}

async function fetchManifest(context: SnapshotPassContext, etag: string | null): Promise<'not-modified' | { manifest: SnapshotManifest; etag: string | null }> {
  const controller = new AbortController();
  const onEnd = () => controller.abort(context.signal.reason);
  context.signal.addEventListener('abort', onEnd, { once: true });
  const timer = setTimeout(() => controller.abort(new SnapshotError(`the manifest did not answer within ${context.timeoutMs} ms`)), context.timeoutMs);
  try {
    let response: Response;
    try {
      response = await context.source.fetch(context.source.manifestUrl, {
        headers: etag ? { 'if-none-match': etag } : {},
        cache: 'no-store',
        signal: controller.signal,
      });
    } catch (error) {
      if (context.signal.aborted) throw error;
      const reason = controller.signal.reason instanceof SnapshotError ? controller.signal.reason.message : errorTextWithCause(error);
      throw new SnapshotError(`the manifest is unreachable: ${reason}`);
    }
    if (response.status === 304 && etag) return 'not-modified';
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      throw new SnapshotError(`the manifest answered HTTP ${response.status}`);
    }
    let value: unknown;
    try {
      value = JSON.parse(await response.text());
    } catch {
      throw new SnapshotError('the manifest is not JSON');
    }
    return { manifest: parseManifest(value), etag: response.headers.get('etag') };
  } finally {
    clearTimeout(timer);
    context.signal.removeEventListener('abort', onEnd);
  }
}

/** Stores the tables through the same steps, and so the same cache calls, as the table pass. */
async function storeTables(context: SnapshotPassContext, tables: SnapshotTables): Promise<void> {
  await runPassSteps(
    {
      store: context.store,
      preferences: context.stepPreferences,
      fetch: async (table) => {
        const rows = tables.get(table);
        if (!rows) throw new SnapshotError(`the content has no table ${table}`);
        return rows;
      },
      log: context.log,
    },
    (fraction) => context.emit(DOWNLOAD_SHARE + (1 - DOWNLOAD_SHARE) * fraction),
  );
}

async function keepValidators(preferences: SnapshotPassContext['preferences'], version: string, etag: string | null): Promise<void> {
  await writePreference(preferences, PREFERENCES.snapshotVersion, version);
  if (etag) await writePreference(preferences, PREFERENCES.snapshotEtag, etag);
  else await removePreference(preferences, PREFERENCES.snapshotEtag);
}

/** Forgets what the last snapshot was: the store now holds content from elsewhere. */
export async function forgetSnapshot(preferences: Pick<PreferencesService, 'remove'>): Promise<void> {
  await removePreference(preferences, PREFERENCES.snapshotVersion);
  await removePreference(preferences, PREFERENCES.snapshotEtag);
}

