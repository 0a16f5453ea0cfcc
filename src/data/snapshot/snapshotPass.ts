import type { PreferencesService } from '../../platform';
import { runPassSteps } from '../sync/passSteps';
import type { StepPreferences } from '../sync/syncSteps';
import type { SyncStore } from '../sync/syncStore';
import type { InflaterFactory } from './content';
import { downloadContentFile, type StreamHash } from './download';
import { BoxContentReader } from './boxContent';
import { contentAddress, parseManifest, ROWS_SNAPSHOT_FORMAT, SnapshotError, type SnapshotManifest } from './manifest';
import type { PartialDownload } from './partialFile';
import { ContentStopped, StreamedContent, type ContentReader } from './streamedContent';
import { PREFERENCES, readPreference, removePreference, writePreference } from '../../Utilities/preferences';
import { errorTextWithCause } from '../../Utilities/errorText';
import type { StreamingAnswer, StreamingGet } from '../../platform/types';


/** Share of the progress bar that follows the download's bytes; storing fills the rest. */
const DOWNLOAD_SHARE = 0.9;

/** Where the week's snapshot is and how to reach it. */
export interface SnapshotSource {
  manifestUrl: string;
  fetch: StreamingGet;
  /** The kept bytes of an unfinished download. */
  partial: () => PartialDownload & { close?(): Promise<void> };
  /** When false, a failing snapshot fails the pass instead of falling back to the table pass. */
  fallback: boolean;
  /** The gzip reader; the platform's DecompressionStream by default (Node's own zlib is faster there). */
  inflater?: InflaterFactory;
  /** The SHA-256 reader; by default the platform's over the whole file (Node's own reads it piece by piece). */
  hash?: () => StreamHash;
  /**
   * Reads the content of the manifest's `format` as it downloads (the box format's into `store`,
   * logging to `log`); by default on this thread with `inflater`.
   */
  reader?: (format: number, store: SyncStore, log: (line: string) => void) => ContentReader;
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
 * content is already stored, the content file, stored with the table pass's own
 * steps so that both fill the store identically. The file is decoded as it
 * downloads and each table written ahead as soon as it is in; nothing takes
 * effect before the whole file's size and SHA-256 matched and it decoded whole.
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
  let storing = storeAsItComes(context, manifest);
  // Once the whole file matched the manifest, it is never kept for a resume: it cannot get any better.
  let downloaded = false;
  try {
    try {
      await downloadContentFile({
      url: contentAddress(manifest, source.manifestUrl),
      bytes: manifest.bytes,
      sha256: manifest.sha256,
      fetch: source.fetch,
      partial,
      stallMs: context.timeoutMs,
      signal: context.signal,
      log: context.log,
      onProgress: (received, total) => context.emit(DOWNLOAD_SHARE * (received / total)),
        hash: source.hash,
        sink: {
          write: (chunk) => storing.content.push(chunk),
          restart: async () => {
            // What was decoded so far came from other bytes: its steps end, and their writes ahead go.
            await storing.abandon();
            storing = storeAsItComes(context, manifest);
          },
        },
      });
      downloaded = true;
      await storing.content.finish();
    } catch (error) {
      await storing.abandon(error);
      throw error;
    }
    await storing.checked();
    context.emit(1);
    await keepValidators(preferences, manifest.version, etag);
    await partial.discard();
    return { kind: 'stored', version: manifest.version, bytes: manifest.bytes };
  } catch (error) {
    if (downloaded) await partial.discard().catch(() => undefined);
    throw error;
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
    let response: StreamingAnswer;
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

interface Storing {
  content: ContentReader;
  /** The file checked out: the steps may store; resolves when they did. */
  checked(): Promise<void>;
  /** The file will not be used: the steps end and remove what they wrote ahead. */
  abandon(reason?: unknown): Promise<void>;
}

/**
 * Runs the table pass's steps (and so its cache calls) over the tables as they
 * are decoded; their writes are put in place only once `checked` is called.
 */
function storeAsItComes(context: SnapshotPassContext, manifest: SnapshotManifest): Storing {
  const { format } = manifest;
  const content: ContentReader =
    context.source.reader?.(format, context.store, context.log) ??
    (format === ROWS_SNAPSHOT_FORMAT
      ? new StreamedContent(context.source.inflater)
      : new BoxContentReader(context.store, context.source.inflater, context.log, manifest.rawBytes));
  let open: (go: boolean) => void = () => undefined;
  const gate = new Promise<boolean>((resolve) => (open = resolve));
  let latest = 0;
  let shown = false;
  const show = () => context.emit(DOWNLOAD_SHARE + (1 - DOWNLOAD_SHARE) * latest);
  const run = runPassSteps(
    {
      store: context.store,
      preferences: context.stepPreferences,
      fetch: (table) => content.table(table),
      log: context.log,
      beforeCommit: async () => {
        if (!(await gate)) throw new ContentStopped();
      },
    },
    (fraction) => {
      // The bar follows the bytes until the file is checked, then the storing.
      latest = fraction;
      if (shown) show();
    },
  );
  run.catch(() => undefined);
  return {
    content,
    checked: async () => {
      shown = true;
      show();
      open(true);
      try {
        await run;
      } finally {
        await content.release?.();
      }
    },
    abandon: async (reason) => {
      content.stop(reason instanceof ContentStopped ? reason : new ContentStopped());
      open(false);
      await run.catch(() => undefined);
      await content.release?.();
    },
  };
}

async function keepValidators(preferences: SnapshotPassContext['preferences'], version: string, etag: string | null): Promise<void> {
  await writePreference(preferences, PREFERENCES.snapshotVersion, version);
  if (etag) await writePreference(preferences, PREFERENCES.snapshotEtag, etag);
  else await removePreference(preferences, PREFERENCES.snapshotEtag);
}

export { forgetSnapshot } from './forgetSnapshot';

