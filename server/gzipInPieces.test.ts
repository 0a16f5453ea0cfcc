import { randomBytes } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { GZIP_PIECE_BYTES, gzipInPieces } from './gzipInPieces';

const PIECE = 4096;
const text = (bytes: number) => Buffer.from('وشەی زانیاری {"id": 12, "term_eng": "Cache"} '.repeat(Math.ceil(bytes / 40))).subarray(0, bytes);

/** What a browser does with the answer: its own gzip decoder, not Node's zlib. */
async function browserGunzip(packed: Buffer): Promise<Buffer> {
  const stream = new Blob([new Uint8Array(packed)]).stream().pipeThrough(new DecompressionStream('gzip'));
  return Buffer.from(await new Response(stream).arrayBuffer());
}

describe('gzip in pieces', () => {
  it.each([
    ['empty', Buffer.alloc(0)],
    ['one byte', Buffer.from('x')],
    ['just under a piece', text(PIECE - 1)],
    ['exactly one piece', text(PIECE)],
    ['one byte over a piece', text(PIECE + 1)],
    ['many pieces of text', text(PIECE * 9 + 17)],
    ['many pieces that do not compress', randomBytes(PIECE * 5 + 3)],
  ])('%s decodes to the same bytes with zlib and with a browser decoder', async (_label, body) => {
    const packed = await gzipInPieces(body, 6, PIECE);
    expect(gunzipSync(packed).equals(body)).toBe(true);
    expect((await browserGunzip(packed)).equals(body)).toBe(true);
  });

  it('compresses a long varied text within a few percent of one piece', async () => {
    const words = ['زانیاری', 'تۆڕ', 'ڕاژەکار', 'بەرنامە', 'cache', 'stream', '{"id":', '"term_kur":', '<p dir="rtl">', '</p>'];
    let state = 7;
    const parts: string[] = [];
    for (let i = 0; i < 400_000; i++) {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      parts.push(words[(state >>> 16) % words.length]!);
    }
    const body = Buffer.from(parts.join(' '));
    const whole = await gzipInPieces(body, 6, body.length);
    const pieces = await gzipInPieces(body, 6);
    expect(body.length / GZIP_PIECE_BYTES).toBeGreaterThan(4);
    expect(gunzipSync(pieces).equals(body)).toBe(true);
    expect(pieces.length).toBeLessThan(whole.length * 1.03);
  });
});
