/*
 * Checks the generated seed content, the start of a server on a data directory, and what the anon
 * role may do in SQL. The content tests inspect plain row objects and need no database. The data
 * directory test starts servers one after another on the same temporary directory and talks to
 * them over HTTP. The access tests share one database whose fixture rows are inserted once;
 * `asAnon` rolls back whatever a test does, so the tests don't depend on one another's writes.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applySchema, readCatalog } from './catalog';
import { openPglite, openPostgres, type Database } from './db/database';
import { startServer } from './index';
import { demoContent } from './seeds/demo';
import { parseSeed } from './seeds/index';
import type { Row } from './seeds/insert';
import { syntheticContent } from './seeds/synthetic';

// The seeds' content, seeding once per data directory, and the access rules of schema.sql on PostgreSQL itself.

const PLACEHOLDERS = new Set(['پێناسەی نییە.', 'پێناسەی نییە', 'پێناسە نییە.', 'پێناسە نییە', 'No definition', 'No definition.', '<p dir="rtl" style="text-align: justify;"><br></p>']);
const DEFINITION_FIELDS = ['def_kur_academy_markdown', 'def_kur_academy', 'definition_markdown', 'definition', 'def_kur_academy_html'];

/**
 * A term counts as defined as soon as one of the fields holds real text, even if the others hold
 * placeholders. The placeholders are compared as whole texts after trimming, which is why forms
 * with and without a full stop are both in the set.
 */
function hasDefinition(term: Row): boolean {
  return DEFINITION_FIELDS.some((field) => {
    const value = term[field];
    return typeof value === 'string' && value.trim() !== '' && !PLACEHOLDERS.has(value.trim());
  });
}

describe('demo content', () => {
  // Nothing is fetched from this address. It serves as a recognisable prefix that the avatar test
  // below looks for.
  const content = demoContent('http://127.0.0.1:1');
  const terms = content.Terms!;
  const articles = content.Articles!;
  // A missing definition becomes an empty text, so the patterns below can run over all of them.
  const definitions = terms.map((t) => String(t.def_kur_academy_html ?? ''));

  it('has at least 150 terms with a Kurdish definition, and a few with placeholders only', () => {
    expect(terms.filter(hasDefinition).length).toBeGreaterThanOrEqual(150);
    expect(terms.filter((t) => !hasDefinition(t)).length).toBeGreaterThanOrEqual(3);
    // Case is folded, so two terms that differ only in capitals count as duplicates.
    const english = terms.map((t) => String(t.term_eng).toLowerCase());
    expect(new Set(english).size).toBe(english.length);
  });

  it('links terms only to terms that exist, and has external links, code and mathematics', () => {
    const english = new Set(terms.map((t) => t.term_eng));
    // Collects the target from `{term}[target]shown text{/term}`. The lazy middle part stops at
    // the nearest closing mark, so two links on one line are found separately. Targets are
    // compared with `term_eng` exactly, capitals included.
    const targets = definitions.flatMap((d) => [...d.matchAll(/\{term\}\[([^\]\n]+)\][^\n]*?\{\/term\}/g)].map((m) => m[1]));
    // Without this, the next check would also pass if the pattern stopped matching and found no
    // links at all.
    expect(targets.length).toBeGreaterThan(20);
    expect(targets.filter((t) => !english.has(t))).toEqual([]);
    expect(definitions.some((d) => /\[elink\]\(https?:\/\/[^\s)]+\)/.test(d))).toBe(true);
    expect(definitions.some((d) => d.includes('<pre>'))).toBe(true);
    expect(definitions.some((d) => d.includes('\\(') || d.includes('$$'))).toBe(true);
  });

  it('has six or more categories with emoji icons, each used by articles except one empty category', () => {
    const categories = content.Categories!;
    expect(categories.length).toBeGreaterThanOrEqual(6);
    for (const c of categories) expect(String(c.category_icon)).toMatch(/\p{Extended_Pictographic}/u);
    // Containers and blank articles are left out, so a category counts here only if it has an
    // article with something to read.
    const withBodies = new Set(articles.filter((a) => !a.is_container && String(a.content_html ?? '').trim()).map((a) => a.category));
    expect(categories.filter((c) => withBodies.has(c.category_name)).length).toBeGreaterThanOrEqual(6);
  });

  it('has at least 40 articles, some blank, and containers nested three deep', () => {
    const plain = articles.filter((a) => !a.is_container);
    expect(plain.length).toBeGreaterThanOrEqual(40);
    expect(plain.filter((a) => !String(a.content_html ?? '').trim()).length).toBeGreaterThanOrEqual(2);
    const byId = new Map(articles.map((a) => [a.id, a]));
    // Counts the containers above an article: 0 at the top level, 3 for one inside three nested
    // containers. It needs each `container_id` to exist and the chain to have no loop, or the
    // recursion fails.
    const depth = (a: Row): number => (a.container_id == null ? 0 : 1 + depth(byId.get(a.container_id)!));
    expect(Math.max(...plain.map(depth))).toBeGreaterThanOrEqual(3);
    // A container that does not exist gives undefined here, so it fails just like a parent that is
    // not a container.
    for (const a of articles) if (a.container_id != null) expect(byId.get(a.container_id)?.is_container).toBe(true);
  });

  it('has four writers with avatars, and every article writer among them', () => {
    const users = content.Users!;
    expect(users).toHaveLength(4);
    for (const u of users) expect(String(u.avatar_url)).toMatch(/^http:\/\/127\.0\.0\.1:1\/media\/avatars\/\w+\.svg$/);
    for (const u of users) {
      expect(String(u.facebook_url)).toMatch(/^https:\/\/www\.facebook\.com\/[\w.]+$/);
      expect(String(u.description).trim().length).toBeGreaterThan(20);
    }
    const names = new Set(users.map((u) => u.name));
    // An article without a writer is allowed; a name that is given must match a user exactly.
    expect(articles.filter((a) => a.writer_name != null && !names.has(a.writer_name))).toEqual([]);
  });

  it('has links of all three kinds for categories, articles and terms', () => {
    for (const table of ['Links', 'LinksOfArticles', 'LinksOfTerms'] as const) {
      const rows = content[table]!;
      expect(rows.some((r) => r.youtube === true)).toBe(true);
      expect(rows.some((r) => r.pdf === true)).toBe(true);
      // Neither flag set is the third kind, a link that is not a video or a PDF.
      expect(rows.some((r) => r.youtube === false && r.pdf === false)).toBe(true);
    }
    // The link rows and the rows that tie them to articles must be equal in number, and likewise
    // for terms below.
    expect(content.LinksToArticle!.length).toBe(content.LinksOfArticles!.length);
    expect(content.LinksToTerm!.length).toBe(content.LinksOfTerms!.length);
  });

  it('has a banner and comments', () => {
    expect(String(content.SubscriptionDetails![0]!.header_text).length).toBeGreaterThan(10);
    expect(content.ArticleComments!.length).toBeGreaterThan(0);
    expect(content.TermComments!.length).toBeGreaterThan(0);
  });
});

describe('synthetic content', () => {
  it('is the same for the same arguments and has realistic sizes', () => {
    const a = syntheticContent(40, 30, 'http://x');
    // Comparing the JSON text covers values, row order and key order, so any use of the clock or
    // of unseeded randomness in the rows would show up.
    expect(JSON.stringify(syntheticContent(40, 30, 'http://x'))).toBe(JSON.stringify(a));
    expect(a.Terms).toHaveLength(40);
    expect(a.Articles).toHaveLength(30);
    for (const t of a.Terms!) {
      // Sizes are measured in UTF-8 bytes, not characters, since Kurdish letters take more than
      // one byte each.
      const size = Buffer.byteLength(String(t.def_kur_academy_html));
      expect(size).toBeGreaterThanOrEqual(1024);
      expect(size).toBeLessThan(4 * 1024);
    }
    // Containers are left out, as the size range applies to articles that are meant to be read.
    for (const body of a.Articles!.filter((r) => !r.is_container).map((r) => String(r.content_html))) {
      expect(Buffer.byteLength(body)).toBeGreaterThanOrEqual(5 * 1024);
      expect(Buffer.byteLength(body)).toBeLessThan(21 * 1024);
    }
  });

  it.each(['demo', 'none', 'synthetic:0:0', 'synthetic:10:5'])('accepts the seed %s', (seed) => {
    expect(() => parseSeed(seed)).not.toThrow();
  });

  // The wrong forms are a missing, negative or surplus count and a name in the wrong case.
  // `synthetic:2000000:1` is well formed and is refused for its size. The message must contain
  // `seed`, so an unrelated error does not pass.
  it.each(['', 'Demo', 'synthetic', 'synthetic:1', 'synthetic:-1:2', 'synthetic:1:2:3', 'synthetic:2000000:1'])('refuses the seed %j', (seed) => {
    expect(() => parseSeed(seed)).toThrow(/seed/);
  });
});

describe('data directory', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'farhang-data-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('is seeded once: a second start keeps the content without duplicates and keeps writes', async () => {
    // Asks for the total without a body: with `count=exact` it stands after the slash of
    // `Content-Range`, so `0-24/160` gives 160. A header without a number there gives NaN, which
    // fails the comparisons.
    const count = async (url: string, key: string, table: string) => {
      const response = await fetch(`${url}/rest/v1/${table}?select=id`, { headers: { apikey: key, prefer: 'count=exact' }, method: 'HEAD' });
      return Number(response.headers.get('content-range')!.split('/')[1]);
    };
    const warnings: string[] = [];
    // A lock left behind by a server that is gone does not keep the directory closed.
    await writeFile(join(dir, 'farhang-server.lock'), '2147483646');
    // Port 0 lets the system pick a free port, so the address may differ from one start to the
    // next.
    const first = await startServer({ port: 0, dataDir: dir, seed: 'demo', warn: (line) => warnings.push(line) });
    const terms = await count(first.url, first.anonKey, 'Terms');
    // The base address changes links inside the rows, not how many there are, so an empty one is
    // enough for counting.
    expect(terms).toBe(demoContent('').Terms!.length);
    const posted = await fetch(`${first.url}/rest/v1/SuggestedTerm`, {
      method: 'POST',
      headers: { apikey: first.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ term: 'Kept' }),
    });
    expect(posted.status).toBe(201);
    // The first server has to be closed before the next start, because a directory in use is
    // refused, as the third start below shows.
    await first.close();

    // A different seed is asked for on purpose: the demo rows must stay, and the warning checked
    // below must name the seed the directory already has.
    const second = await startServer({ port: 0, dataDir: dir, seed: 'synthetic:5:5', warn: (line) => warnings.push(line) });
    // The second server is still running here, so this start must fail on the lock. The stale lock
    // written at the beginning did not stop the first one.
    await expect(startServer({ port: 0, dataDir: dir, warn: () => {} })).rejects.toThrow(/in use/);
    expect(await count(second.url, second.anonKey, 'Terms')).toBe(terms);
    // The extra row is the suggestion `Kept`, posted to the first server.
    expect(await count(second.url, second.anonKey, 'SuggestedTerm')).toBe(demoContent('').SuggestedTerm!.length + 1);
    const users = await (await fetch(`${second.url}/rest/v1/Users?select=avatar_url`, { headers: { apikey: second.anonKey } })).json();
    // These users were seeded while the first server ran, yet their avatar links must point to the
    // server that is answering now.
    for (const { avatar_url } of users as { avatar_url: string }[]) expect(avatar_url.startsWith(`${second.url}/media/`)).toBe(true);
    expect(warnings.join('\n')).toMatch(/seeded with "demo"/);
    await second.close();
    // Two embedded databases started on disk one after the other: slow on a busy machine.
  }, 120_000);
});

/**
 * The fixture stores hashes of these two texts and the tests send the texts themselves as a
 * header, so both sides must use the same constants.
 */
const SECRET_D1 = 'secret-of-device-one-0123456789';
const SECRET_D2 = 'secret-of-device-two-0123456789';

describe('schema.sql access rules on PostgreSQL', () => {
  let db: Database;
  // The embedded database, or a throw-away schema on DATABASE_URL's server.
  const schema = process.env.DATABASE_URL ? `farhang_rls_${process.pid}_${Date.now()}` : 'public';
  beforeAll(async () => {
    db = process.env.DATABASE_URL ? await openPostgres(process.env.DATABASE_URL) : await openPglite(null);
    if (schema !== 'public') await db.exec(`create schema "${schema}"`);
    await applySchema(db, schema);
    await applySchema(db, schema); // a second run only resets the rules
    // The first four comments get the ids 1 to 4 in this order, and the delete tests below rely on
    // 3 being from `d2` and 4 having no hash. The ten comments of `d8` are dated two minutes back
    // for the rate limit test. The search path is reset at the end so that later statements don't
    // inherit it.
    await db.exec(`
      set search_path to "${schema}";
      insert into "Terms" (id, term_eng) values (1, 'Computer');
      insert into "Articles" (id, category, content_html) values (1, 'c', '<p>x</p>');
      insert into "ArticleComments" (article_id, comment_content, commenter_name, generated_user_id, writer_secret_hash)
        values (1, 'a', 'n', 'd1', encode(sha256(convert_to('${SECRET_D1}', 'UTF8')), 'hex')),
               (1, 'b', 'n', 'd1', encode(sha256(convert_to('${SECRET_D1}', 'UTF8')), 'hex')),
               (1, 'c', 'n', 'd2', encode(sha256(convert_to('${SECRET_D2}', 'UTF8')), 'hex')),
               (1, 'written before secrets', 'n', 'd3', null);
      insert into "ArticleComments" (article_id, comment_content, commenter_name, generated_user_id, created_at)
        select 1, 'older', 'n', 'd8', now() - interval '2 minutes' from generate_series(1, 10);
      reset search_path;`);
  });
  afterAll(async () => {
    // The schema is dropped only if this run created it; `public` is left alone. The optional
    // calls keep a failed `beforeAll` from causing a second error here.
    if (schema !== 'public') await db?.exec(`drop schema "${schema}" cascade`);
    await db?.close();
  });

  it('knows which tables a write can change through cascading deletes', async () => {
    const catalog = await readCatalog(db, schema);
    // A table is in its own set. Deleting an article also removes its comments and its
    // `LinksToArticle` rows, but `LinksOfArticles` is unaffected. The sets are sorted because
    // their order carries no meaning.
    expect([...catalog.get('Articles')!.affects].sort()).toEqual(['ArticleComments', 'Articles', 'LinksToArticle']);
    expect([...catalog.get('Terms')!.affects].sort()).toEqual(['LinksToTerm', 'TermComments', 'Terms']);
    expect([...catalog.get('LinksOfTerms')!.affects].sort()).toEqual(['LinksOfTerms', 'LinksToTerm']);
    expect([...catalog.get('ArticleComments')!.affects]).toEqual(['ArticleComments']);
  });

  /**
   * Runs the statements as the anon role, with `headers` as PostgREST hands a request's headers
   * to SQL, in a transaction that is always rolled back; `after` runs last as the owner again.
   * Returns the rows of the last statement.
   */
  async function asAnon(sql: string | string[], headers: Record<string, string> = {}, after?: string): Promise<unknown[]> {
    let rows: unknown[] = [];
    await db
      .transaction(async (tx) => {
        await tx.exec(`set local search_path to "${schema}"`);
        // The `true` makes the setting local to the transaction, like `set local` around it, so
        // headers and role end with the rollback and don't reach the next test.
        await tx.query(`select set_config('request.headers', $1, true)`, [JSON.stringify(headers)]);
        await tx.exec('set local role anon');
        // Takes one statement or a list. `rows` is overwritten on each turn, and a statement that
        // fails ends the loop with its error.
        for (const statement of [sql].flat()) rows = await tx.query(statement);
        if (after) {
          // Back to the owner, because `after` may read columns that anon is denied, such as the
          // secret hash.
          await tx.exec('reset role');
          rows = await tx.query(after);
        }
        // Throwing makes the transaction roll back even when all statements succeeded. The handler
        // below swallows just this message, so a real SQL error still reaches the test that
        // expects it.
        throw new Error('rollback');
      })
      .catch((error: Error) => {
        if (error.message !== 'rollback') throw error;
      });
    return rows;
  }

  it.each([
    ['read terms', 'select id from "Terms"'],
    ['read comments', 'select id from "ArticleComments"'],
    ['insert a comment', `insert into "ArticleComments" (article_id, comment_content, commenter_name, generated_user_id) values (1, 'x', 'y', 'z')`],
    ['insert a term suggestion', `insert into "SuggestedTerm" (term) values ('Router')`],
    ['insert an article suggestion', `insert into "article_suggestions" (title, details) values ('title', 'some details here')`],
  ])('lets anon %s', async (_name, sql) => {
    // Passing means that no error was raised; an empty result is fine, since `rows` is an array
    // either way.
    await expect(asAnon(sql)).resolves.toBeDefined();
  });

  // `returning id` gives one row per deleted comment, so the length of the result is the number
  // removed.
  const deleteOne = (id: number, device: string) => `delete from "ArticleComments" where id = ${id} and generated_user_id = '${device}' returning id`;

  it.each([
    ['its writer\'s secret', 3, 'd2', SECRET_D2, 1],
    ['another device\'s secret', 3, 'd2', SECRET_D1, 0],
    ['no secret', 3, 'd2', null, 0],
    ['a comment stored without a hash, whatever the secret', 4, 'd3', SECRET_D1, 0],
  ])('an anon delete with %s removes only what its secret owns', async (_name, id, device, secret, removed) => {
    // A delete without the right secret is not an error: the comment is simply not matched and
    // zero rows come back.
    const rows = await asAnon(deleteOne(id, device), secret === null ? {} : { 'x-comment-secret': secret });
    expect(rows).toHaveLength(removed);
  });

  it('keeps only the hash of the secret a comment is posted with', async () => {
    const secret = 'a-fresh-device-secret-0123456789';
    // The insert doesn't name the hash column, so the database must fill it from the request
    // header. The last statement checks it as the owner, inside the same transaction and before
    // the rollback.
    const rows = await asAnon(
      `insert into "ArticleComments" (article_id, comment_content, commenter_name, generated_user_id) values (1, 'mine', 'n', 'd5') returning id`,
      { 'x-comment-secret': secret },
      `select writer_secret_hash = encode(sha256(convert_to('${secret}', 'UTF8')), 'hex') as hashed from "ArticleComments" where generated_user_id = 'd5'`,
    );
    expect(rows).toEqual([{ hashed: true }]);
  });

  it('lets a device post 10 comments a minute and refuses the 11th, counting each device alone', async () => {
    const post = (device: string) => `insert into "ArticleComments" (article_id, comment_content, commenter_name, generated_user_id) values (1, 'x', 'n', '${device}')`;
    // The rollback removes these ten comments, so `d9` starts from zero again in the next call.
    await expect(asAnon(Array.from({ length: 10 }, () => post('d9')))).resolves.toBeDefined();
    // All eleven inserts run in one transaction, so the last one sees the ten before it and is
    // refused.
    await expect(asAnon(Array.from({ length: 11 }, () => post('d9')))).rejects.toMatchObject({ code: 'PT429', message: expect.stringMatching(/10 a minute/) });
    // d8 posted 10 comments two minutes ago
    await expect(asAnon([...Array.from({ length: 10 }, () => post('d9')), post('d8')])).resolves.toBeDefined();
    // Term comments have the same limit. Their device id is a number here, where article comments
    // use text.
    const term = `insert into "TermComments" (term_id, comment_content, commenter_name, generated_user_id) values (1, 'x', 'n', 77)`;
    await expect(asAnon(Array.from({ length: 11 }, () => term))).rejects.toMatchObject({ code: 'PT429' });
  });

  // Most of these fail on privileges, some of them on a single column: reading `id` from the
  // comments is allowed above, while `*` takes in the hash and is refused. The last two have the
  // right to insert and fail on the table's check constraints instead.
  it.each([
    ['write content', `insert into "Terms" (term_eng) values ('x')`, /permission denied/],
    ['change content', `update "Terms" set term_eng = 'x'`, /permission denied/],
    ['read article suggestions', 'select * from "article_suggestions"', /permission denied/],
    ['choose a comment id', `insert into "ArticleComments" (id, article_id, comment_content, commenter_name, generated_user_id) values (50, 1, 'x', 'y', 'z')`, /permission denied/],
    ['read the secret hashes', 'select writer_secret_hash from "ArticleComments"', /permission denied/],
    ['read every comment column', 'select * from "ArticleComments"', /permission denied/],
    ['filter on the secret hash', `select id from "ArticleComments" where writer_secret_hash is not null`, /permission denied/],
    ['store a hash of its choosing', `insert into "ArticleComments" (article_id, comment_content, commenter_name, generated_user_id, writer_secret_hash) values (1, 'x', 'y', 'z', 'h')`, /permission denied/],
    ['post a blank comment', `insert into "ArticleComments" (article_id, comment_content, commenter_name, generated_user_id) values (1, '   ', 'y', 'z')`, /check constraint/],
    ['post a comment of 2,001 characters', `insert into "ArticleComments" (article_id, comment_content, commenter_name, generated_user_id) values (1, repeat('x', 2001), 'y', 'z')`, /check constraint/],
  ])('refuses anon to %s', async (_name, sql, message) => {
    await expect(asAnon(sql)).rejects.toThrow(message);
  });

  it('refuses anon to delete several comments at once, even with their secret', async () => {
    // `d1` wrote two of the fixture comments and the secret sent is the right one for both, so the
    // refusal comes from their number and not from ownership.
    await expect(asAnon(`delete from "ArticleComments" where generated_user_id = 'd1'`, { 'x-comment-secret': SECRET_D1 })).rejects.toThrow(/one at a time/);
  });
});
