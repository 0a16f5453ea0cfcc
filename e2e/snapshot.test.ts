/*
 * Runs the app in Chromium against a newly seeded backend namespace and checks where the weekly
 * pass gets its content: from the snapshot, from what it already has when the manifest is
 * unchanged, from a resumed download, or from the tables. Each test starts the app with a manifest
 * URL and waits for log lines, which mark the steps of the pass. Requests are recorded on the
 * browser context, so a test can tell what was fetched and not only what was shown. A second start
 * is a page reload, which keeps localStorage and OPFS.
 */
import type { BrowserContext } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { startCuttingProxy } from '../src/data/snapshot/testing/cuttingProxy';
import { newAppPage } from './harness/browser';

/**
 * Posts `seed` to the backend's admin endpoint. The returned `url` has a path of its own, which
 * the tests strip or reuse when they compare request paths.
 */
async function createNamespace(seed: string): Promise<{ url: string; id: string }> {
  const serviceKey = inject('serviceKey');
  const response = await fetch(`${inject('backendUrl')}/admin/namespaces`, {
    method: 'POST',
    headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ seed }),
  });
  if (!response.ok) throw new Error(`namespace: ${response.status} ${await response.text()}`);
  return (await response.json()) as { url: string; id: string };
}

/** Every request the page makes to `base`, by path. */
function recordRequests(context: BrowserContext, base: string): string[] {
  const seen: string[] = [];
  context.on('request', (request) => {
    // Only the path is kept: a query string such as `?select=id` is dropped, so paths can be
    // compared exactly.
    if (request.url().startsWith(base)) seen.push(new URL(request.url()).pathname);
  });
  // The array is live: the listener goes on adding to it after the return, so callers read it late
  // or slice it from a remembered length.
  return seen;
}

describe('first start with a content snapshot configured', () => {
  it('fills the store from the snapshot in Chromium (streamed, checked, kept in OPFS) without reading a content table', async () => {
    const ns = await createNamespace('demo');
    let requests: string[] = [];
    const app = await newAppPage({
      backend: ns.url,
      env: { SNAPSHOT_MANIFEST_URL: `${ns.url}/snapshot/manifest.json` },
      prepare: async (context) => {
        // This replaces the empty array, so `requests` has to be read after `newAppPage` has run
        // the callback.
        requests = recordRequests(context, ns.url);
      },
    });
    const line = await app.waitForLog(/^\[SYNC\] Weekly content from the snapshot: version [0-9a-f]{64}, \d+ bytes$/, 60_000);
    expect(line).toBeTruthy();
    await app.waitForLog('[SYNC] Weekly download finished');
    await app.page.locator('ion-tab-bar#farhang-tab-bar').waitFor({ timeout: 60_000 });
    await expect.poll(() => app.page.getByTestId('term-row').count()).toBeGreaterThan(0);
    const prefix = new URL(ns.url).pathname;
    const paths = requests.map((path) => path.slice(prefix.length));
    // The list is exact: one manifest request, then one content file named by 64 hex digits. A
    // retry or a second download would fail here.
    expect(paths.filter((path) => path.startsWith('/snapshot/'))).toEqual(['/snapshot/manifest.json', expect.stringMatching(/^\/snapshot\/content-[0-9a-f]{64}\.gz$/)]);
    // The content tables were not read: the pass took nothing but the snapshot.
    expect(paths.filter((path) => /\/rest\/v1\/(Terms|Articles|Categories|Links)/.test(path))).toEqual([]);
    // The table pass fills the term list too, so visible rows alone would not prove that the
    // snapshot was used.
    expect(app.log().some((l) => l.startsWith('[SYNC] Snapshot unavailable'))).toBe(false);
    expect(app.errors()).toEqual([]);
    await app.close();
  });

  it('a start in a new week with unchanged content asks with the kept ETag and downloads nothing', async () => {
    const ns = await createNamespace('demo');
    let requests: string[] = [];
    const app = await newAppPage({
      backend: ns.url,
      env: { SNAPSHOT_MANIFEST_URL: `${ns.url}/snapshot/manifest.json` },
      prepare: async (context) => {
        requests = recordRequests(context, ns.url);
      },
    });
    await app.waitForLog(/^\[SYNC\] Weekly content from the snapshot: version/, 60_000);
    await app.waitForLog('[SYNC] Weekly download finished');
    // The quotes are part of an ETag, and the kept value must still have its opening one.
    expect(await app.page.evaluate(() => localStorage.getItem('CapacitorStorage.snapshot_etag'))).toMatch(/^"/);
    // A Thursday has begun since: the next start runs a pass.
    await app.page.evaluate(() => localStorage.setItem('CapacitorStorage.last_full_sync_at', '1000'));
    // Requests of the first start stay in the array; this length marks where those of the reload
    // begin.
    const before = requests.length;
    await app.page.reload();
    await app.waitForLog(/^\[SYNC\] Weekly content from the snapshot: unchanged/, 60_000);
    const later = requests.slice(before).filter((path) => path.includes('/snapshot/'));
    expect(later).toHaveLength(1);
    expect(later[0]).toMatch(/\/snapshot\/manifest\.json$/);
    // The pass must record a new time even though it downloaded nothing. It is polled because the
    // write may come after the log line.
    await expect.poll(() => app.page.evaluate(() => Number(localStorage.getItem('CapacitorStorage.last_full_sync_at')))).toBeGreaterThan(1000);
    expect(app.errors()).toEqual([]);
    await app.close();
  });

  it('keeps the bytes of a download that broke off in OPFS and resumes them with Range at the next start', async () => {
    const ns = await createNamespace('synthetic:200:80');
    const relay = await startCuttingProxy(ns.url);
    try {
      // Only the manifest URL goes through the relay. The backend URL stays direct, so the table
      // pass does not run through it.
      const base = relay.url + new URL(ns.url).pathname;
      // The first request and its three resumes all break off after 4,000 bytes of answer.
      relay.cut(`${new URL(ns.url).pathname}/snapshot/content-`, 4_000, 4);
      const ranges: string[] = [];
      const app = await newAppPage({
        backend: ns.url,
        env: { SNAPSHOT_MANIFEST_URL: `${base}/snapshot/manifest.json` },
        prepare: async (context) => {
          context.on('request', (request) => {
            // Counting only GET keeps a preflight OPTIONS request out of the list. A request
            // without a Range header is noted as 'whole'.
            if (request.url().includes('/snapshot/content-') && request.method() === 'GET') ranges.push(request.headers()['range'] ?? 'whole');
          });
        },
      });
      await app.waitForLog(/^\[SYNC\] Snapshot unavailable, using the table pass: the download of the content file broke off 4 times/, 60_000);
      await app.waitForLog('[SYNC] Weekly download finished');
      // All four cuts are used up here, so the relay has none left for the next start.
      expect(relay.cuts()).toBe(4);
      expect(ranges[0]).toBe('whole');
      expect(ranges.slice(1, 4).every((range) => /^bytes=\d+-$/.test(range))).toBe(true);

      // The table pass has finished the week, so the time is set back; otherwise the reload would
      // have no pass to run.
      await app.page.evaluate(() => localStorage.setItem('CapacitorStorage.last_full_sync_at', '1000'));
      const before = ranges.length;
      await app.page.reload();
      // The first start ended in the fallback and did not log this line, so a match can only come
      // from the reload.
      await app.waitForLog(/^\[SYNC\] Weekly content from the snapshot: version/, 60_000);
      expect(app.log()).toContainEqual(expect.stringMatching(/^\[SYNC\] Resuming the snapshot download at \d+ of \d+ bytes$/));
      const resumed = ranges.slice(before);
      expect(resumed).toHaveLength(1);
      // The offset must not start with 0: `bytes=0-` would mean that the kept bytes were lost and
      // the download began again.
      expect(resumed[0]).toMatch(/^bytes=[1-9]\d*-$/);
      expect(app.errors()).toEqual([]);
      await app.close();
    } finally {
      // The relay is closed even when an assertion above fails, so its server does not outlive the
      // test.
      await relay.close();
    }
  });

  it('falls back to the table pass when the snapshot cannot be had, and says why', async () => {
    const ns = await createNamespace('demo');
    const app = await newAppPage({ backend: ns.url, env: { SNAPSHOT_MANIFEST_URL: `${ns.url}/snapshot/missing.json` } });
    await app.waitForLog('[SYNC] Snapshot unavailable, using the table pass: the manifest answered HTTP 404');
    await app.waitForLog('[SYNC] Weekly download finished');
    await expect.poll(() => app.page.getByTestId('term-row').count()).toBeGreaterThan(0);
    await app.close();
  });
});
