/*
 * Checks the local backend over HTTP, through one server started with the demo seed and a small
 * temporary app directory. Helper services, static files and CORS are tested at the server's root
 * address; tests that write rows, set faults or change a manifest first create their own namespace
 * and work under its /ns/ address. Admin calls go to the root address with the service key and
 * name a namespace by the id at the end of its URL. The root content must stay as seeded, because
 * the namespace test compares row counts with it.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './index';
import { appVersion } from './services';
import { clientFor, createNamespace, restFetch, startTestServer } from './testing';

// Helper services, the built app, and the namespace and fault interface used by other tests.

let server: RunningServer;
let appDir: string;

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'farhang-app-'));
  await mkdir(join(appDir, 'assets'));
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Farhang</title>');
  // A dot file on purpose: sirv leaves such names out unless `dotfiles` is set, as the app handler
  // does, and a test below asks for this one.
  await writeFile(join(appDir, 'assets', '.env'), 'SUPABASE_URL=http://127.0.0.1:8787\n');
  server = await startTestServer('demo', { appDir });
});

afterAll(async () => {
  // `server` is still undefined if beforeAll failed before its last step; the optional call lets
  // the clean-up go on to the directory.
  await server?.close();
  await rm(appDir, { recursive: true, force: true });
});

describe('helper services', () => {
  it('answers the connectivity probe with 204 and no body', async () => {
    const answer = await restFetch(server.url, null, '/probe/204');
    expect(answer.status).toBe(204);
    expect(answer.text).toBe('');
  });

  // The word is trimmed, lower-cased and split at spaces and hyphens, and each part must be in the
  // word list. So "Computer" is found as "computer", "cloud computing" passes as two known words,
  // and "computer xqzzyv" fails on its second part. "%20" decodes to a single space, which leaves
  // no parts at all and counts as unknown.
  it.each([
    ['computer', 200],
    ['Computer', 200],
    ['cloud%20computing', 200],
    ['xqzzyv', 404],
    ['computer%20xqzzyv', 404],
    ['%20', 404],
  ])('dictionary: %s → %i', async (word, status) => {
    const answer = await restFetch(server.url, null, `/api/v2/entries/en/${word}`);
    expect(answer.status).toBe(status);
  });

  // The expected version comes from appVersion(), which reads package.json, so raising the version
  // there needs no change here.
  it("advertises the app's own version in the update manifest by default", async () => {
    const answer = await restFetch(server.url, null, '/update/manifest.json');
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ version: appVersion(), url: `${server.url}/`, changelog: '' });
  });

  it.each([
    ['privacy', 'سیاسەتی تایبەتمەندی', 'Privacy policy'],
    ['terms', 'مەرجەکانی بەکارهێنان', 'Terms of use'],
  ])('serves the %s page in Kurdish and English', async (page, kurdish, english) => {
    const answer = await restFetch(server.url, null, `/legal/${page}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/text\/html/);
    expect(answer.text).toContain(kurdish);
    expect(answer.text).toContain(english);
    expect(answer.text).toContain('dir="rtl"');
  });

  it("serves every demo writer's avatar", async () => {
    // The addresses are read from the seeded rows, so a row that points at another host, or at an
    // image that is not served, fails here.
    const { data } = await clientFor(server.url, server.anonKey).from('Users').select('avatar_url');
    expect(data!.length).toBeGreaterThanOrEqual(4);
    for (const { avatar_url } of data!) {
      expect(avatar_url).toMatch(new RegExp(`^${server.url}/media/`));
      const image = await fetch(avatar_url);
      expect(image.status).toBe(200);
      expect(image.headers.get('content-type')).toBe('image/svg+xml');
    }
  });

  it('serves MathJax as a classic script', async () => {
    const answer = await fetch(`${server.url}/mathjax/tex-mml-svg.js`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/javascript/);
    // The size tells the real bundle from a short error or fallback page that might also come with
    // status 200.
    expect((await answer.text()).length).toBeGreaterThan(100_000);
  });

  it('serves the built app with its .env, and falls back to index.html', async () => {
    expect((await restFetch(server.url, null, '/')).text).toContain('<title>Farhang</title>');
    expect((await restFetch(server.url, null, '/assets/.env')).text).toContain('SUPABASE_URL');
    // No such file exists in the app directory. The `single` option of sirv answers with
    // index.html instead, so a screen's address opened directly still loads the app.
    expect((await restFetch(server.url, null, '/some/screen')).text).toContain('<title>Farhang</title>');
  });

  // The media directory lies two levels below the folder that holds package.json, so two steps up
  // from /media/ would reach that file. The first two paths write the steps in encoded form, the
  // third uses plain dots, and the last is an ordinary missing file.
  it.each(['/media/..%2f..%2fpackage.json', '/media/%2e%2e/%2e%2e/package.json', '/mathjax/../../../package.json', '/media/avatars/nope.svg'])(
    'does not serve %s',
    async (path) => {
      const answer = await restFetch(server.url, null, path);
      // This key stands in package.json, so finding it in an answer would mean the file got out,
      // whatever the status.
      expect(answer.text).not.toContain('"devDependencies"');
      if (path.startsWith('/media')) expect(answer.status).toBe(404);
    },
  );

  it('answers CORS preflights for the headers supabase-js sends', async () => {
    const answer = await fetch(`${server.url}/rest/v1/Terms`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'apikey,authorization,x-client-info,prefer' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    // The last two names were not in the request above: the server must list them anyway, since a
    // browser blocks a request whose own headers are not allowed.
    for (const name of ['apikey', 'authorization', 'x-client-info', 'prefer', 'range', 'x-retry-count']) {
      expect(answer.headers.get('access-control-allow-headers')).toContain(name);
    }
    // supabase-js takes row counts from Content-Range, and a browser hides that header from
    // scripts on another origin unless it is exposed.
    expect(answer.headers.get('access-control-expose-headers')).toContain('content-range');
  });
});

describe('namespaces', () => {
  it('gives each namespace its own seeded tables, and every route under its address', async () => {
    const empty = await createNamespace(server, 'none');
    const demo = await createNamespace(server, 'demo');
    // The seed text carries sizes: the first number is the count of terms, checked below as 30,
    // and the second the count of articles.
    const synthetic = await createNamespace(server, 'synthetic:30:12');
    expect(empty).toMatch(new RegExp(`^${server.url}/ns/[0-9a-f]+$`));
    // With `head: true` no rows are sent; the count arrives in a header alone.
    const count = async (url: string) => (await clientFor(url, server.anonKey).from('Terms').select('id', { count: 'exact', head: true })).count;
    expect(await count(empty)).toBe(0);
    // The root was started with the demo seed too, so the two counts agree as long as no test
    // writes terms to the root.
    expect(await count(demo)).toBe(await count(server.url));
    expect(await count(synthetic)).toBe(30);

    expect((await clientFor(empty, server.serviceKey).from('Terms').insert({ term_eng: 'Only here' })).error).toBeNull();
    expect(await count(empty)).toBe(1);
    // Asked again after the insert, to show that the new row stayed in the namespace it was
    // written to.
    expect(await count(demo)).toBe(await count(server.url));

    expect((await restFetch(empty, null, '/probe/204')).status).toBe(204);
    expect((await restFetch(empty, null, '/api/v2/entries/en/network')).status).toBe(200);
    expect((await restFetch(empty, null, '/legal/terms')).status).toBe(200);
    // The manifest's address follows the namespace, not the server's root.
    expect((await restFetch(empty, null, '/update/manifest.json')).json).toMatchObject({ url: `${empty}/` });
    expect((await fetch(`${empty}/media/avatars/shilan.svg`)).status).toBe(200);
  });

  it('deletes a namespace', async () => {
    const url = await createNamespace(server, 'none');
    const id = url.split('/').at(-1)!;
    expect((await restFetch(server.url, server.serviceKey, `/admin/namespaces/${id}`, { method: 'DELETE' })).status).toBe(204);
    // The address worked until the deletion, so the 404 shows that the whole route is gone and not
    // merely its rows.
    const after = await restFetch(url, server.anonKey, '/rest/v1/Terms?select=id');
    expect(after.status).toBe(404);
    expect(after.json).toMatchObject({ code: 'PGRST125' });
  });

  // Without a key the caller is unknown (401); the anon key is recognised but lacks the right
  // (403).
  it.each([
    ['no key', null, 401],
    ['the anon key', 'anon', 403],
  ])('refuses the admin interface with %s', async (_name, key, status) => {
    const answer = await restFetch(server.url, key === 'anon' ? server.anonKey : null, '/admin/namespaces', { method: 'POST', body: '{"seed":"none"}' });
    expect(answer.status).toBe(status);
  });

  // In turn: an unknown kind, a missing second number, a size that is not a number, and a
  // well-formed size that is too large.
  it.each(['bogus', 'synthetic:1', 'synthetic:x:1', 'synthetic:99999999:1'])('refuses the seed %s', async (seed) => {
    const answer = await restFetch(server.url, server.serviceKey, '/admin/namespaces', { method: 'POST', body: JSON.stringify({ seed }) });
    expect(answer.status).toBe(400);
  });

  it('is not reachable for unknown namespace ids', async () => {
    const answer = await restFetch(server.url, server.anonKey, '/ns/000000000000/rest/v1/Terms');
    expect(answer.status).toBe(404);
  });

  it('lets a namespace advertise a newer version', async () => {
    const url = await createNamespace(server, 'none');
    const id = url.split('/').at(-1)!;
    const manifest = { version: '9.1.0', url: 'https://example.org/farhang.apk', changelog: 'چاککردنی هەڵەکان' };
    expect((await restFetch(server.url, server.serviceKey, `/admin/namespaces/${id}/manifest`, { method: 'PUT', body: JSON.stringify(manifest) })).status).toBe(200);
    expect((await restFetch(url, null, '/update/manifest.json')).json).toEqual(manifest);
    // The change belongs to one namespace; the root goes on advertising the app's own version.
    expect((await restFetch(server.url, null, '/update/manifest.json')).json).toMatchObject({ version: appVersion() });
    // parseManifest wants a version that starts with digits and also requires an http(s) `url`, so
    // this body breaks both rules.
    const bad = await restFetch(server.url, server.serviceKey, `/admin/namespaces/${id}/manifest`, { method: 'PUT', body: '{"version":"x"}' });
    expect(bad.status).toBe(400);
  });
});

describe('answer times', () => {
  it('reports server-side answer times per table to the service role, and resets them', async () => {
    // The counts below are exact, so earlier tests' requests have to be cleared first. `all` is
    // then 3 as well, which means that neither this call nor the stats request itself is counted.
    expect((await restFetch(server.url, server.serviceKey, '/admin/stats', { method: 'DELETE' })).status).toBe(204);
    for (let i = 0; i < 3; i++) await restFetch(server.url, server.anonKey, '/rest/v1/Terms?select=id&limit=5');
    const stats = await restFetch(server.url, server.serviceKey, '/admin/stats');
    expect(stats.json).toMatchObject({
      'GET Terms': { count: 3, p50: expect.any(Number), p99: expect.any(Number) },
      all: { count: 3 },
      'event loop delay': { p99: expect.any(Number), max: expect.any(Number) },
    });
    expect((await restFetch(server.url, server.anonKey, '/admin/stats')).status).toBe(403);
  });
});

describe('faults', () => {
  // Gives each test a new namespace with a single fault in it, so a fault that never runs out
  // cannot reach the root or another test. The id is returned for later admin calls.
  async function withFault(fault: Record<string, unknown>): Promise<{ url: string; id: string }> {
    const url = await createNamespace(server, 'synthetic:20:5');
    const id = url.split('/').at(-1)!;
    const answer = await restFetch(server.url, server.serviceKey, `/admin/namespaces/${id}/faults`, { method: 'POST', body: JSON.stringify(fault) });
    expect(answer.status).toBe(201);
    return { url, id };
  }

  it('fails a table a given number of times, then answers again', async () => {
    const { url } = await withFault({ table: 'LinksToTerm', mode: 'error', times: 2 });
    const client = clientFor(url, server.anonKey);
    for (let i = 0; i < 2; i++) {
      // With retries off, each pass sends exactly one request and uses up one of the two failures.
      // A silent retry could spend both in one pass, and the next would then succeed.
      const { error, status } = await client.from('LinksToTerm').select('*').retry(false);
      expect(status).toBe(500);
      expect(error?.code).toBe('FARHANG_FAULT');
    }
    expect((await client.from('Terms').select('id')).error).toBeNull();
    const { error, data } = await client.from('LinksToTerm').select('*').retry(false);
    expect(error).toBeNull();
    expect(data!.length).toBeGreaterThan(0);
  });

  it('holds a request of a hanging table until the client gives up', async () => {
    const { url } = await withFault({ table: 'Articles', mode: 'hang' });
    const client = clientFor(url, server.anonKey);
    // The fault never answers, so the client's own limit of 300 ms ends the wait; supabase-js
    // reports it in `error` instead of throwing.
    const { error } = await client.from('Articles').select('*').abortSignal(AbortSignal.timeout(300)).retry(false);
    expect(error?.message).toMatch(/abort|timeout/i);
    // The fault has no `times` and is still in force here, so this shows that it holds up only its
    // own table.
    expect((await client.from('Terms').select('id')).error).toBeNull();
  });

  it('fails a helper service and clears faults on request', async () => {
    const { url, id } = await withFault({ service: 'probe', mode: 'error', status: 502 });
    expect((await restFetch(url, null, '/probe/204')).status).toBe(502);
    // Asked twice because a fault without `times` does not wear out; it lasts until the DELETE
    // below.
    expect((await restFetch(url, null, '/probe/204')).status).toBe(502);
    expect((await restFetch(server.url, server.serviceKey, `/admin/namespaces/${id}/faults`, { method: 'DELETE' })).status).toBe(204);
    expect((await restFetch(url, null, '/probe/204')).status).toBe(204);
  });

  // Each entry breaks one rule: an unknown mode, no target, two targets at once, a negative count,
  // and an unknown service.
  it.each([
    [{ table: 'Terms', mode: 'explode' }],
    [{ mode: 'error' }],
    [{ table: 'Terms', service: 'probe', mode: 'error' }],
    [{ table: 'Terms', mode: 'error', times: -1 }],
    [{ service: 'shell', mode: 'hang' }],
  ])('refuses the fault %j', async (fault) => {
    const url = await createNamespace(server, 'none');
    const id = url.split('/').at(-1)!;
    const answer = await restFetch(server.url, server.serviceKey, `/admin/namespaces/${id}/faults`, { method: 'POST', body: JSON.stringify(fault) });
    expect(answer.status).toBe(400);
  });
});
