/*
 * Compares pages read through the worker protocol with pages read on this thread, both against a
 * real HTTP server. The worker is simulated: servePages and workerPages are joined by arrays of
 * listeners, so messages arrive synchronously and are not cloned. The server logs into arrays
 * shared by all the tests, which is why they look at a slice or at a path of their own.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inThreadPages, type PageReader } from '../pageReading';
import type { FromPageWorker, ToPageWorker } from './pageProtocol';
import { servePages } from './pageService';
import { workerPages, type PagePort } from './workerPages';

let server: Server;
let base: string;
const seen: Array<{ url: string; headers: IncomingHttpHeaders }> = [];
const closed: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push({ url: request.url ?? '', headers: request.headers });
    // Cutting the connection closes its request, which is how the abort test sees that the
    // cancellation got as far as the server.
    request.on('close', () => closed.push(request.url ?? ''));
    switch (request.url) {
      case '/rows':
        response.writeHead(200, { 'content-type': 'application/json', 'content-range': '0-1/*' });
        // The leading byte order mark, the Kurdish letters and the emoji (a surrogate pair in a
        // JavaScript string) exercise the decoding, where two ways of reading a body could differ.
        response.end('\uFEFF[{"id":1,"term":"تۆڕ"},{"id":2,"term":"😀"}]');
        return;
      case '/missing':
        response.writeHead(404, 'Not Found');
        response.end();
        return;
      case '/broken':
        response.writeHead(500, 'Internal Server Error', { 'content-type': 'text/plain' });
        response.end('boom');
        return;
      default:
        // never answers: the request is cut off by its signal
        response.writeHead(200, { 'content-type': 'application/json' });
        // Headers and one byte go out without an end, so fetch can resolve while text() stays
        // pending until the signal cuts it.
        response.write('[');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Idle keep-alive or unfinished connections would otherwise hold back the callback of close.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** A worker on this thread: the real page service behind a pair of message ports. */
function localWorker(options: { fails?: boolean } = {}): { port: PagePort; posted: ToPageWorker[] } {
  const posted: ToPageWorker[] = [];
  const toPage: Array<(event: MessageEvent<FromPageWorker>) => void> = [];
  const onError: Array<() => void> = [];
  const toService: Array<(event: { data: ToPageWorker }) => void> = [];
  // The service registers its listener here, before the port is handed out, so the first posted
  // message already finds it. The page side's listeners are added when workerPages opens the port
  // at its first read.
  servePages({
    addEventListener: (_type, listener) => toService.push(listener),
    postMessage: (message) => toPage.forEach((listener) => listener({ data: message } as MessageEvent<FromPageWorker>)),
  });
  const port: PagePort = {
    postMessage: (message) => {
      posted.push(message);
      // The message is recorded but not delivered, and the error follows 10 ms later, when the
      // request is already waiting and has to be sent again by the fallback.
      if (options.fails) setTimeout(() => onError.forEach((listener) => listener()), 10);
      else toService.forEach((listener) => listener({ data: message }));
    },
    addEventListener: ((type: 'message' | 'error', listener: never) => {
      if (type === 'message') toPage.push(listener);
      else onError.push(listener);
    }) as PagePort['addEventListener'],
  };
  return { port, posted };
}

/**
 * Flattens the response to plain values so that toEqual can compare two reads; a missing
 * content-range shows as null.
 */
async function read(reader: PageReader, path: string, signal = new AbortController().signal) {
  const answer = await reader(`${base}${path}`, { method: 'GET', headers: { apikey: 'k', Authorization: 'Bearer k' }, signal });
  return { ok: answer.ok, status: answer.status, statusText: answer.statusText, range: answer.headers.get('content-range'), text: await answer.text() };
}

describe('table pages read in a worker', () => {
  const inThread = inThreadPages((input, init) => fetch(input, init));

  it.each([['/rows'], ['/missing'], ['/broken']])('answer %s as the page itself reads it', async (path) => {
    const { port } = localWorker();
    const expected = await read(inThread, path);
    // Taken after the in-thread read, so the slice below holds just what the worker route sent; a
    // duplicate request would show up as a second entry.
    const before = seen.length;
    expect(await read(workerPages(() => port, inThread), path)).toEqual(expected);
    // The same request reached the backend.
    expect(seen.slice(before).map((s) => [s.url, s.headers.apikey, s.headers.authorization])).toEqual([[path, 'k', 'Bearer k']]);
  });

  it('ends the request in the worker when its signal is aborted, with the signal\'s reason', async () => {
    const { port, posted } = localWorker();
    const control = new AbortController();
    const reading = read(workerPages(() => port, inThread), '/hangs', control.signal);
    // Aborting before the server has the request would not show that a running one is ended.
    await expect.poll(() => seen.some((s) => s.url === '/hangs')).toBe(true);
    const reason = new Error('the pass ended');
    control.abort(reason);
    // The very same Error object is expected: the page side rejects with its signal's reason,
    // without waiting for the service's answer.
    await expect(reading).rejects.toBe(reason);
    expect(posted.at(-1)).toMatchObject({ abort: true });
    await expect.poll(() => closed.includes('/hangs')).toBe(true);
  });

  it('leaves the requests to this thread when the worker fails', async () => {
    const { port } = localWorker({ fails: true });
    const reader = workerPages(() => port, inThread);
    expect(await read(reader, '/rows')).toEqual(await read(inThread, '/rows'));
    // The first read was rescued by the error event; this one goes straight to the fallback, since
    // the reader stays marked as broken.
    const after = await read(reader, '/broken');
    expect([after.status, after.text]).toEqual([500, 'boom']);
  });
});
