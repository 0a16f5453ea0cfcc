import { SnapshotError } from './manifest';
import type { PartialDownload } from './partialFile';
import { errorTextWithCause } from '../../Utilities/errorText';
import type { StreamingAnswer, StreamingGet } from '../../platform/types';

export interface DownloadRequest {
  url: string;
  /** Size and SHA-256 (hex) the manifest promises. */
  bytes: number;
  sha256: string;
  fetch: StreamingGet;
  /** Where the bytes received so far are kept, so that a later start can resume. */
  partial: PartialDownload;
  /** Called with (bytes received, bytes in all) after every chunk. */
  onProgress?: (received: number, total: number) => void;
  /** The longest wait for the answer or for the next chunk of it. */
  stallMs: number;
  /** How often a broken-off download is resumed within one call. */
  maxResumes?: number;
  /** Ends the download at once (the pass is over). */
  signal?: AbortSignal;
  log?: (line: string) => void;
  /** Receives the file's bytes in order as they come, kept bytes of an earlier start first. */
  sink?: DownloadSink;
  /** The SHA-256 reader fed piece by piece; by default the platform's, over the whole file at the end. */
  hash?: () => StreamHash;
  /** How long received bytes may wait before they are written to the partial file (`PARTIAL_LAG_MS`). */
  partialLagMs?: number;
}

export interface DownloadSink {
  write(chunk: Uint8Array): Promise<void>;
  /** The download starts again from the first byte: nothing written so far counts. */
  restart(): Promise<void>;
}

/** SHA-256 of bytes given piece by piece. */
export interface StreamHash {
  update(chunk: Uint8Array): void;
  /** The hash in hex. */
  digest(): Promise<string>;
}

/** The platform's SHA-256 over the pieces kept until the end (WebCrypto has no piecewise digest). */
export function wholeFileHash(): StreamHash {
  const chunks: Uint8Array[] = [];
  let length = 0;
  return {
    update: (chunk) => {
      chunks.push(chunk);
      length += chunk.length;
    },
    digest: () => sha256Hex(concat(chunks, length)),
  };
}

export const MAX_RESUMES = 3;

/** How long received bytes may wait before they are written to the partial file. */
export const PARTIAL_LAG_MS = 2000;

/** A network failure of the content request: the download resumes from where it broke off. */
class BrokenOff extends Error {}

/**
 * Downloads the content file as a stream, resuming with a Range request
 * (If-Range with the file's validator) when the connection breaks, within this
 * call up to `maxResumes` times and across calls from the kept partial file.
 * The bytes go to `sink` as they come; resolves once the file's size and
 * SHA-256 match; a mismatch discards the kept bytes and throws.
 */
export async function downloadContentFile(request: DownloadRequest): Promise<void> {
  const { url, bytes: total, sha256, partial } = request;
  const maxResumes = request.maxResumes ?? MAX_RESUMES;
  const newHash = request.hash ?? wholeFileHash;
  let hash = newHash();
  let received = 0;
  let validator: string | null = null;
  const take = async (chunk: Uint8Array) => {
    hash.update(chunk);
    received += chunk.length;
    await request.sink?.write(chunk);
  };

  const kept = await partial.load();
  if (kept && kept.meta.sha256 === sha256 && kept.meta.validator && kept.bytes.length <= total) {
    validator = kept.meta.validator;
    await take(kept.bytes);
    if (received > 0) request.log?.(`[SYNC] Resuming the snapshot download at ${received} of ${total} bytes`);
  } else if (kept) {
    await partial.discard();
  }
  const restart = async () => {
    const had = received;
    hash = newHash();
    received = 0;
    if (had > 0) await request.sink?.restart();
  };
  const mismatch = async (what: string): Promise<never> => {
    await partial.discard();
    throw new SnapshotError(what);
  };

  let resumes = 0;
  while (received < total) {
    const resuming = received > 0 && validator !== null;
    if (received > 0 && !resuming) await restart();
    let begun = Promise.resolve();
    try {
      const response = await stalling(request, (signal) =>
        request.fetch(url, {
          // The file's own bytes: ranges and sizes count them, not a compressed form of them.
          headers: resuming ? { 'accept-encoding': 'identity', range: `bytes=${received}-`, 'if-range': validator! } : { 'accept-encoding': 'identity' },
          cache: 'no-store',
          signal,
        }),
      );
      if (response.status === 206 && resuming) {
        const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(response.headers.get('content-range') ?? '');
        if (!range || Number(range[1]) !== received || Number(range[3]) !== total) {
          await response.body?.cancel();
          return await mismatch(`the server answered the resumed download with the range ${response.headers.get('content-range') ?? 'none'}`);
        }
      } else if (response.status === 200) {
        if (received > 0) request.log?.('[SYNC] The snapshot file changed or cannot be resumed; downloading it again from the start');
        await restart();
        const length = response.headers.get('content-length');
        if (length !== null && Number(length) !== total) {
          await response.body?.cancel();
          return await mismatch(`the content file has ${length} bytes, the manifest says ${total}`);
        }
        validator = strongValidator(response.headers);
        begun = partial.begin({ sha256, url, validator });
        // Awaited with the appends below; an answer without a body fails before they start.
        begun.catch(() => undefined);
      } else {
        await response.body?.cancel();
        throw new SnapshotError(`the content file answered HTTP ${response.status}`);
      }
      if (!response.body) throw new SnapshotError('the content file answered without a body');
      // The kept bytes' record is written while the first bytes come; they are appended after it.
      let appended = begun;
      // Kept on disk in the background, in order, once they are a moment old: a download that is
      // done sooner never writes them (they would be removed at once), and one that breaks off
      // writes what it has.
      let unsaved: Uint8Array[] = [];
      let savedAt = performance.now();
      const save = () => {
        const chunks = unsaved;
        unsaved = [];
        savedAt = performance.now();
        for (const chunk of chunks) appended = appended.then(() => partial.append(chunk));
      };
      const reader = response.body.getReader();
      let ended = false;
      try {
        for (;;) {
          const { done, value } = await stalling(request, () => reader.read(), () => void reader.cancel().catch(() => undefined));
          if (done) {
            ended = true;
            break;
          }
          if (received + value.length > total) {
            await reader.cancel().catch(() => undefined);
            return await mismatch(`the content file is larger than the ${total} bytes of the manifest`);
          }
          await take(value);
          unsaved.push(value);
          if (performance.now() - savedAt >= (request.partialLagMs ?? PARTIAL_LAG_MS)) save();
          request.onProgress?.(received, total);
        }
      } finally {
        // A stream read to its end is not released: releasing rejects its `closed` with an error
        // whose stack trace Node formats (a new context, source maps) for nobody.
        if (!ended) reader.releaseLock();
        if (received < total) save();
        await appended.catch(() => undefined);
      }
      await appended;
      if (received < total) throw new BrokenOff(`the connection closed after ${received} of ${total} bytes`);
    } catch (error) {
      if (error instanceof SnapshotError || request.signal?.aborted) throw error;
      await partial.flush();
      resumes += 1;
      const reason = errorTextWithCause(error);
      if (resumes > maxResumes) throw new SnapshotError(`the download of the content file broke off ${resumes} times: ${reason}`);
      request.log?.(`[SYNC] The snapshot download broke off at ${received} of ${total} bytes (${reason}); resuming`);
    }
  }
  await partial.flush();

  if (received !== total) return mismatch(`the content file has ${received} bytes, the manifest says ${total}`);
  if ((await hash.digest()) !== sha256) return mismatch('the content file does not match the SHA-256 of the manifest');
}

/**
 * Runs one step of the download (the request, or one read of the body) with a
 * limit: when nothing arrives within `stallMs`, the step fails as a broken-off download.
 */
async function stalling<T>(request: DownloadRequest, step: (signal: AbortSignal) => Promise<T>, onStall?: () => void): Promise<T> {
  const controller = new AbortController();
  const passEnded = () => controller.abort(request.signal?.reason);
  request.signal?.addEventListener('abort', passEnded, { once: true });
  if (request.signal?.aborted) passEnded();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort(new BrokenOff(`nothing arrived for ${request.stallMs} ms`));
      onStall?.();
      reject(new BrokenOff(`nothing arrived for ${request.stallMs} ms`));
    }, request.stallMs);
  });
  try {
    return await Promise.race([step(controller.signal), stalled]);
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', passEnded);
  }
}

/** The validator a resumed request may name in If-Range: a strong ETag, else Last-Modified. */
function strongValidator(headers: StreamingAnswer['headers']): string | null {
  const etag = headers.get('etag');
  if (etag && !etag.startsWith('W/')) return etag;
  return headers.get('last-modified');
}

function concat(chunks: Uint8Array[], length: number): Uint8Array<ArrayBuffer> {
  const whole = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  return whole;
}

export async function sha256Hex(data: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
}
