/*
 * Checks the encoding choice by itself, then over HTTP for REST pages and app files. The HTTP
 * tests share one server, started with an app directory made for this run, and one seeded
 * namespace that supplies the rows. Bodies are fetched as raw bytes and unpacked here, so that
 * headers, lengths and content can be compared with the uncompressed form.
 */
import { get, type IncomingHttpHeaders } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from './compression';
import type { RunningServer } from './index';
import { createNamespace, startTestServer } from './testing';

let server: RunningServer;
let appDir: string;
let ns: string;
/**
 * Each of the 400 entries takes at least 10 bytes in UTF-8, so the file is well over the 1024
 * bytes from which files are compressed.
 */
const script = `export const words = [${Array.from({ length: 400 }, (_, i) => `"وشە ${i}"`).join(', ')}];\n`;

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'farhang-app-'));
  await mkdir(join(appDir, 'static'));
  // The padding alone is 100 times 16 bytes, which lifts the page over the same limit.
  await writeFile(join(appDir, 'index.html'), `<!doctype html><title>Farhang</title>${'<!-- padding -->'.repeat(100)}`);
  await writeFile(join(appDir, 'static', 'main.js'), script);
  // At 11 bytes this one stays under the limit and must go out as it is.
  await writeFile(join(appDir, 'static', 'tiny.js'), 'export {};\n');
  server = await startTestServer('none', { appDir });
  ns = await createNamespace(server, 'synthetic:40:5');
});

// The server stops before the directory it serves from is removed.
afterAll(async () => {
  await server?.close();
  await rm(appDir, { recursive: true, force: true });
});

/** A GET that shows the bytes as sent (fetch would decompress them). */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

function decode(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

describe('choosing the encoding', () => {
  // A name's own entry wins over the wildcard: in "*, br;q=0" br gets 0 while gzip falls back to
  // the 1 of "*", so gzip is chosen. An empty or absent header allows nothing, since no name is
  // left to look up.
  it.each<[string | undefined, string | null]>([
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', null],
    ['identity', null],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['', null],
    [undefined, null],
  ])('%j → %j', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('compressed answers', () => {
  // These are functions because the namespace and the key exist only after beforeAll, while this
  // describe body runs earlier, when tests are collected.
  const page = () => `${ns}/rest/v1/Terms?select=*&order=id.asc.nullslast&offset=0&limit=500`;
  const auth = () => ({ apikey: server.anonKey, authorization: `Bearer ${server.anonKey}` });

  it.each(['br', 'gzip'])('REST pages go out as %s when asked, holding the same JSON', async (encoding) => {
    const plain = await rawGet(page(), auth());
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await rawGet(page(), { ...auth(), 'accept-encoding': encoding });
    expect(packed.status).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toMatch(/Accept-Encoding/);
    // The length must count the compressed bytes; the length of the plain body would leave a
    // client waiting for more.
    expect(Number(packed.headers['content-length'])).toBe(packed.body.length);
    expect(packed.body.length).toBeLessThan(plain.body.length / 3);
    expect(decode(packed.body, encoding).equals(plain.body)).toBe(true);
    // Content-Range counts rows here, not bytes, so compression must not alter it.
    expect(packed.headers['content-range']).toBe(plain.headers['content-range']);
  });

  it('leaves small answers and errors as they are', async () => {
    const small = await rawGet(`${ns}/rest/v1/Terms?select=id&limit=1`, { ...auth(), 'accept-encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    // Without a key the request ends in a 401, whose short JSON body is sent plain although br was
    // offered.
    const refused = await rawGet(page(), { 'accept-encoding': 'br' });
    expect(refused.status).toBe(401);
    expect(refused.headers['content-encoding']).toBeUndefined();
  });

  it('serves the app files compressed, with their own validator, and as they are for Range requests', async () => {
    const url = `${server.url}/static/main.js`;
    const packed = await rawGet(url, { 'accept-encoding': 'br, gzip' });
    expect(packed.headers['content-encoding']).toBe('br');
    expect(packed.headers['content-type']).toMatch(/javascript/);
    expect(decode(packed.body, 'br').toString()).toBe(script);
    const etag = packed.headers.etag!;
    expect((await rawGet(url, { 'accept-encoding': 'br', 'if-none-match': etag })).status).toBe(304);
    const gz = await rawGet(url, { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    // The encoding is part of the validator, so a cached br copy is never confirmed by a request
    // for gzip.
    expect(gz.headers.etag).not.toBe(etag);
    // A range counts bytes of the plain file, so such requests skip compression. Both ends are
    // inclusive: 0-9 is ten bytes, hence subarray(0, 10).
    const ranged = await rawGet(url, { 'accept-encoding': 'br', range: 'bytes=0-9' });
    expect(ranged.headers['content-encoding']).toBeUndefined();
    expect(ranged.body.toString()).toBe(Buffer.from(script).subarray(0, 10).toString());
    // A path ending in a slash is answered with index.html.
    const index = await rawGet(`${server.url}/`, { 'accept-encoding': 'gzip' });
    expect(index.headers['content-encoding']).toBe('gzip');
    expect(decode(index.body, 'gzip').toString()).toMatch(/^<!doctype html>/);
    const tiny = await rawGet(`${server.url}/static/tiny.js`, { 'accept-encoding': 'br' });
    expect(tiny.headers['content-encoding']).toBeUndefined();
  });

  it('compresses a file again once it has changed', async () => {
    const file = join(appDir, 'static', 'changing.js');
    await writeFile(file, `// first\n${script}`);
    const first = await rawGet(`${server.url}/static/changing.js`, { 'accept-encoding': 'br' });
    // The kept form is reused while size and modification time both match. The new first line is 9
    // bytes longer, so the change shows in the size even if both writes get the same timestamp.
    await writeFile(file, `// second, longer\n${script}`);
    const second = await rawGet(`${server.url}/static/changing.js`, { 'accept-encoding': 'br' });
    expect(decode(first.body, 'br').toString()).toMatch(/^\/\/ first/);
    expect(decode(second.body, 'br').toString()).toMatch(/^\/\/ second/);
  });
});
