/*
 * Tests the content snapshot from the client's side: a manifest is fetched first, and it names the
 * gzip content file to fetch next. The server's root is left empty, while a shared namespace of 30
 * terms and 12 articles serves the tests that only read. The test that writes makes its own
 * namespace, since a write to a content table changes the version and file name that others rely
 * on. Asking for a manifest also builds the snapshot when it is missing or stale, so no test has
 * to wait for a background rebuild.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeBoxContentFile } from '../src/data/snapshot/boxContent';
import { buildSnapshot } from '../src/data/snapshot/node/buildSnapshot';
import { parseManifest, type SnapshotManifest } from '../src/data/snapshot/manifest';
import type { RunningServer } from './index';
import { clientFor, createNamespace, restFetch, startTestServer } from './testing';

// The snapshot the local backend builds of its own content and serves under /snapshot/.

let server: RunningServer;
let base: string;

beforeAll(async () => {
  server = await startTestServer('none');
  base = await createNamespace(server, 'synthetic:30:12');
});

afterAll(async () => {
  await server?.close();
});

async function manifestOf(url: string): Promise<{ manifest: SnapshotManifest; etag: string }> {
  const answer = await restFetch(url, null, '/snapshot/manifest.json');
  expect(answer.status).toBe(200);
  return { manifest: parseManifest(answer.json), etag: answer.headers.get('etag') ?? '' };
}

/**
 * Returns the body as raw bytes, because lengths and ranges are compared byte for byte.
 */
async function bytesOf(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Headers; body: Buffer }> {
  const response = await fetch(url, { headers });
  return { status: response.status, headers: response.headers, body: Buffer.from(await response.arrayBuffer()) };
}

describe('the local backend serves a snapshot of its content', () => {
  it('has the content version that `snapshot build` gives for the same backend, and a content file that holds its tables', async () => {
    const { manifest } = await manifestOf(base);
    // A second build, made in the test process from the same REST interface. Equal versions show
    // that the version depends on the content and not on who built it or when.
    const built = await buildSnapshot(clientFor(base, server.anonKey));
    expect(manifest.version).toBe(built.manifest.version);
    const file = await bytesOf(`${base}/snapshot/${manifest.file}`);
    expect(file.status).toBe(200);
    expect(file.body.length).toBe(manifest.bytes);
    const tables = await decodeBoxContentFile(new Uint8Array(file.body));
    expect(tables.get('Terms')).toHaveLength(30);
    expect(tables.get('Articles')).toHaveLength(12);
  });

  it('answers the manifest with no-cache and an ETag, and 304 when the ETag is sent back', async () => {
    const first = await restFetch(base, null, '/snapshot/manifest.json');
    expect(first.headers.get('cache-control')).toBe('no-cache');
    const etag = first.headers.get('etag')!;
    // The manifest's ETag is the first 32 hex digits of the content's SHA-256, in quotes.
    expect(etag).toMatch(/^"[0-9a-f]+"$/);
    const again = await restFetch(base, null, '/snapshot/manifest.json', { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
    expect(again.text).toBe('');
  });

  it('serves the content file as immutable, with 304, Range and If-Range', async () => {
    const { manifest } = await manifestOf(base);
    const url = `${base}/snapshot/${manifest.file}`;
    const whole = await bytesOf(url);
    expect(whole.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // The file is gzip in itself and is sent as such. Were it declared as an encoding, fetch would
    // unpack it, and neither the length nor the ranges would match the manifest.
    expect(whole.headers.get('content-encoding')).toBeNull();
    const etag = whole.headers.get('etag')!;
    expect((await bytesOf(url, { 'if-none-match': etag })).status).toBe(304);

    // Each case gives headers, status, and the expected slice with its end excluded. HTTP ranges
    // include their end, so `bytes=10-19` is slice 10 to 20 and is reported as 10-19. `bytes=-5`
    // means the last five bytes. An If-Range that does not match the ETag cancels the range, and
    // the whole file comes back with 200.
    const cases: Array<[Record<string, string>, number, number, number]> = [
      [{ range: 'bytes=10-19' }, 206, 10, 20],
      [{ range: 'bytes=100-' }, 206, 100, manifest.bytes],
      [{ range: 'bytes=-5' }, 206, manifest.bytes - 5, manifest.bytes],
      [{ range: 'bytes=100-', 'if-range': etag }, 206, 100, manifest.bytes],
      [{ range: 'bytes=100-', 'if-range': '"something-else"' }, 200, 0, manifest.bytes],
    ];
    for (const [headers, status, from, to] of cases) {
      const part = await bytesOf(url, headers);
      expect(part.status, JSON.stringify(headers)).toBe(status);
      expect(part.body.equals(whole.body.subarray(from, to)), JSON.stringify(headers)).toBe(true);
      if (status === 206) expect(part.headers.get('content-range')).toBe(`bytes ${from}-${to - 1}/${manifest.bytes}`);
    }
    // The last valid offset is `bytes - 1`, so a range starting at `bytes` holds nothing and gets
    // 416 with the full size.
    const beyond = await bytesOf(url, { range: `bytes=${manifest.bytes}-` });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${manifest.bytes}`);
  });

  it('builds again after a service-role write to a content table, and keeps the previous file for a while', async () => {
    const own = await createNamespace(server, 'synthetic:5:3');
    const before = await manifestOf(own);
    const insert = await restFetch(own, server.serviceKey, '/rest/v1/Terms', {
      method: 'POST',
      body: JSON.stringify({ term_eng: 'zzz snapshot', term_kur: 'نوێ', def_kur_academy_html: '<p>نوێ</p>' }),
    });
    expect(insert.status).toBe(201);
    // The write marked the snapshot stale, so this request builds it again before answering
    // instead of waiting for the delayed rebuild.
    const after = await manifestOf(own);
    expect(after.manifest.version).not.toBe(before.manifest.version);
    expect(after.etag).not.toBe(before.etag);
    const tables = await decodeBoxContentFile(new Uint8Array((await bytesOf(`${own}/snapshot/${after.manifest.file}`)).body));
    expect(tables.get('Terms')!.map((row) => row['term_eng'])).toContain('zzz snapshot');
    // The holder keeps the three newest files. Only two exist here, so a device that read the old
    // manifest just before the write can still finish its download.
    expect((await bytesOf(`${own}/snapshot/${before.manifest.file}`)).status).toBe(200);

    // A comment is not content: the snapshot stays as it is.
    const comment = await restFetch(own, server.anonKey, '/rest/v1/TermComments', {
      method: 'POST',
      body: JSON.stringify({ term_id: 1, comment_content: 'باشە', commenter_name: 'ئاسۆ', generated_user_id: 7 }),
    });
    expect(comment.status).toBe(201);
    // A rebuild that finds the same version keeps the old manifest, so this holds whether or not
    // one took place.
    expect((await manifestOf(own)).manifest.version).toBe(after.manifest.version);
  });

  it('rebuilds on POST /admin/snapshot (service key only) and keeps the manifest when the content did not change', async () => {
    const { manifest } = await manifestOf(server.url);
    const refused = await restFetch(server.url, server.anonKey, '/admin/snapshot', { method: 'POST' });
    expect(refused.status).toBe(403);
    const rebuilt = await restFetch(server.url, server.serviceKey, '/admin/snapshot', { method: 'POST' });
    expect(rebuilt.status).toBe(200);
    // All fields are compared, `builtAt` included: for unchanged content the holder returns the
    // earlier build and drops the new one.
    expect(rebuilt.json).toEqual(manifest);
  });

  it('answers 404 for a file it does not have', async () => {
    // The name has the usual form but belongs to no build, so the lookup by file name finds
    // nothing.
    const answer = await restFetch(base, null, '/snapshot/content-0000.ndjson.gz');
    expect(answer.status).toBe(404);
    expect(answer.json).toMatchObject({ code: 'PGRST125' });
  });
});
