/*
 * Runs the comment service against a real test server rather than mocks. One client with the
 * service key prepares and clears rows, while the service works through the backend client set
 * before each test, normally the anonymous one. The groups follow a comment's life: making the
 * device identifier, posting and listing, deleting, and the secret that ties a comment to its
 * writer. The server and its demo articles and terms are shared by all tests, so the comment
 * tables are emptied before each one.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../server/index';
import { clientFor, closedPortUrl, startTestServer } from '../../../server/testing';
import { connectBackend, getBackend, setBackend } from '../../data/sync/backendClient';
import { createNodePlatform } from '../../platform/node';
import { articleCommentKind, termCommentKind, type CommentKind, type DeviceId } from './commentKinds';
import { addComment, deleteComment, fetchComments, initCommentSecret, initGeneratedUserId, TooManyCommentsError } from './commentsService';

/**
 * Has the same shape as a generated secret, 64 hex digits, and is the default for rows made by the
 * insert helper.
 */
const SECRET = 'a'.repeat(64);

/**
 * Pins the version digit to 4 and the variant digit to 8, 9, a or b, so a random hex string merely
 * shaped like a UUID can fail.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let server: RunningServer;
let admin: SupabaseClient;
let anon: SupabaseClient;
let articleId: number;
let termId: number;
let otherTermId: number;

// The ids are looked up instead of hard-coded, so the tests need only one article and two terms in
// the demo data. The second term serves to show that lists do not mix.
beforeAll(async () => {
  server = await startTestServer('demo');
  anon = connectBackend(server.url, server.anonKey, { webSocket: WebSocket });
  admin = clientFor(server.url, server.serviceKey);
  const articles = await admin.from('Articles').select('id').order('id').limit(1).throwOnError();
  const terms = await admin.from('Terms').select('id').order('id').limit(2).throwOnError();
  articleId = Number(articles.data![0]!.id);
  termId = Number(terms.data![0]!.id);
  otherTermId = Number(terms.data![1]!.id);
});

afterAll(async () => {
  // The optional call keeps a failed server start from causing a second error here, since the
  // variable would still be unset.
  await server?.close();
});

// The backend has to be set again each time because one test points it at a closed port. Clearing
// both tables keeps row counts and exact list comparisons independent of test order.
beforeEach(async () => {
  setBackend(anon);
  await admin.from('ArticleComments').delete().gte('id', 0).throwOnError();
  await admin.from('TermComments').delete().gte('id', 0).throwOnError();
});

describe('device identifier', () => {
  // Both calls share one platform object, so the second can find what the first stored.
  it('article: a UUID v4 is made once, stored and reused', async () => {
    const platform = createNodePlatform();
    const first = await initGeneratedUserId(articleCommentKind, platform);
    expect(first).toMatch(UUID_V4);
    expect(await platform.preferences.getString('article_generated_user_id')).toBe(first);
    expect(await initGeneratedUserId(articleCommentKind, platform)).toBe(first);
  });

  it('term: an integer below 2^53 is made once, stored and reused', async () => {
    const platform = createNodePlatform();
    const first = await initGeneratedUserId(termCommentKind, platform);
    expect(Number.isSafeInteger(first) && first >= 0).toBe(true);
    expect(await platform.preferences.getInt('term_generated_user_id_bigint')).toBe(first);
    expect(await initGeneratedUserId(termCommentKind, platform)).toBe(first);
  });

  it('the two identifiers are independent and opening twice at once stores one', async () => {
    const platform = createNodePlatform();
    // Started together, before any of them has finished. If the two article calls each made an
    // identifier of their own, a1 and a2 would differ, or the stored value would match only one of
    // them.
    const [a1, a2, t1] = await Promise.all([
      initGeneratedUserId(articleCommentKind, platform),
      initGeneratedUserId(articleCommentKind, platform),
      initGeneratedUserId(termCommentKind, platform),
    ]);
    expect(a1).toBe(a2);
    expect(await platform.preferences.getString('article_generated_user_id')).toBe(a1);
    expect(await platform.preferences.getInt('term_generated_user_id_bigint')).toBe(t1);
  });

  // Blank text counts as missing and gives way to a new UUID, while an identifier with outer
  // spaces comes back unchanged.
  it.each([
    ['blank text is replaced', '   ', true],
    ['untrimmed text is kept as stored', ' kept-as-is ', false],
  ])('article: %s', async (_name, stored, replaced) => {
    const platform = createNodePlatform({ preferences: { article_generated_user_id: stored } });
    const id = await initGeneratedUserId(articleCommentKind, platform);
    if (replaced) expect(id).toMatch(UUID_V4);
    else expect(id).toBe(stored);
  });

  it('term: a stored integer is used', async () => {
    const platform = createNodePlatform({ preferences: { term_generated_user_id_bigint: 12345 } });
    expect(await initGeneratedUserId(termCommentKind, platform)).toBe(12345);
  });
});

describe('posting and listing', () => {
  // Posts two comments in sequence, so the expected order also shows that the newest comes first.
  it('a comment typed with surrounding spaces is stored trimmed and listed first', async () => {
    await addComment(articleCommentKind, articleId, { name: 'Older', content: 'first' }, 'device-a', SECRET);
    expect(await addComment(articleCommentKind, articleId, { name: '  Shilan ', content: '\n سڵاو  ' }, 'device-a', SECRET)).toBe(true);
    const rows = await fetchComments(articleCommentKind, articleId);
    expect(rows.map((r) => [r.commenter_name, r.comment_content])).toEqual([
      ['Shilan', 'سڵاو'],
      ['Older', 'first'],
    ]);
    // The row must carry exactly the columns of the kind's select list. Both sides are sorted
    // because key order does not matter.
    expect(Object.keys(rows[0]!).sort()).toEqual(
      ['article_id', 'comment_content', 'commenter_name', 'created_at', 'generated_user_id', 'id'].sort(),
    );
  });

  it('lists only the comments of the given term', async () => {
    await addComment(termCommentKind, termId, { name: 'n', content: 'on this term' }, 7, SECRET);
    // Inserted directly for the second term with the same writer, 7, so only the term id can keep
    // it out of the list.
    await admin
      .from('TermComments')
      .insert({ term_id: otherTermId, commenter_name: 'x', comment_content: 'elsewhere', generated_user_id: 7 })
      .throwOnError();
    const rows = await fetchComments(termCommentKind, termId);
    expect(rows.map((r) => r.comment_content)).toEqual(['on this term']);
    expect(rows[0]!.generated_user_id).toBe(7);
  });

  it('a 101st comment keeps the list at the newest 100', async () => {
    // The old rows get timestamps one minute apart, from 00:00 for "old 0" to 01:39 for "old 99",
    // which makes their order certain. With the new comment there are 101 rows, so the limit of
    // 100 must drop "old 0".
    const old = Array.from({ length: 100 }, (_, i) => ({
      article_id: articleId,
      commenter_name: 'old',
      comment_content: `old ${i}`,
      generated_user_id: 'device-b',
      created_at: new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString(),
    }));
    await admin.from('ArticleComments').insert(old).throwOnError();
    await addComment(articleCommentKind, articleId, { name: 'new', content: 'the 101st' }, 'device-a', SECRET);
    const rows = await fetchComments(articleCommentKind, articleId);
    expect(rows).toHaveLength(100);
    expect(rows[0]!.comment_content).toBe('the 101st');
    expect(rows[1]!.comment_content).toBe('old 99');
    expect(rows.some((r) => r.comment_content === 'old 0')).toBe(false);
  });

  // A blank field resolves to false instead of throwing, unlike an identifier that is not ready.
  it.each([
    ['blank name', { name: '   ', content: 'text' }],
    ['blank comment', { name: 'name', content: ' \n ' }],
  ])('%s: nothing is posted', async (_name, comment) => {
    expect(await addComment(articleCommentKind, articleId, comment, 'device-a', SECRET)).toBe(false);
    expect(await fetchComments(articleCommentKind, articleId)).toEqual([]);
  });

  // Blank text is unusable only for the article kind; for the term kind, isReady rejects null
  // alone. The article's id serves as the target for both kinds, as nothing should be stored.
  it.each<[string, CommentKind, DeviceId | null]>([
    ['article, no identifier', articleCommentKind, null],
    ['article, blank identifier', articleCommentKind, '  '],
    ['term, no identifier', termCommentKind, null],
  ])('%s: "generated_user_id not ready" and nothing posted', async (_name, kind, id) => {
    await expect(addComment(kind, articleId, { name: 'n', content: 'c' }, id, SECRET)).rejects.toThrow(
      'generated_user_id not ready',
    );
    expect(await fetchComments(kind, articleId)).toEqual([]);
  });

  it('with the backend down, posting and loading fail', async () => {
    // Nothing listens on this port, so requests fail at the connection. The next test gets the
    // working client back from the setup step.
    setBackend(clientFor(await closedPortUrl(), server.anonKey));
    await expect(addComment(articleCommentKind, articleId, { name: 'n', content: 'c' }, 'device-a', SECRET)).rejects.toThrow();
    await expect(fetchComments(articleCommentKind, articleId)).rejects.toThrow();
  });
});

describe('deleting', () => {
  /** A comment as the device with `secret` posted it (the secret goes in its header). */
  async function insert(table: 'ArticleComments' | 'TermComments', row: Record<string, unknown>, secret = SECRET) {
    // Goes around addComment, so a test can store rows of its own choosing, such as an identifier
    // with outer spaces or one of another device.
    const { data } = await admin.from(table).insert(row).select('id').single().setHeader('x-comment-secret', secret).throwOnError();
    return Number(data.id);
  }

  it('an own article comment is deleted, also when its stored identifier has surrounding spaces', async () => {
    const device = '5b0e3f5c-3f0e-4a3e-9a51-1f2d3c4b5a69';
    await insert('ArticleComments', { article_id: articleId, commenter_name: 'a', comment_content: 'plain', generated_user_id: device });
    await insert('ArticleComments', { article_id: articleId, commenter_name: 'b', comment_content: 'spaced', generated_user_id: `  ${device} ` });
    // Both rows count as own, because the article kind trims the row's identifier before
    // comparing. The second one is stored with its spaces, so the empty list at the end shows that
    // deletion copes with that form too.
    for (const row of await fetchComments(articleCommentKind, articleId)) {
      await deleteComment(articleCommentKind, row, device, SECRET);
    }
    expect(await fetchComments(articleCommentKind, articleId)).toEqual([]);
  });

  it('an own term comment is deleted by the device integer', async () => {
    await insert('TermComments', { term_id: termId, commenter_name: 'a', comment_content: 'mine', generated_user_id: 2 ** 53 - 1 });
    const [row] = await fetchComments(termCommentKind, termId);
    // The row's identifier is turned into text to check that ownership still holds after toInt.
    // The value 2^53 - 1 is the largest identifier the device can draw, so it also tests the upper
    // limit.
    await deleteComment(termCommentKind, { ...row!, generated_user_id: String(2 ** 53 - 1) }, 2 ** 53 - 1, SECRET);
    expect(await fetchComments(termCommentKind, termId)).toEqual([]);
  });

  it("another device's comment is refused by the app and by the backend", async () => {
    const id = await insert('ArticleComments', { article_id: articleId, commenter_name: 'a', comment_content: 'theirs', generated_user_id: 'device-b' });
    const [row] = await fetchComments(articleCommentKind, articleId);
    await expect(deleteComment(articleCommentKind, row!, 'device-a', SECRET)).rejects.toThrow();
    // straight to the backend, with the wrong identifier or none at all
    const wrong = await getBackend().from('ArticleComments').delete().eq('id', id).eq('generated_user_id', 'device-a').select('id');
    // Accepts either an error without data or an empty result; what counts is that no row is
    // reported as deleted.
    expect(wrong.data ?? []).toEqual([]);
    // The delete names the row by id but no writer identifier, and here the backend must answer
    // with an error.
    const unfiltered = await getBackend().from('ArticleComments').delete().eq('id', id);
    expect(unfiltered.error).not.toBeNull();
    // Read back at the end, because the row's survival is the real proof for all three attempts.
    expect((await fetchComments(articleCommentKind, articleId)).map((r) => r.comment_content)).toEqual(['theirs']);
  });

  it('a device that shows the right identifier but not the secret cannot delete', async () => {
    // A second well-formed secret, so the refusal comes from a mismatch and not from a malformed
    // value.
    const other = 'b'.repeat(64);
    await insert('ArticleComments', { article_id: articleId, commenter_name: 'a', comment_content: 'same id, other secret', generated_user_id: 'device-a' }, other);
    const [row] = await fetchComments(articleCommentKind, articleId);
    // the identifier is public, so the app takes the row for its own; the backend does not
    await expect(deleteComment(articleCommentKind, row!, 'device-a', SECRET)).rejects.toThrow('Comment was not deleted');
    // The same row and identifier succeed with the matching secret, which shows that the secret
    // alone made the difference.
    await deleteComment(articleCommentKind, row!, 'device-a', other);
    expect(await fetchComments(articleCommentKind, articleId)).toEqual([]);
  });
});

describe('the comment secret', () => {
  it('is 64 hex digits, made once, stored and shared by both kinds', async () => {
    const platform = createNodePlatform();
    // Two simultaneous calls must settle on one secret; otherwise a comment could be posted with a
    // value that is not the one kept for deleting it.
    const [first, second] = await Promise.all([initCommentSecret(platform), initCommentSecret(platform)]);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(second).toBe(first);
    expect(await platform.preferences.getString('comment_writer_secret')).toBe(first);
    expect(await initCommentSecret(platform)).toBe(first);
    // A fresh platform has empty preferences and so stands for another device, which must get a
    // different secret.
    expect(await initCommentSecret(createNodePlatform())).not.toBe(first);
  });

  // Covers the whole round with a generated secret instead of the constant: post, list, delete.
  // Passing null then shows that posting rejects when no secret is there.
  it('a comment posted with it is deletable with it, and posting needs it', async () => {
    const secret = await initCommentSecret(createNodePlatform());
    await addComment(articleCommentKind, articleId, { name: 'n', content: 'mine' }, 'device-s', secret);
    const [row] = await fetchComments(articleCommentKind, articleId);
    await deleteComment(articleCommentKind, row!, 'device-s', secret);
    expect(await fetchComments(articleCommentKind, articleId)).toEqual([]);
    await expect(addComment(articleCommentKind, articleId, { name: 'n', content: 'c' }, 'device-s', null)).rejects.toThrow('comment secret not ready');
  });

  // The loop awaits each post, so a limit that struck too early would fail the test there. The
  // eleventh must reject with its own error class, which lets callers tell it from other failures,
  // and the list must stay at 10.
  it('the 11th comment of a minute fails as too many comments', async () => {
    for (let i = 0; i < 10; i++) await addComment(termCommentKind, termId, { name: 'n', content: `c${i}` }, 99, SECRET);
    const eleventh = addComment(termCommentKind, termId, { name: 'n', content: 'one more' }, 99, SECRET);
    await expect(eleventh).rejects.toBeInstanceOf(TooManyCommentsError);
    expect(await fetchComments(termCommentKind, termId)).toHaveLength(10);
  });
});
