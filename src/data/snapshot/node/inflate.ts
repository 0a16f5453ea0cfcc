import { Readable, type TransformOptions } from 'node:stream';
import { createGunzip, type ZlibOptions } from 'node:zlib';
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

/** Inflated pieces waiting to be read before zlib is asked to hold on. */
const MAX_WAITING = 4;

/** Output chunks when the inflated size is unknown or out of range. */
const DEFAULT_OUTPUT_BYTES = 1024 * 1024;
/** The largest single output buffer asked for up front. */
const MAX_OUTPUT_BYTES = 1024 * 1024 * 1024;

/**
 * Node's zlib fed piece by piece, as the file downloads. Each piece is read in its own
 * turn of the event loop, so that zlib goes on inflating the next one on its thread
 * meanwhile. Knowing the inflated size, zlib writes the whole content into one buffer,
 * handing out consecutive views of it: a reader can keep those instead of copying them
 * (no inflated byte is copied, and no spent output buffer waits for a collection).
 */
export const zlibInflater: InflaterFactory = (output, expectedBytes = 0) => {
  // One byte more than expected, so that filling the buffer never makes zlib allocate another.
  const chunkSize = expectedBytes > 0 && expectedBytes < MAX_OUTPUT_BYTES ? expectedBytes + 1 : DEFAULT_OUTPUT_BYTES;
  // A roomy input buffer: with the default 16 KB every piece of the download would wait for zlib.
  const options: ZlibOptions & TransformOptions = { chunkSize, writableHighWaterMark: 8 << 20 };
  const gunzip = createGunzip(options);
  const state: { failure: { error: unknown } | null } = { failure: null };
  const waiting: Buffer[] = [];
  let scheduled = false;
  let inflated = false;
  let drained: () => void = () => undefined;
  const allRead = new Promise<void>((resolve) => (drained = resolve));
  const readNext = () => {
    scheduled = false;
    const chunk = waiting.shift();
    if (chunk && !state.failure) {
      try {
        output(chunk);
      } catch (error) {
        state.failure = { error };
        gunzip.destroy(error instanceof Error ? error : new Error(String(error)));
      }
    }
    if (waiting.length < MAX_WAITING / 2 && gunzip.isPaused()) gunzip.resume();
    if (waiting.length > 0) schedule();
    else if (inflated || state.failure) drained();
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(readNext);
  };
  gunzip.on('data', (chunk: Buffer) => {
    waiting.push(chunk);
    if (waiting.length >= MAX_WAITING) gunzip.pause();
    schedule();
  });
  const ended = new Promise<void>((resolve, reject) => {
    gunzip.once('end', () => {
      inflated = true;
      if (waiting.length === 0 && !scheduled) drained();
      resolve();
    });
    gunzip.once('error', reject);
  });
  ended.catch(() => undefined);
  const failed = (): { error: unknown } | null => state.failure;
  return {
    write: async (chunk) => {
      if (state.failure) throw state.failure.error;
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
      await allRead;
      const failure = failed();
      if (failure) throw failure.error;
    },
  };
};
