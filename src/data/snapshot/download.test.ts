/*
 * Checks which bytes `downloadContentFile` passes to its sink and which it writes to the partial
 * file. Most cases use a fake fetch that streams a fixed 40,000-byte file, with a partial file
 * held in memory; the last one goes through `httpFetch` to a local HTTP server. They share the
 * file and its hash, so a complete download passes the size and SHA-256 checks.
 */
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { httpFetch } from '../../platform/node/httpFetch';
import { downloadContentFile } from './download';
import type { PartialDownload, PartialMeta } from './partialFile';

/** A partial file in memory that records what reached it. */
function recordingPartial(): PartialDownload & { appended: number[]; kept: () => Uint8Array } {
  let bytes = new Uint8Array(0);
  const appended: number[] = [];
  let meta: PartialMeta | null = null;
  return {
    appended,
    // A function, because `append` replaces `bytes` with a longer array and a plain property would
    // keep showing the first, empty one.
    kept: () => bytes,
    // Until `begin` has run there is nothing to resume, so a download given a new partial starts
    // at byte 0.
    load: async () => (meta ? { meta, bytes } : null),
    begin: async (next) => {
      meta = next;
      bytes = new Uint8Array(0);
    },
    append: async (chunk) => {
      appended.push(chunk.length);
      const grown = new Uint8Array(bytes.length + chunk.length);
      grown.set(bytes);
      grown.set(chunk, bytes.length);
      bytes = grown;
    },
    flush: async () => undefined,
    discard: async () => {
      meta = null;
      bytes = new Uint8Array(0);
    },
  };
}

/**
 * Multiplying by 7 and keeping the low byte makes neighbouring bytes differ: index 36 gives 252,
 * index 37 gives 3. Neighbouring pieces differ as well, so swapping two of them would change the
 * hash.
 */
const file = new Uint8Array(Array.from({ length: 40_000 }, (_, i) => (i * 7) & 0xff));
const sha256 = createHash('sha256').update(file).digest('hex');

/** Answers with the file in pieces of 1,000 bytes, the connection closing after `cutAt` bytes when given. */
function serving(cutAt?: number): typeof fetch {
  return async () => {
    const end = cutAt ?? file.length;
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The stream's queue holds one chunk by default, so the pull that reports the break comes
        // after the last piece was read. That matters because erroring a stream drops whatever is
        // still queued.
        if (at >= end) {
          if (cutAt === undefined) controller.close();
          else controller.error(new Error('connection reset'));
          return;
        }
        controller.enqueue(file.slice(at, Math.min(at + 1_000, end)));
        at += 1_000;
      },
    });
    // The length is that of the whole file even when the body will be cut; a shorter one would be
    // refused as a mismatch before any byte was read.
    return new Response(body, { status: 200, headers: { etag: '"v1"', 'content-length': String(file.length) } });
  };
}

describe('the kept bytes of a download', () => {
  // With `undefined` the default lag of 2,000 ms applies, and a download finished sooner appends
  // nothing. With 0 the lag has passed after every piece, which gives 40,000 / 1,000 = 40 appends.
  it.each([
    ['a download done within the moment writes none of them', undefined, 0, 0],
    ['with no moment to wait, every piece is written as it comes', 0, 40, file.length],
  ])('%s', async (_name, partialLagMs, pieces, bytes) => {
    const partial = recordingPartial();
    const received: number[] = [];
    await downloadContentFile({ url: 'http://127.0.0.1/c', bytes: file.length, sha256, fetch: serving(), partial, stallMs: 5_000, partialLagMs, sink: { write: async (chunk) => void received.push(chunk.length), restart: async () => undefined } });
    expect(received.reduce((a, b) => a + b, 0)).toBe(file.length);
    expect(partial.appended).toHaveLength(pieces);
    expect(partial.kept().length).toBe(bytes);
  });

  it('a download that breaks off writes what it received, which the next one resumes', async () => {
    const partial = recordingPartial();
    // With `maxResumes` at 0 the first break already exceeds the limit (1 > 0), so the message
    // counts one break.
    await expect(
      downloadContentFile({ url: 'http://127.0.0.1/c', bytes: file.length, sha256, fetch: serving(15_000), partial, stallMs: 5_000, maxResumes: 0 }),
    ).rejects.toThrow(/broke off 1 times/);
    // These 15 pieces arrive well within the default lag; they are kept because an incomplete
    // download saves its unsaved chunks on the way out.
    expect(partial.kept()).toEqual(file.subarray(0, 15_000));
  });
});

describe('the content request', () => {
  it("gets the file's own bytes from a server that compresses whatever the client accepts", async () => {
    const asked: (string | undefined)[] = [];
    const server = createServer((req, res) => {
      asked.push(req.headers['accept-encoding']);
      // If gzip were accepted, `content-length` would give the compressed size, which does not
      // match the 40,000 bytes promised.
      const gzip = /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
      const body = gzip ? gzipSync(file) : file;
      res.writeHead(200, { etag: '"v1"', 'content-length': body.length, ...(gzip ? { 'content-encoding': 'gzip' } : {}) });
      res.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const received: number[] = [];
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/c`;
      await downloadContentFile({ url, bytes: file.length, sha256, fetch: httpFetch, partial: recordingPartial(), stallMs: 5_000, sink: { write: async (chunk) => void received.push(chunk.length), restart: async () => undefined } });
      expect(received.reduce((a, b) => a + b, 0)).toBe(file.length);
      // One entry also shows that a single request was enough, without a resume.
      expect(asked).toEqual(['identity']);
    } finally {
      // `close` calls back only when the connections have ended, so one kept alive could hold up
      // the test.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
