/*
 * Runs httpFetch against a real HTTP server on the loopback address, whose route function gives
 * each path one behaviour: a plain answer, a coded body, a redirect chain, a stalled or a broken
 * body. The server notes each request in `seen` and each unfinished answer in `droppedEarly`, and
 * the tests read these to learn what went over the wire. Both lists are shared by all tests, so a
 * check must look at the newest entry, compare counts or clear the list first.
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { type AddressInfo } from 'node:net';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StreamingAnswer } from '../types';
import { httpFetch, MAX_REDIRECTS } from './httpFetch';

/**
 * Each letter takes two bytes in UTF-8, so a chunk can end inside a character; the decoded text
 * matches only if decoding carries over from chunk to chunk.
 */
const text = 'فەرهەنگ '.repeat(5000);
const big = Buffer.alloc(3 * 1024 * 1024);
// The values run 0, 138, 25 and so on, repeating only every 251 bytes, so chunks that are lost or
// swapped show up in the comparison.
for (let i = 0; i < big.length; i++) big[i] = (i * 7919) % 251;

let server: Server;
let base: string;
const seen: { url: string; headers: IncomingHttpHeaders }[] = [];
/** Closed before the end of its answer: the requests whose connection the client dropped. */
const droppedEarly: string[] = [];

function route(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url!, 'http://x');
  seen.push({ url: req.url!, headers: req.headers });
  // 'close' also follows a complete answer; writableFinished tells the two apart.
  res.on('close', () => {
    if (!res.writableFinished) droppedEarly.push(url.pathname);
  });
  const redirect = /^\/redirect\/(\d{3})\/(\d+)$/.exec(url.pathname);
  if (redirect) {
    const left = Number(redirect[2]);
    // The number counts down to 0 and then leads to /text, so /redirect/302/2 makes three
    // redirects: to 1, to 0 and to /text.
    res.writeHead(Number(redirect[1]), { location: left > 0 ? `/redirect/${redirect[1]}/${left - 1}` : '/text' });
    res.end('moved');
    return;
  }
  switch (url.pathname) {
    case '/text':
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', etag: '"t1"' });
      res.end(text);
      return;
    case '/encoded': {
      const coding = url.searchParams.get('as')!;
      const body = Buffer.from(text);
      // For "gzip, br" gzip is applied first and br last, the order the header lists them in, so
      // the client has to undo br before gzip.
      const encoded = coding === 'gzip' ? gzipSync(body) : coding === 'deflate' ? deflateSync(body) : coding === 'br' ? brotliCompressSync(body) : coding === 'gzip, br' ? brotliCompressSync(gzipSync(body)) : body;
      res.writeHead(200, { 'content-encoding': coding, 'content-length': encoded.length });
      res.end(encoded);
      return;
    }
    case '/big':
      res.writeHead(200, { 'content-length': big.length });
      res.end(big);
      return;
    case '/cached':
      if (req.headers['if-none-match'] === '"v7"') {
        res.writeHead(304, { etag: '"v7"' });
        res.end();
      } else {
        res.writeHead(200, { etag: '"v7"' });
        res.end('fresh');
      }
      return;
    case '/empty':
      res.writeHead(204);
      res.end();
      return;
    case '/trickle':
      // A first piece, then nothing until the client goes away.
      res.writeHead(200, { 'content-length': 1_000_000 });
      res.write(Buffer.alloc(1000, 1));
      return;
    case '/cut':
      res.writeHead(200, { 'content-length': 10_000 });
      // The socket is destroyed only in the write's callback, so the 4000 bytes go out before the
      // connection breaks, short of the 10,000 announced.
      res.write(Buffer.alloc(4000, 2), () => res.socket?.destroy());
      return;
    case '/to-other-scheme':
      res.writeHead(302, { location: 'ftp://127.0.0.1/file' });
      res.end();
      return;
    case '/to-itself':
      res.writeHead(307, { location: '/to-itself' });
      res.end();
      return;
    default:
      res.writeHead(404);
      res.end('none');
  }
}

beforeAll(async () => {
  server = createServer(route);
  // Port 0 lets the system pick a free port, so the base address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, so they are dropped first; an unfinished answer
  // could otherwise hold up the shutdown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function lastSeen(path: string): IncomingHttpHeaders {
  // Several tests ask for the same path, so the newest request is wanted. The list is copied
  // because reverse() works in place.
  return [...seen].reverse().find((s) => s.url === path)!.headers;
}

async function readAll(response: StreamingAnswer): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  const reader = response.body!.getReader();
  for (let next = await reader.read(); !next.done; next = await reader.read()) chunks.push(next.value);
  return Buffer.concat(chunks);
}

describe('fetch over Node http', () => {
  it('answers a GET with its status, headers and body, sending the headers given', async () => {
    // The server ignores the range headers and sends the whole text with 200; they are here only
    // to show that they arrive.
    const response = await httpFetch(`${base}/text`, { headers: { range: 'bytes=5-', 'if-range': '"t1"' }, cache: 'no-store' });
    expect(response.status).toBe(200);
    expect(response.headers.get('etag')).toBe('"t1"');
    expect(await response.text()).toBe(text);
    expect(lastSeen('/text')).toMatchObject({ range: 'bytes=5-', 'if-range': '"t1"' });
  });

  it('streams a large body as the bytes the server sent', async () => {
    const response = await httpFetch(`${base}/big`);
    const reader = response.body!.getReader();
    const chunks: Uint8Array[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      expect(value).toBeInstanceOf(Uint8Array);
      // A Buffer is also a Uint8Array, so the check above would let one through.
      expect(Buffer.isBuffer(value)).toBe(false);
      chunks.push(value);
    }
    expect(chunks.length).toBeGreaterThan(1);
    expect(Buffer.concat(chunks).equals(big)).toBe(true);
  });

  it.each(['gzip', 'deflate', 'br', 'gzip, br', 'identity'])('decodes a body sent with content-encoding %s', async (coding) => {
    const response = await httpFetch(`${base}/encoded?as=${encodeURIComponent(coding)}`);
    expect((await readAll(response)).toString()).toBe(text);
  });

  it('asks for compressed answers unless told otherwise', async () => {
    await (await httpFetch(`${base}/text`)).text();
    expect(lastSeen('/text')['accept-encoding']).toBe('gzip, deflate, br');
    // The caller's value replaces the default one and isn't added to it.
    await (await httpFetch(`${base}/text`, { headers: { 'accept-encoding': 'identity' } })).text();
    expect(lastSeen('/text')['accept-encoding']).toBe('identity');
  });

  it.each([301, 302, 303, 307, 308])('follows %i redirects up to the limit, keeping the headers', async (status) => {
    // Counting down from 4 makes five redirects, which is the limit; starting from 5 below makes
    // six, and the sixth is refused.
    const response = await httpFetch(`${base}/redirect/${status}/${MAX_REDIRECTS - 1}`, { headers: { 'if-none-match': '"x"' } });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(text);
    expect(lastSeen('/text')['if-none-match']).toBe('"x"');
    await expect(httpFetch(`${base}/redirect/${status}/${MAX_REDIRECTS}`)).rejects.toMatchObject({ name: 'TypeError', message: 'fetch failed', cause: { message: `more than ${MAX_REDIRECTS} redirects` } });
  });

  it.each([
    ['/to-itself', /more than 5 redirects/],
    ['/to-other-scheme', /ftp: is not HTTP\(S\)/],
  ])('fails a redirect from %s as fetch does', async (path, cause) => {
    // The rejection is turned into a value to inspect; an answer that came through would fail the
    // TypeError check.
    const error: unknown = await httpFetch(`${base}${path}`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect((error as TypeError).message).toBe('fetch failed');
    expect(((error as TypeError).cause as Error).message).toMatch(cause);
  });

  it.each([
    ['/cached', { 'if-none-match': '"v7"' }, 304],
    ['/empty', {}, 204],
  ])('answers %s without a body', async (path, headers, status) => {
    const response = await httpFetch(`${base}${path}`, { headers });
    expect(response.status).toBe(status);
    expect(response.body).toBeNull();
    expect(await response.text()).toBe('');
  });

  it('fails with the network error as the cause when nobody listens', async () => {
    const closed = createServer();
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(httpFetch(`http://127.0.0.1:${port}/`)).rejects.toMatchObject({ name: 'TypeError', message: 'fetch failed', cause: { code: 'ECONNREFUSED' } });
  });

  it('ends the request and its body with the reason when the signal aborts mid-body', async () => {
    const controller = new AbortController();
    const response = await httpFetch(`${base}/trickle`, { signal: controller.signal });
    const reader = response.body!.getReader();
    // Waiting for the first piece puts the abort in the middle of the body, after httpFetch has
    // already resolved.
    expect((await reader.read()).value?.length).toBeGreaterThan(0);
    const reason = new Error('the pass is over');
    // This read is left waiting, as the server sends nothing more; the abort must reject it with
    // the very same reason object, not a wrapped one.
    const pending = reader.read();
    controller.abort(reason);
    await expect(pending).rejects.toBe(reason);
    // The server notices the closed connection a little later, hence the polling.
    await expect.poll(() => droppedEarly.includes('/trickle')).toBe(true);
  });

  it('rejects at once with the reason of a signal that already aborted, sending nothing', async () => {
    const before = seen.length;
    const reason = new Error('already over');
    await expect(httpFetch(`${base}/text`, { signal: AbortSignal.abort(reason) })).rejects.toBe(reason);
    // An unchanged count shows that no request reached the server.
    expect(seen.length).toBe(before);
  });

  it('drops the connection when the reader cancels the body', async () => {
    const response = await httpFetch(`${base}/trickle`);
    const reader = response.body!.getReader();
    await reader.read();
    // The abort test also leaves /trickle in this list, which would satisfy the poll below before
    // the cancel had any effect.
    droppedEarly.length = 0;
    await reader.cancel();
    await expect.poll(() => droppedEarly.includes('/trickle')).toBe(true);
  });

  it('fails the body as "terminated" when the connection closes before its end', async () => {
    const response = await httpFetch(`${base}/cut`);
    const reader = response.body!.getReader();
    let received = 0;
    // The count lives outside the loop so it survives the failure. A body that ended normally
    // would give null and fail the TypeError check.
    const error = await (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return null;
        received += value.length;
      }
    })().catch((e: unknown) => e);
    expect(received).toBe(4000);
    expect(error).toBeInstanceOf(TypeError);
    expect((error as TypeError).message).toBe('terminated');
  });

  // The first address parses but has a scheme that isn't HTTP, the second doesn't parse at all;
  // both fail before a connection is made.
  it.each(['file:///etc/hostname', 'not a url'])('fails a request to %s as fetch does', async (url) => {
    await expect(httpFetch(url)).rejects.toMatchObject({ name: 'TypeError', message: 'fetch failed' });
  });
});
