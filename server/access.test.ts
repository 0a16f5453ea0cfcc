/*
 * Runs a test server and checks who may read and write what, which input is refused and how odd
 * requests are answered. All tests share the server and the rows seeded in `beforeAll`. The anon
 * client plays the app, while the service client seeds rows and takes snapshots. Tests of a
 * refused write usually take a snapshot, send the request, check status and code, and compare a
 * second snapshot. Raw `restFetch` calls stand in where the client library could not send the
 * request in the needed form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import type { RunningServer } from './index';
import { clientFor, restFetch, startTestServer } from './testing';

// Access rules and hostile input: every refusal is a 4xx with PostgREST's error body, and nothing changes.

let server: RunningServer;
let anon: SupabaseClient;
/**
 * Snapshots need this client, because they count `article_suggestions`, which anon may not read.
 */
let service: SupabaseClient;

/** Row counts of every table, to show that a refused request changed nothing. */
async function snapshot(): Promise<Record<string, number>> {
  const tables = ['Terms', 'Articles', 'ArticleComments', 'TermComments', 'SuggestedTerm', 'article_suggestions', 'Users'];
  const out: Record<string, number> = {};
  for (const table of tables) {
    // `head` asks for the exact count without fetching the rows.
    const { count, error } = await service.from(table).select('id', { count: 'exact', head: true });
    expect(error).toBeNull();
    // A missing count becomes -1, which cannot be mistaken for an empty table.
    out[table] = count ?? -1;
  }
  const terms = await service.from('Terms').select('*').order('id');
  // Counts alone would not notice an edited term; the length of the whole text shows an edit that
  // makes it longer or shorter.
  out.termsText = JSON.stringify(terms.data).length;
  return out;
}

beforeAll(async () => {
  server = await startTestServer('none');
  anon = clientFor(server.url, server.anonKey);
  service = clientFor(server.url, server.serviceKey);
  // The ids are fixed because later tests name them, such as term 1 and comments 1 and 2.
  expect((await service.from('Terms').insert([{ id: 1, term_eng: 'Computer' }, { id: 2, term_eng: 'Cache' }])).error).toBeNull();
  expect((await service.from('Articles').insert([{ id: 1, category: 'c', is_container: false, content_html: '<p>x</p>' }])).error).toBeNull();
  // The two comments belong to different devices, which the test on deleting another device's
  // comment relies on.
  expect(
    (
      await service.from('ArticleComments').insert([
        { id: 1, article_id: 1, commenter_name: 'a', comment_content: 'one', generated_user_id: 'device-a' },
        { id: 2, article_id: 1, commenter_name: 'b', comment_content: 'two', generated_user_id: 'device-b' },
      ])
    ).error,
  ).toBeNull();
});

afterAll(async () => {
  // If the start failed there is no server, and `?.` keeps this step from adding a second error.
  await server?.close();
});

describe('keys', () => {
  it('refuses a request without a key with 401', async () => {
    const answer = await restFetch(server.url, null, '/rest/v1/Terms?select=*');
    expect(answer.status).toBe(401);
    expect(answer.json).toMatchObject({ code: 'PGRST301', message: expect.any(String), details: null });
  });

  // The tokens are functions because signing is asynchronous, so each is made inside its own test.
  // The cases fail at different points: the form, the signature, the role, and the expiry, where 1
  // means one second after the Unix epoch.
  it.each([
    ['a malformed token', async () => 'not-a-jwt'],
    ['a token signed with another secret', async () => new SignJWT({ role: 'anon' }).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode('x'.repeat(40)))],
    [
      'an unknown role',
      async () => new SignJWT({ role: 'postgres' }).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode('farhang-local-development-secret-change-me-0123456789')),
    ],
    [
      'an expired token',
      async () =>
        new SignJWT({ role: 'anon' }).setProtectedHeader({ alg: 'HS256' }).setExpirationTime(1).sign(new TextEncoder().encode('farhang-local-development-secret-change-me-0123456789')),
    ],
  ])('refuses %s with 401 through the client', async (_name, token) => {
    const client = clientFor(server.url, await token());
    const { error, status } = await client.from('Terms').select('*');
    expect(status).toBe(401);
    expect(error?.code).toBe('PGRST301');
  });

  it('refuses a forged bearer token next to a good apikey', async () => {
    // The key argument is null so that the headers are exactly these two: a good `apikey` must not
    // make up for a bad bearer token.
    const answer = await restFetch(server.url, null, '/rest/v1/Terms?select=id', { headers: { apikey: server.anonKey, authorization: 'Bearer forged' } });
    expect(answer.status).toBe(401);
  });

  // Each path is asked twice. Anon gets 403 and not 401, because its key is valid but its role
  // lacks the right. The 200 for the service key shows that the path itself works.
  it.each<[string, string, number]>([
    ['the admin interface', '/admin/stats', 403],
    ['the article suggestions', '/rest/v1/article_suggestions?select=id', 403],
  ])('does not take the anon key for the service key on %s', async (_name, path, anonStatus) => {
    expect((await restFetch(server.url, server.anonKey, path)).status).toBe(anonStatus);
    expect((await restFetch(server.url, server.serviceKey, path)).status).toBe(200);
  });
});

describe('anon', () => {
  it.each(['Terms', 'Articles', 'Categories', 'Users', 'LinksToTerm', 'SubscriptionDetails', 'SuggestedTerm'])('reads %s', async (table) => {
    const { error, status } = await anon.from(table).select('*');
    expect(error).toBeNull();
    expect(status).toBe(200);
  });

  it('reads the comment columns the app lists', async () => {
    // No term comment was seeded, so the right answer is an empty list without an error.
    const { data, error } = await anon.from('TermComments').select('id, created_at, term_id, comment_content, commenter_name, generated_user_id');
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  it('cannot read the article suggestions', async () => {
    const { error, status } = await anon.from('article_suggestions').select('*');
    expect(status).toBe(403);
    // 42501 is PostgreSQL's code for insufficient privilege.
    expect(error?.code).toBe('42501');
  });

  // Anon may delete a comment only when the request names both its id and its device with plain
  // equality. The delete cases each break that: one filter is missing, or the id is given as a
  // range or a negation. Reading back a suggestion is refused because `select()` asks for the new
  // row, and anon has no right to read that table.
  it.each<[string, (client: SupabaseClient) => PromiseLike<{ error: unknown; status: number }>]>([
    ['insert a term', (c) => c.from('Terms').insert({ term_eng: 'Hack' })],
    ['insert a writer', (c) => c.from('Users').insert({ name: 'x' })],
    ['delete a term', (c) => c.from('Terms').delete().eq('id', 1)],
    ['choose a comment id', (c) => c.from('ArticleComments').insert({ id: 99, article_id: 1, commenter_name: 'a', comment_content: 'b', generated_user_id: 'c' })],
    ['choose a time stamp', (c) => c.from('SuggestedTerm').insert({ term: 'Zed', created_at: '2000-01-01T00:00:00Z' })],
    ['delete a comment by id only', (c) => c.from('ArticleComments').delete().eq('id', 1)],
    ['delete comments by device only', (c) => c.from('ArticleComments').delete().eq('generated_user_id', 'device-a')],
    ['delete comments with a wide filter', (c) => c.from('ArticleComments').delete().gte('id', 0).eq('generated_user_id', 'device-a')],
    ['delete with a negated id', (c) => c.from('ArticleComments').delete().not('id', 'eq', 5).eq('generated_user_id', 'device-a')],
    ['read back a suggestion', (c) => c.from('article_suggestions').insert({ title: 'abcde', details: 'x'.repeat(30) }).select()],
  ])('cannot %s', async (_name, act) => {
    const before = await snapshot();
    const { error, status } = await act(anon);
    expect(status).toBe(403);
    expect(error).toMatchObject({ code: '42501' });
    expect(await snapshot()).toEqual(before);
  });

  it("cannot delete another device's comment, even naming its id", async () => {
    // The filters have the permitted form, so the request succeeds, but comment 2 belongs to
    // `device-b` and no row matches. That is why the test looks for the row and not for an error.
    const { error } = await anon.from('ArticleComments').delete().eq('id', 2).eq('generated_user_id', 'device-a');
    expect(error).toBeNull();
    expect((await anon.from('ArticleComments').select('id').eq('id', 2)).data).toHaveLength(1);
  });

  it('the service role writes content', async () => {
    const { data, error } = await service.from('Terms').insert({ term_eng: 'Service' }).select('id');
    expect(error).toBeNull();
    // Removes the new term again, so the test leaves `Terms` as it found it.
    expect((await service.from('Terms').delete().eq('id', data![0]!.id)).error).toBeNull();
  });
});

describe('bounded input', () => {
  // A valid comment as the base. `over` is spread last, so a case spoils a single field and the
  // refusal can only come from that one.
  const comment = (over: Record<string, unknown>) => ({ article_id: 1, commenter_name: 'ناو', comment_content: 'دەق', generated_user_id: 'device-z', ...over });

  // Lengths lie one past their limit, such as 2,001 for 2,000 and 81 for 80. The device id 2^53 is
  // the first whole number above JavaScript's largest safe integer, 2^53 - 1. Blank texts hold
  // only white space, so a plain test for an empty string would let them through.
  it.each([
    ['a comment of 2,001 characters', 'ArticleComments', comment({ comment_content: 'ک'.repeat(2001) })],
    ['a blank comment', 'ArticleComments', comment({ comment_content: ' \n\t ' })],
    ['a name of 81 characters', 'ArticleComments', comment({ commenter_name: 'n'.repeat(81) })],
    ['a blank name', 'ArticleComments', comment({ commenter_name: '   ' })],
    ['a missing device id', 'ArticleComments', comment({ generated_user_id: null })],
    ['a negative term device id', 'TermComments', { term_id: 1, commenter_name: 'a', comment_content: 'b', generated_user_id: -1 }],
    ['a term device id of 2^53', 'TermComments', { term_id: 1, commenter_name: 'a', comment_content: 'b', generated_user_id: 9007199254740992 }],
    ['a suggested term of 101 characters', 'SuggestedTerm', { term: 't'.repeat(101) }],
    ['a blank suggested term', 'SuggestedTerm', { term: '  ' }],
    ['a suggestion title of 101 characters', 'article_suggestions', { title: 't'.repeat(101), details: 'd'.repeat(30) }],
    ['suggestion details of 501 characters', 'article_suggestions', { title: 'title', details: 'd'.repeat(501) }],
    ['a comment on an article that does not exist', 'ArticleComments', comment({ article_id: 424242 })],
    ['a text where a number belongs', 'ArticleComments', comment({ article_id: 'one' })],
  ])('refuses %s and stores nothing', async (_name, table, row) => {
    const before = await snapshot();
    const { error, status } = await anon.from(table).insert(row as Record<string, unknown>);
    // The cases are refused with different codes, so only the range is checked. A 5xx would mean
    // that the server failed on the input instead of refusing it.
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    expect(error).toMatchObject({ code: expect.any(String), message: expect.any(String) });
    expect(await snapshot()).toEqual(before);
  });

  it('accepts the longest allowed comment and name', async () => {
    // This letter takes two bytes in UTF-8, so the comment is 4,000 bytes long: the limit counts
    // characters, not bytes.
    const { error } = await anon.from('ArticleComments').insert(comment({ comment_content: 'ک'.repeat(2000), commenter_name: 'n'.repeat(80) }));
    expect(error).toBeNull();
  });

  it('refuses a body over 64 KB with 413 and stores nothing', async () => {
    const before = await snapshot();
    // 40 comments of 1,900 characters make 76,000, more than the 65,536 bytes of 64 KB. Each one
    // is within its own limit of 2,000, so only the size of the body can be the reason for the
    // refusal.
    const rows = Array.from({ length: 40 }, () => comment({ comment_content: 'x'.repeat(1900) }));
    const { status, error } = await anon.from('ArticleComments').insert(rows);
    expect(status).toBe(413);
    expect(error?.message).toMatch(/too large/);
    expect(await snapshot()).toEqual(before);
  });

  it('is all or nothing for a batch with one bad row', async () => {
    const before = await snapshot();
    // The first row is valid and the second has an empty name. 23514 is PostgreSQL's code for a
    // failed check, and the snapshot shows that the good row was not kept either.
    const { error } = await anon.from('ArticleComments').insert([comment({}), comment({ commenter_name: '' })]);
    expect(error?.code).toBe('23514');
    expect(await snapshot()).toEqual(before);
  });
});

describe('hostile requests', () => {
  // Each case gives a path, the expected status and code, and extra headers if needed. SQL text is
  // percent-encoded so that it arrives as one value and is not cut up by the URL. The codes tell
  // how it was taken: 42703 means it was read as the name of an unknown column, while a PGRST code
  // is one of PostgREST's own.
  it.each<[string, string, number, string, Record<string, string>?]>([
    ['unknown table', '/rest/v1/Nope?select=*', 404, 'PGRST205'],
    ['table name with SQL', `/rest/v1/${encodeURIComponent('Terms"; drop table "Terms"; --')}?select=*`, 404, 'PGRST205'],
    ['system catalog', '/rest/v1/pg_roles?select=*', 404, 'PGRST205'],
    ['internal table', '/rest/v1/farhang_meta?select=*', 404, 'PGRST205'],
    ['unknown column in select', '/rest/v1/Terms?select=id,password', 400, '42703'],
    ['SQL in select', `/rest/v1/Terms?select=${encodeURIComponent('id,(select 1)')}`, 400, 'PGRST200'],
    ['a subquery as a column', `/rest/v1/Terms?select=${encodeURIComponent('"id" from "Terms"; --')}`, 400, '42703'],
    ['cast in select', '/rest/v1/Terms?select=id::text', 400, 'PGRST100'],
    ['quote in alias', `/rest/v1/Terms?select=${encodeURIComponent('a"b:id')}`, 400, 'PGRST100'],
    ['unknown column in order', '/rest/v1/Terms?order=nope.asc', 400, '42703'],
    ['SQL in order', `/rest/v1/Terms?order=${encodeURIComponent('id; drop table "Terms"')}`, 400, '42703'],
    ['bad order direction', '/rest/v1/Terms?order=id.sideways', 400, '42703'],
    ['unknown filter column', '/rest/v1/Terms?secret=eq.1', 400, '42703'],
    ['unknown operator', '/rest/v1/Terms?id=regex.1', 400, 'PGRST100'],
    ['filter without operator', '/rest/v1/Terms?id=1', 400, 'PGRST100'],
    ['logic tree', '/rest/v1/Terms?or=(id.eq.1,id.eq.2)', 400, 'PGRST100'],
    ['bad is value', '/rest/v1/Terms?id=is.maybe', 400, 'PGRST100'],
    ['text for a number', '/rest/v1/Terms?id=eq.1%20or%201=1', 400, '22P02'],
    ['negative limit', '/rest/v1/Terms?limit=-1', 400, 'PGRST100'],
    ['limit with SQL', `/rest/v1/Terms?limit=${encodeURIComponent('1; delete from "Terms"')}`, 400, 'PGRST100'],
    ['repeated select', '/rest/v1/Terms?select=id&select=term_eng', 400, 'PGRST100'],
    ['bad range header', '/rest/v1/Terms', 416, 'PGRST103', { range: 'bytes=a-b' }],
    ['unsupported media type', '/rest/v1/Terms', 406, 'PGRST107', { accept: 'text/csv' }],
    ['bad percent-encoding', '/rest/v1/%E0%A4%A', 400, 'PGRST100'],
    ['another schema', '/rest/v1/Terms', 406, 'PGRST106', { 'accept-profile': 'pg_catalog' }],
  ])('%s → %i', async (_name, path, status, code, headers = {}) => {
    const before = await snapshot();
    const answer = await restFetch(server.url, server.anonKey, path, { headers });
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ code, message: expect.any(String) });
    // The keys must be exactly these four, so a body that carried any further detail would fail
    // here.
    expect(Object.keys(answer.json as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(await snapshot()).toEqual(before);
  });

  // None of these values is a stored term, so each must find nothing. If the quote in the first
  // one ended the SQL text, `'1'='1'` would be true for each row and the seeded terms would come
  // back.
  it.each([
    ["a quote in an eq value", "Computer' or '1'='1"],
    ['a comment marker', 'x --'],
    ['a statement separator', 'x"; delete from "Terms"; --'],
  ])('treats %s as a plain value', async (_name, value) => {
    const before = await snapshot();
    const { data, error } = await anon.from('Terms').select('*').eq('term_eng', value);
    expect(error).toBeNull();
    expect(data).toEqual([]);
    // The same value goes through the pattern search too. It holds neither `%` nor `_`, so it has
    // no wildcard that could match a term.
    const like = await anon.from('Terms').select('*').ilike('term_eng', value);
    expect(like.data).toEqual([]);
    expect(await snapshot()).toEqual(before);
  });

  // The last case is valid JSON, but its rows do not name the same columns, which a batch insert
  // requires.
  it.each([
    ['invalid JSON', '{"term": '],
    ['a JSON text', '"Computer"'],
    ['an array of numbers', '[1,2]'],
    ['an unknown column', '{"term": "a", "evil": 1}'],
    ['rows with different keys', '[{"term": "a"}, {"term": "b", "created_at": null}]'],
  ])('refuses a POST body of %s with 400', async (_name, body) => {
    const before = await snapshot();
    // The body is sent raw, because the client library would turn a value into valid JSON itself.
    const answer = await restFetch(server.url, server.anonKey, '/rest/v1/SuggestedTerm', { method: 'POST', body });
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ code: expect.stringMatching(/^PGRST/) });
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a DELETE without filters, also for the service role', async () => {
    const before = await snapshot();
    // The service key rules out missing rights as the reason: a DELETE that would empty the table
    // is refused for its missing filter alone.
    const answer = await restFetch(server.url, server.serviceKey, '/rest/v1/Terms', { method: 'DELETE' });
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ code: '21000' });
    expect(await snapshot()).toEqual(before);
  });

  it.each(['PATCH', 'PUT'])('refuses %s', async (method) => {
    // The service key may write and the filter names an existing term, so only the method can lead
    // to the 405.
    const answer = await restFetch(server.url, server.serviceKey, '/rest/v1/Terms?id=eq.1', { method, body: '{"term_eng":"x"}' });
    expect(answer.status).toBe(405);
  });
});
