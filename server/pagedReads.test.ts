import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './index';
import { restFetch, startTestServer } from './testing';

// A page read in key order starts where the page before it ended (found through the index)
// instead of skipping `offset` rows. Each answer must be the one the offset gives, byte for
// byte, also after writes between the pages. The reference answer is the same request with a
// second sort key after the unique id: the same order, read by skipping rows.

const READS = [
  { label: 'a pass (every column, ascending)', query: 'select=*&order=id.asc.nullslast', limit: 200, reference: 'id.asc.nullslast,term_eng.asc', keyed: true },
  { label: 'a few columns, descending', query: 'select=id,term_eng&order=id.desc', limit: 150, reference: 'id.desc,term_eng.asc', keyed: true },
  { label: 'filtered, nulls stripped', query: 'select=id,term_kur&order=id.asc&term_eng=ilike.*s*', limit: 100, reference: 'id.asc,term_kur.asc', keyed: true, accept: 'application/json;nulls=stripped' },
  { label: 'without the key among the columns', query: 'select=term_eng&order=id.asc', limit: 250, reference: 'id.asc,term_eng.asc', keyed: false },
  { label: 'another column named as the key', query: 'select=id:term_eng,term_kur&order=id.asc', limit: 250, reference: 'id.asc,term_kur.asc', keyed: false },
];

const pageOf = (query: string, order: string | null, offset: number, limit: number) => {
  const params = new URLSearchParams(query);
  if (order) params.set('order', order);
  params.set('offset', String(offset));
  params.set('limit', String(limit));
  return `/rest/v1/Terms?${params.toString()}`;
};

describe('pages read one after another in key order', () => {
  let server: RunningServer;
  let statements: { sql: string; params: unknown[] }[] = [];
  beforeAll(async () => {
    // No answer cache: every answer is made when asked.
    server = await startTestServer('synthetic:1300:0', { responseCache: false });
    const db = server.database as RunningServer['database'] & { readAnswer?: (sql: string, params?: unknown[]) => Promise<unknown> };
    const readAnswer = db.readAnswer!.bind(db);
    db.readAnswer = (sql, params) => {
      statements.push({ sql, params: params ?? [] });
      return readAnswer(sql, params);
    };
  });
  afterAll(() => server?.close());

  const service = (path: string, method: string, body?: string) =>
    restFetch(server.url, server.serviceKey, path, { method, ...(body === undefined ? {} : { body }) });

  it.each(READS)('$label: every page is the offset\'s page, also after writes between pages', async ({ query, limit, reference, keyed, accept }) => {
    const headers: Record<string, string> = accept ? { accept } : {};
    let pages = 0;
    let wrote = false;
    for (let offset = 0; ; offset += limit, pages++) {
      statements = [];
      const answer = await restFetch(server.url, server.anonKey, pageOf(query, null, offset, limit), { headers });
      // The server also reads on its own (the snapshot made again after a write): take this page's statement.
      const statement = statements.find((s) => s.sql.includes('"Terms"') && s.params.some((p) => String(p) === String(limit)))?.sql ?? '';
      const expected = await restFetch(server.url, server.anonKey, pageOf(query, reference, offset, limit), { headers });
      expect(answer.status).toBe(expected.status);
      expect(answer.headers.get('content-range')).toBe(expected.headers.get('content-range'));
      expect(answer.text).toBe(expected.text);
      if (!process.env.DATABASE_URL && offset > 0) {
        // On the embedded database a page after one read at an unchanged table starts from its end.
        if (keyed && !wrote) expect(statement).toMatch(/"id" [<>] \$\d/);
        else expect(statement).toMatch(/offset \$\d/);
      }
      if ((answer.json as unknown[]).length < limit) break;
      // Rows before the next page go and come back, and a new one is added.
      wrote = pages === 1 || pages === 3;
      if (pages === 1) expect((await service('/rest/v1/Terms?id=eq.7', 'DELETE')).status).toBe(204);
      if (pages === 3) {
        expect((await service('/rest/v1/Terms', 'POST', JSON.stringify({ id: 7, term_eng: 'Back s', term_kur: 'گەڕاوە' }))).status).toBe(201);
        expect((await service('/rest/v1/Terms', 'POST', JSON.stringify({ term_eng: 'New s', term_kur: 'نوێ' }))).status).toBe(201);
      }
    }
    expect(pages).toBeGreaterThan(4);
    // The table as it was, for the next read.
    await service('/rest/v1/Terms?term_eng=eq.New%20s', 'DELETE');
  });

  it('a page whose offset is not where a page ended is read by skipping rows, and right', async () => {
    await restFetch(server.url, server.anonKey, pageOf('select=id&order=id.asc', null, 0, 50));
    for (const offset of [50, 49, 51, 1299, 1300, 5000]) {
      const answer = await restFetch(server.url, server.anonKey, pageOf('select=id&order=id.asc', null, offset, 50));
      const expected = await restFetch(server.url, server.anonKey, pageOf('select=id&order=id.asc', 'id.asc,term_eng.asc', offset, 50));
      expect(answer.text).toBe(expected.text);
    }
  });
});
