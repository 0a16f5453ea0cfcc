import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSnapshotTables } from '../src/data/snapshot/node/buildSnapshot';
import type { RunningServer } from './index';
import { clientFor, restFetch, startTestServer } from './testing';

// The answer cache is used with the embedded database only. Each test changes the database
// behind the server's back (no REST write, so nothing is forgotten): an answer that still shows
// the old value was made before the change and kept.

const page = (offset: number) => `/rest/v1/Terms?select=id,term_kur&order=id.asc.nullslast&offset=${offset}&limit=500`;
const kurdishOf = (answer: { json: unknown }) => (answer.json as { term_kur: string }[]).map((row) => row.term_kur);

async function setAllTerms(server: RunningServer, value: string): Promise<void> {
  await server.database.query(`update ${server.schema}."Terms" set term_kur = $1`, [value]);
  await server.database.query(`update ${server.schema}."Articles" set ku_title = $1`, [value]);
}

/** Every Kurdish term and article title a weekly pass reads, as the app reads them. */
async function passTexts(server: RunningServer): Promise<Set<unknown>> {
  const tables = await readSnapshotTables(clientFor(server.url, server.anonKey));
  expect(tables.get('Terms')!.length).toBeGreaterThan(500);
  return new Set([...tables.get('Terms')!.map((row) => row.term_kur), ...tables.get('Articles')!.map((row) => row.ku_title)]);
}

describe.skipIf(Boolean(process.env.DATABASE_URL))('the answer cache', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer('synthetic:700:20');
  });
  afterAll(() => server?.close());

  it('answers a request that differs only in parameter order, an equivalent Accept or the schema named from the answer made for the first', async () => {
    const auth = { apikey: server.anonKey, authorization: `Bearer ${server.anonKey}` };
    const first = await restFetch(server.url, server.anonKey, page(0));
    expect(first.status).toBe(200);
    await setAllTerms(server, 'گۆڕاو');
    for (const [path, headers] of [
      ['/rest/v1/Terms?limit=500&offset=0&order=id.asc.nullslast&select=id,term_kur', {}],
      [page(0), { accept: '*/*' }],
      [page(0), { accept: 'application/json', 'accept-profile': 'public' }],
    ] as const) {
      const again = await restFetch(server.url, null, path, { headers: { ...auth, ...headers } });
      expect(kurdishOf(again)).toEqual(kurdishOf(first));
    }
    // A read not made before shows the change, and another schema is refused, not answered from memory.
    expect(kurdishOf(await restFetch(server.url, server.anonKey, '/rest/v1/Terms?select=term_kur&limit=2'))).toEqual(['گۆڕاو', 'گۆڕاو']);
    expect((await restFetch(server.url, null, page(0), { headers: { ...auth, 'accept-profile': 'private' } })).status).toBe(406);
  });
});

describe.skipIf(Boolean(process.env.DATABASE_URL))('answers made before devices ask', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer('synthetic:700:20', { warmAnswers: true });
  });
  afterAll(() => server?.close());

  it('holds a whole pass once started, and again after each content write', async () => {
    const before = await passTexts(server);
    await setAllTerms(server, 'یەکەم');
    // Every read of the pass was made at start…
    expect(await passTexts(server)).toEqual(before);
    // …while a read the pass does not make sees the database as it is now.
    expect(kurdishOf(await restFetch(server.url, server.anonKey, '/rest/v1/Terms?select=term_kur&limit=3'))).toEqual(['یەکەم', 'یەکەم', 'یەکەم']);

    const write = await clientFor(server.url, server.serviceKey).from('Terms').insert({ term_eng: 'Warm cache', term_kur: 'نووسراو' });
    expect(write.error).toBeNull();
    await server.answersReady();
    await setAllTerms(server, 'دووەم');
    const after = await passTexts(server);
    expect(after.has('نووسراو')).toBe(true);
    expect(after.has('یەکەم')).toBe(true);
    expect(after.has('دووەم')).toBe(false);
  });
});
