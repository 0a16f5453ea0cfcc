import { Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';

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
