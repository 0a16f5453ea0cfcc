/*
 * Runs reads, filters, comments, suggestions and writes against one server that is started empty
 * and filled once with 1,000 terms and three articles. The tests share that content and count on
 * its exact ids, so none of them changes these two tables of the main backend. A test that needs
 * another table size, or that deletes terms or articles, makes a namespace of its own and opens
 * clients on its URL. Comments and suggestions do go into the shared tables, kept apart by their
 * term or article id or by their text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { escapeLikePattern } from '../src/data/sync/backendClient';
import type { RunningServer } from './index';
import { clientFor, createNamespace, restFetch, startTestServer } from './testing';

// The query forms the app sends, through the real supabase-js client, against the real server.

let server: RunningServer;
/**
 * Carries the anonymous key: nearly all reads go through it, and so do the comments and
 * suggestions posted as the app would post them.
 */
let anon: SupabaseClient;
/**
 * Carries the service key, used to load the rows a test starts from and to read back article
 * suggestions.
 */
let service: SupabaseClient;

beforeAll(async () => {
  server = await startTestServer('none');
  anon = clientFor(server.url, server.anonKey);
  service = clientFor(server.url, server.serviceKey);
  // Ids are given explicitly, so a row at offset n has id n + 1. The number in the name is padded
  // to four digits, which makes `Term 0001` to `Term 0009` the only names beginning with `Term
  // 000`. A thousand rows are exactly two pages of 500.
  const terms = Array.from({ length: 1000 }, (_, i) => ({ id: i + 1, term_eng: `Term ${String(i + 1).padStart(4, '0')}`, term_kur: 'زاراوە' }));
  expect((await service.from('Terms').insert(terms)).error).toBeNull();
  // Three shapes that later tests tell apart: a container, an article inside it, and an article
  // without a container or a title. Ids 1 and 3 have no `container_id`, and only id 3 has a null
  // `ku_title`.
  const articles = [
    { id: 1, category: 'net', is_container: true, ku_title: 'بەش' },
    { id: 2, category: 'net', is_container: false, container_id: 1, ku_title: 'یەکەم', content_html: '<p>a</p>', writer_name: 'شیلان' },
    { id: 3, category: 'net', is_container: false, container_id: null, ku_title: null, content_html: '<p>b</p>' },
  ];
  expect((await service.from('Articles').insert(articles)).error).toBeNull();
});

afterAll(async () => {
  // If the start failed, `server` was never assigned; the optional call keeps that first error
  // from being followed by a second one here.
  await server?.close();
});

/**
 * Reads a table page by page until a page comes back with fewer than 500 rows. No total is asked
 * for, so a table whose size is a multiple of 500 costs one more request, answered with an empty
 * page.
 */
async function fullPass(client: SupabaseClient, table: string): Promise<{ rows: unknown[]; requests: number }> {
  const rows: unknown[] = [];
  let requests = 0;
  for (let offset = 0; ; offset += 500) {
    // Both ends of `range` are inclusive, hence the 499. With the client's own retries turned off,
    // a failed request shows up as an error and `requests` counts exactly what was sent.
    const { data, error } = await client.from(table).select('*').order('id', { ascending: true, nullsFirst: false }).range(offset, offset + 499).retry(false);
    requests++;
    expect(error).toBeNull();
    rows.push(...(data ?? []));
    if ((data ?? []).length < 500) break;
  }
  return { rows, requests };
}

describe('full pass', () => {
  it('pages 1,000 rows in order in three requests and counts them by id', async () => {
    const { rows, requests } = await fullPass(anon, 'Terms');
    expect(requests).toBe(3);
    expect(rows.map((r) => (r as { id: number }).id)).toEqual(Array.from({ length: 1000 }, (_, i) => i + 1));
    // Without a range the answer must hold all 1,000 rows, so that one request is enough to count
    // by id.
    const ids = await anon.from('Terms').select('id');
    expect(ids.data).toHaveLength(1000);
    expect(Object.keys(ids.data![0]!)).toEqual(['id']);
  });

  // The two sides of the page boundary: 499 rows end the pass with the first page, while 500 fill
  // it and need a second, empty one.
  it.each([
    [499, 1],
    [500, 2],
  ])('a table of %i rows takes %i page requests', async (size, expected) => {
    // A new namespace for each case, so the links of the first case are not counted in the second.
    const url = await createNamespace(server, 'none');
    const ns = clientFor(url, server.serviceKey);
    expect((await ns.from('LinksOfTerms').insert(Array.from({ length: size }, (_, i) => ({ title: `t${i}`, link: 'https://x.example' })))).error).toBeNull();
    const { rows, requests } = await fullPass(clientFor(url, server.anonKey), 'LinksOfTerms');
    expect(rows).toHaveLength(size);
    expect(requests).toBe(expected);
  });

  it('writes JSON as PostgREST does: numbers, booleans, null, UTC timestamps with offset', async () => {
    const { data } = await anon.from('Articles').select('*').eq('id', 2);
    const row = data![0] as Record<string, unknown>;
    expect(row.id).toBe(2);
    expect(row.container_id).toBe(1);
    expect(row.is_container).toBe(false);
    expect(row.youtube).toBeNull();
    // The offset has to be spelled `+00:00`, not `Z`; fractions of a second may be absent.
    expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
    // Comparing the key list as an array checks the order of the columns too, not only their
    // names.
    expect(Object.keys(row)).toEqual([
      'id', 'created_at', 'category', 'is_container', 'container_id', 'ku_title', 'en_title', 'content_html',
      'writer_name', 'link', 'youtube', 'pdf', 'other',
    ]);
  });

  it('answers counts with Prefer count=exact, in GET and HEAD', async () => {
    // A HEAD answer has no body, so the client takes the count from the `content-range` header.
    const head = await anon.from('Terms').select('id', { count: 'exact', head: true });
    expect(head.error).toBeNull();
    expect(head.count).toBe(1000);
    const page = await anon.from('Terms').select('id', { count: 'exact' }).range(10, 19);
    expect(page.count).toBe(1000);
    expect(page.data).toHaveLength(10);
    // Status 206 because the ten rows are only part of a known total of 1,000.
    expect(page.status).toBe(206);
    const raw = await restFetch(server.url, server.anonKey, '/rest/v1/Terms?select=id&offset=10&limit=10', { headers: { prefer: 'count=exact' } });
    expect(raw.headers.get('content-range')).toBe('10-19/1000');
    // Only five rows are left after offset 995, so the reported range ends at 999, not at 1004.
    const tail = await restFetch(server.url, server.anonKey, '/rest/v1/Terms?select=id&offset=995&limit=10', { method: 'HEAD', headers: { prefer: 'count=exact' } });
    expect(tail.status).toBe(206);
    expect(tail.headers.get('content-range')).toBe('995-999/1000');
    expect(tail.text).toBe('');
  });

  it('honours the Range header together with offset and limit', async () => {
    // The header counts rows from zero with both ends included: 5-7 gives ids 6, 7 and 8. The
    // total is `*` because no count was asked for.
    const raw = await restFetch(server.url, server.anonKey, '/rest/v1/Terms?select=id&order=id.asc', { headers: { range: '5-7' } });
    expect(raw.json).toEqual([{ id: 6 }, { id: 7 }, { id: 8 }]);
    expect(raw.headers.get('content-range')).toBe('5-7/*');
    // The two limits are intersected: offset 6 with limit 10 covers rows 6 to 15, the header 5 to
    // 7, which leaves rows 6 and 7, ids 7 and 8.
    const both = await restFetch(server.url, server.anonKey, '/rest/v1/Terms?select=id&order=id.asc&offset=6&limit=10', { headers: { range: '5-7' } });
    expect(both.json).toEqual([{ id: 7 }, { id: 8 }]);
  });

  it('answers an offset past the end with an empty list', async () => {
    const { data, error } = await anon.from('Terms').select('*').range(5000, 5499);
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });
});

describe('filters and order', () => {
  // A function, since filters are added to the builder they are called on; each case needs a fresh
  // one. The order makes the expected lists exact.
  const idQuery = () => anon.from('Terms').select('id').order('id');
  type IdQuery = ReturnType<typeof idQuery>;
  // Where a condition alone would match too many rows, a second one bounds it: `neq` 3 stops at id
  // 4, and the pattern, which matches ids 1 to 9 whatever their case, stops at 3.
  it.each<[string, (q: IdQuery) => PromiseLike<{ data: { id: number }[] | null; error: unknown }>, number[]]>([
    ['eq', (q) => q.eq('id', 3), [3]],
    ['neq', (q) => q.neq('id', 3).lte('id', 4), [1, 2, 4]],
    ['gt/lt', (q) => q.gt('id', 10).lt('id', 13), [11, 12]],
    ['in', (q) => q.in('id', [5, 7, 9]), [5, 7, 9]],
    ['ilike with * wildcard', (q) => q.ilike('term_eng', 'term 000*').lte('id', 3), [1, 2, 3]],
    ['not', (q) => q.not('id', 'gte', 3), [1, 2]],
  ])('%s', async (_name, build, expected) => {
    const { data, error } = await build(idQuery());
    expect(error).toBeNull();
    expect(data!.map((r) => r.id)).toEqual(expected);
  });

  it('filters on null with is, and orders nulls first or last', async () => {
    // `is` is needed here because in SQL a comparison with null by `=` is never true.
    const roots = await anon.from('Articles').select('id').is('container_id', null).order('id');
    expect(roots.data!.map((r) => r.id)).toEqual([1, 3]);
    // Both requests ask for the opposite of PostgreSQL's default, which puts nulls first when
    // descending and last when ascending. Only the place of the null is checked, so the result
    // does not hang on how the database collates Kurdish titles.
    const last = await anon.from('Articles').select('id').order('ku_title', { ascending: false, nullsFirst: false });
    expect(last.data!.map((r) => r.id).at(-1)).toBe(3);
    const first = await anon.from('Articles').select('id').order('ku_title', { ascending: true, nullsFirst: true });
    expect(first.data![0]!.id).toBe(3);
  });

  it('orders by several columns', async () => {
    // All three articles have the same category, so the second key alone decides the order.
    const { data } = await anon.from('Articles').select('id,category').order('category').order('id', { ascending: false });
    expect(data!.map((r) => r.id)).toEqual([3, 2, 1]);
  });

  it('selects named columns and aliases', async () => {
    const { data } = await anon.from('Articles').select('id, title:ku_title').eq('id', 2);
    expect(data).toEqual([{ id: 2, title: 'یەکەم' }]);
  });
});

describe('comments', () => {
  const columns = 'id, created_at, term_id, comment_content, commenter_name, generated_user_id';

  it('lists the newest 100 of 101 comments, rows without a time stamp last', async () => {
    // The stamps are one minute apart and rise with the index; minutes above 59 roll over, so
    // `c100` is stamped 01:40. The newest comment is therefore the one with the highest number.
    const rows = Array.from({ length: 101 }, (_, i) => ({
      term_id: 7,
      comment_content: `c${i}`,
      commenter_name: 'n',
      generated_user_id: 42,
      created_at: new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString(),
    }));
    // With nulls last, `c0` comes 101st and drops out of the limit of 100, leaving `c100` to `c1`.
    // The later read with limit 200 shows that it is still stored, at the end.
    rows[0]!.created_at = null as unknown as string;
    expect((await service.from('TermComments').insert(rows)).error).toBeNull();
    const { data, error } = await anon.from('TermComments').select(columns).eq('term_id', 7).order('created_at', { ascending: false, nullsFirst: false }).limit(100);
    expect(error).toBeNull();
    expect(data).toHaveLength(100);
    expect(data![0]!.comment_content).toBe('c100');
    expect(data![99]!.comment_content).toBe('c1');
    const all = await anon.from('TermComments').select(columns).eq('term_id', 7).order('created_at', { ascending: false, nullsFirst: false }).limit(200);
    expect(all.data!.at(-1)!.comment_content).toBe('c0');
  });

  it('inserts a comment with four values and deletes only the own one', async () => {
    // Sent as a header with the insert and again with the delete that has to succeed; it is not
    // among the columns read back.
    const secret = 'secret-of-device-a-0123456789';
    const insert = await anon
      .from('ArticleComments')
      .insert({ article_id: 2, commenter_name: 'ئاراس', comment_content: 'سڵاو', generated_user_id: 'device-a' })
      .setHeader('x-comment-secret', secret);
    expect(insert.error).toBeNull();
    expect(insert.status).toBe(201);
    const listed = await anon.from('ArticleComments').select('id, created_at, article_id, comment_content, commenter_name, generated_user_id').eq('article_id', 2);
    const row = listed.data![0]!;
    expect(row).toMatchObject({ article_id: 2, commenter_name: 'ئاراس', comment_content: 'سڵاو', generated_user_id: 'device-a' });
    expect(typeof row.id).toBe('number');
    const counted = await anon.from('ArticleComments').select('id').eq('article_id', 2);
    expect(counted.data).toHaveLength(1);

    // The filter on another device's id matches no row. That counts as success, not as an error,
    // so only the read after it can show that the comment is still there.
    const other = await anon.from('ArticleComments').delete().eq('id', row.id).eq('generated_user_id', 'device-b');
    expect(other.error).toBeNull();
    expect((await anon.from('ArticleComments').select('id').eq('id', row.id)).data).toHaveLength(1);
    const own = await anon.from('ArticleComments').delete().eq('id', row.id).eq('generated_user_id', 'device-a').setHeader('x-comment-secret', secret);
    expect(own.error).toBeNull();
    expect(own.status).toBe(204);
    expect((await anon.from('ArticleComments').select('id').eq('id', row.id)).data).toHaveLength(0);
  });

  it('returns the inserted rows with return=representation', async () => {
    // Adding `select` to the insert is what asks for the stored rows in the answer. The user id
    // equals `Number.MAX_SAFE_INTEGER`, so any loss of precision on the way to the database and
    // back would show.
    const { data, error } = await anon.from('TermComments').insert({ term_id: 8, commenter_name: 'a', comment_content: 'b', generated_user_id: 9007199254740991 }).select(columns);
    expect(error).toBeNull();
    expect(data![0]).toMatchObject({ term_id: 8, generated_user_id: 9007199254740991 });
  });
});

describe('suggestions', () => {
  beforeAll(async () => {
    // The first two terms differ only where `_` stands, which is a wildcard in LIKE patterns; the
    // last two differ only in case.
    expect((await service.from('SuggestedTerm').insert([{ term: 'Data_base' }, { term: 'Dataxbase' }, { term: '100%' }, { term: 'Pair' }, { term: 'pair' }])).error).toBeNull();
  });

  it.each([
    ['data_base', 'Data_base'],
    ['DATAXBASE', 'Dataxbase'],
    ['100%', '100%'],
    ['nothing', null],
  ])('finds %s literally (maybeSingle)', async (typed, expected) => {
    // Unescaped, `data_base` would match `Dataxbase` as well, and `maybeSingle` would report an
    // error instead of a row. No match at all is not an error: `data` is then null.
    const { data, error } = await anon.from('SuggestedTerm').select('*').ilike('term', escapeLikePattern(typed)).maybeSingle();
    expect(error).toBeNull();
    expect(data?.term ?? null).toBe(expected);
  });

  it('reports more than one match to maybeSingle as an error', async () => {
    // The match ignores case, so it finds both `Pair` and `pair`.
    const { data, error } = await anon.from('SuggestedTerm').select('*').ilike('term', 'pair').maybeSingle();
    expect(data).toBeNull();
    expect(error?.code).toBe('PGRST116');
  });

  it('answers the object form (single) with 406 unless exactly one row matches', async () => {
    // `eq` respects case, unlike `ilike`, so exactly one of the two pairs matches.
    const one = await anon.from('SuggestedTerm').select('term').eq('term', 'Pair').single();
    expect(one.data).toEqual({ term: 'Pair' });
    const none = await anon.from('SuggestedTerm').select('term').eq('term', 'zzz').single();
    expect(none.status).toBe(406);
    expect(none.error?.code).toBe('PGRST116');
  });

  it('inserts suggestions of both kinds', async () => {
    expect((await anon.from('SuggestedTerm').insert({ term: 'Firewall ' })).error).toBeNull();
    expect((await anon.from('article_suggestions').insert({ title: 'ئاسایشی تۆڕ', details: 'بابەتێک دەربارەی پاراستنی تۆڕی ماڵەوە' })).error).toBeNull();
    const stored = await service.from('article_suggestions').select('title');
    expect(stored.data).toEqual([{ title: 'ئاسایشی تۆڕ' }]);
    // The trailing space is part of the stored term: an exact comparison that includes it has to
    // find the row.
    const term = await anon.from('SuggestedTerm').select('term').eq('term', 'Firewall ');
    expect(term.data).toHaveLength(1);
  });
});

describe('answers after writes', () => {
  it('reflects a write at once, also in tables changed by a cascade', async () => {
    const url = await createNamespace(server, 'none');
    const ns = clientFor(url, server.serviceKey);
    const reader = clientFor(url, server.anonKey);
    expect((await ns.from('Articles').insert({ id: 5, category: 'c', is_container: false, content_html: 'x' })).error).toBeNull();
    expect((await reader.from('ArticleComments').insert({ article_id: 5, commenter_name: 'a', comment_content: 'b', generated_user_id: 'd' })).error).toBeNull();
    // Read twice before the delete, so that an answer kept by the server would be in use by then.
    // The delete names only `Articles`, yet the comment goes with its article, so a kept answer
    // for `ArticleComments` must be dropped too.
    const read = () => reader.from('ArticleComments').select('id').eq('article_id', 5);
    expect((await read()).data).toHaveLength(1);
    expect((await read()).data).toHaveLength(1);
    expect((await ns.from('Articles').delete().eq('id', 5)).error).toBeNull();
    expect((await read()).data).toHaveLength(0);
    expect((await reader.from('Articles').select('id')).data).toEqual([]);
  });

  it('shows a write in the next page even when that page was prepared before the write', async () => {
    const url = await createNamespace(server, 'synthetic:1000:0');
    const reader = clientFor(url, server.anonKey);
    const page = (offset: number) => reader.from('Terms').select('id').order('id', { ascending: true, nullsFirst: false }).range(offset, offset + 499);
    expect((await page(0)).data).toHaveLength(500);
    // The deleted row is the first of the page to come. Offset 500 then starts at id 502, and 499
    // rows remain up to id 1000; a page made ready beforehand would still begin with 501.
    expect((await clientFor(url, server.serviceKey).from('Terms').delete().eq('id', 501)).error).toBeNull();
    const next = await page(500);
    expect(next.data![0]!.id).toBe(502);
    expect(next.data).toHaveLength(499);
  });

  it('answers identical reads that arrive together with the same rows', async () => {
    // The requests are started without waiting for one another, so the server may share work
    // between them; each caller must still get a full page of its own.
    const pages = await Promise.all(Array.from({ length: 20 }, () => anon.from('Terms').select('*').order('id').range(500, 999)));
    for (const page of pages) {
      expect(page.error).toBeNull();
      expect(page.data).toHaveLength(500);
      expect(page.data![0]!.id).toBe(501);
    }
  });
});
