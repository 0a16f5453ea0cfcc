import { promisify } from 'node:util';
import { constants, crc32, deflateRaw, gzip } from 'node:zlib';

const deflateRawAsync = promisify(deflateRaw);
const gzipAsync = promisify(gzip);

/** The largest piece: a larger answer is cut into more pieces than there are threads, which changes nothing. */
export const GZIP_PIECE_BYTES = 512 * 1024;
/** Below this, one piece: splitting would cost more than it saves. */
const MIN_PIECE_BYTES = 128 * 1024;
/** The threads that deflate at once (libuv's pool). */
const THREADS = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4);

/** Pieces that keep every thread busy (a 1.3 MB page of 500 terms: four, not three). */
function pieceSizeFor(length: number): number {
  return Math.min(GZIP_PIECE_BYTES, Math.max(MIN_PIECE_BYTES, Math.ceil(length / THREADS)));
}

const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/**
 * gzip of `body` made in pieces that compress at the same time on the thread pool, as pigz
 * does: each piece is deflated on its own and ends on a byte boundary (a sync flush), the
 * last one closes the stream, so the pieces joined are one ordinary gzip member. A large
 * answer is ready in a fraction of the time one thread needs, for a few bytes more.
 */
export async function gzipInPieces(body: Buffer, level: number, pieceBytes = pieceSizeFor(body.length)): Promise<Buffer> {
  if (body.length <= pieceBytes) return gzipAsync(body, { level });
  const pieces: Promise<Buffer>[] = [];
  for (let start = 0; start < body.length; start += pieceBytes) {
    const last = start + pieceBytes >= body.length;
    pieces.push(deflateRawAsync(body.subarray(start, start + pieceBytes), { level, finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH }));
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc32(body) >>> 0, 0);
  trailer.writeUInt32LE(body.length % 2 ** 32, 4);
  return Buffer.concat([HEADER, ...(await Promise.all(pieces)), trailer]);
}
