import { Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';
import type { InflaterFactory } from '../content';

/**
 * Node's zlib reading a gzip file in large chunks: several times faster in Node than
 * DecompressionStream, whose web-stream plumbing hands over 16 KB at a time.
 */
export async function* inflateWithZlib(file: Uint8Array<ArrayBuffer>): AsyncIterable<Uint8Array> {
  const gunzip = createGunzip({ chunkSize: 1024 * 1024 });
  const source = Readable.from([file]);
  source.pipe(gunzip);
  source.once('error', (error) => gunzip.destroy(error));
  for await (const chunk of gunzip) yield chunk as Buffer;
}

/** Node's zlib fed piece by piece, as the file downloads (output in chunks of up to 1 MB). */
export const zlibInflater: InflaterFactory = (output) => {
  const gunzip = createGunzip({ chunkSize: 1024 * 1024 });
  const state: { failure: { error: unknown } | null } = { failure: null };
  gunzip.on('data', (chunk: Buffer) => {
    if (state.failure) return;
    try {
      output(chunk);
    } catch (error) {
      state.failure = { error };
      gunzip.destroy(error instanceof Error ? error : new Error(String(error)));
    }
  });
  const ended = new Promise<void>((resolve, reject) => {
    gunzip.once('end', resolve);
    gunzip.once('error', reject);
  });
  ended.catch(() => undefined);
  const failed = (): { error: unknown } | null => state.failure;
  return {
    write: async (chunk) => {
      if (state.failure) throw state.failure.error;
      // zlib works on its own threads: only a full buffer makes the download wait.
      if (!gunzip.write(chunk)) await Promise.race([new Promise((resolve) => gunzip.once('drain', resolve)), ended]);
    },
    end: async () => {
      if (state.failure) throw state.failure.error;
      gunzip.end();
      try {
        await ended;
      } catch (error) {
        throw failed()?.error ?? error;
      }
      const failure = failed();
      if (failure) throw failure.error;
    },
  };
};
