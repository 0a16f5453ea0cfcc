import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { DEFAULT_JWT_SECRET, startServer, type RunningServer } from './index';
import { clientFor, restFetch, startTestServer } from './testing';

// Attacks that once worked against this server, each with the answer it gives now.

let server: RunningServer;
let service: SupabaseClient;

const secretKey = new TextEncoder().encode(DEFAULT_JWT_SECRET);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function count(table: string): Promise<number> {
  const { count: n, error } = await service.from(table).select('id', { count: 'exact', head: true });
  expect(error).toBeNull();
  return n ?? -1;
}

beforeAll(async () => {
  server = await startTestServer('none');
  service = clientFor(server.url, server.serviceKey);
  await service.from('Terms').insert([{ id: 1, term_eng: 'Computer' }]).throwOnError();
  await service.from('Articles').insert([{ id: 1, category: 'c', content_html: '<p>x</p>' }]).throwOnError();
});

afterAll(async () => {
  await server?.close();
});

describe('keys that expire', () => {
  it('refuses a service key once it has expired, although it worked before', async () => {
    const exp = Math.floor(Date.now() / 1000) + 2;
    const key = await new SignJWT({ role: 'service_role' }).setProtectedHeader({ alg: 'HS256' }).setExpirationTime(exp).sign(secretKey);
    const write = (term: string) => restFetch(server.url, key, '/rest/v1/SuggestedTerm', { method: 'POST', body: JSON.stringify({ term }) });
    expect((await write('before')).status).toBe(201);
    await sleep(exp * 1000 - Date.now() + 50);
    const after = await write('after');
    expect(after.status).toBe(401);
    expect(after.json).toMatchObject({ code: 'PGRST301', message: 'JWT expired' });
    expect((await service.from('SuggestedTerm').select('term').eq('term', 'after')).data).toEqual([]);
  });

  it('refuses a key before its nbf time, and takes it from then on', async () => {
    const nbf = Math.floor(Date.now() / 1000) + 2;
    const key = await new SignJWT({ role: 'anon' }).setProtectedHeader({ alg: 'HS256' }).setNotBefore(nbf).sign(secretKey);
    expect((await restFetch(server.url, key, '/rest/v1/Terms?select=id')).status).toBe(401);
    await sleep(nbf * 1000 - Date.now() + 50);
    expect((await restFetch(server.url, key, '/rest/v1/Terms?select=id')).status).toBe(200);
  });
});

describe('request bodies', () => {
  it.each([
    ['arrays', (depth: number) => '['.repeat(depth) + ']'.repeat(depth)],
    ['objects in a row', (depth: number) => `{"term":${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}}`],
  ])('a body of deeply nested %s is a 400, not a crash', async (_name, nest) => {
    const before = await count('SuggestedTerm');
    const answer = await restFetch(server.url, server.anonKey, '/rest/v1/SuggestedTerm', { method: 'POST', body: nest(10_000) });
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ code: 'PGRST102', message: expect.stringMatching(/nested/), details: null });
    expect(await count('SuggestedTerm')).toBe(before);
    // brackets inside strings are text, not nesting
    const text = await restFetch(server.url, server.anonKey, '/rest/v1/SuggestedTerm', { method: 'POST', body: JSON.stringify({ term: '[{'.repeat(40) }) });
    expect(text.status).toBe(201);
  });

  it('a failure inside the database answers 500 without its message', async () => {
    await server.database.exec(`
      create function ${server.schema}.farhang_test_fail() returns trigger language plpgsql as $$
      begin raise exception 'internal detail 7f3a' using errcode = 'XX000'; end $$;
      create trigger farhang_test_fail before insert on ${server.schema}."Links" for each row execute function ${server.schema}.farhang_test_fail();`);
    const answer = await restFetch(server.url, server.serviceKey, '/rest/v1/Links', { method: 'POST', body: '{"title":"x"}' });
    expect(answer.status).toBe(500);
    expect(answer.json).toEqual({ code: 'PGRST000', message: 'Internal server error', details: null, hint: null });
    expect(answer.text).not.toContain('7f3a');
  });
});

describe('single-object writes', () => {
  it('a two-row insert asking for one object answers 406 and stores neither row', async () => {
    const before = await count('SuggestedTerm');
    const { error, status } = await service.from('SuggestedTerm').insert([{ term: 'one' }, { term: 'two' }]).select('id').single();
    expect(status).toBe(406);
    expect(error?.code).toBe('PGRST116');
    expect(await count('SuggestedTerm')).toBe(before);
  });

  it('a delete asking for one object that matches three answers 406 and deletes none', async () => {
    await service.from('LinksOfTerms').insert([{ title: 'k' }, { title: 'k' }, { title: 'k' }]).throwOnError();
    const answer = await restFetch(server.url, server.serviceKey, '/rest/v1/LinksOfTerms?title=eq.k', {
      method: 'DELETE',
      headers: { accept: 'application/vnd.pgrst.object+json' },
    });
    expect(answer.status).toBe(406);
    expect(answer.json).toMatchObject({ code: 'PGRST116' });
    expect((await service.from('LinksOfTerms').select('id').eq('title', 'k')).data).toHaveLength(3);
    const one = await service.from('LinksOfTerms').delete().eq('id', 1).select('id').single();
    expect(one.error).toBeNull();
    expect(one.data).toEqual({ id: 1 });
  });
});

describe('the admin interface', () => {
  it('answers without CORS headers, so web pages cannot read or preflight it, while REST keeps them', async () => {
    for (const path of ['/admin/stats', '/%61dmin/stats']) {
      const answer = await restFetch(server.url, server.serviceKey, path, { headers: { origin: 'http://evil.example' } });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
      const preflight = await fetch(`${server.url}${path}`, {
        method: 'OPTIONS',
        headers: { origin: 'http://evil.example', 'access-control-request-method': 'DELETE', 'access-control-request-headers': 'authorization' },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      expect(preflight.headers.get('access-control-allow-headers')).toBeNull();
    }
    const rest = await restFetch(server.url, server.anonKey, '/rest/v1/Terms?select=id', { headers: { origin: 'http://app.example' } });
    expect(rest.headers.get('access-control-allow-origin')).toBe('*');
    expect(rest.headers.get('access-control-allow-headers')).toContain('x-comment-secret');
  });

  it.each(['0.0.0.0', '::', '192.168.1.20'])('refuses to listen on %s with the default secret', async (host) => {
    await expect(startServer({ host, port: 0, memory: true, warn: () => {} })).rejects.toThrow(/Refusing to listen on .* default JWT secret.*FARHANG_JWT_SECRET/s);
  });
});

describe('anonymous write limits', () => {
  it('refuses an address its 6th write in a minute when 5 are allowed, with Retry-After', async () => {
    const limited = await startTestServer('none', { anonWritesPerMinute: 5 });
    try {
      const write = (term: string) => restFetch(limited.url, limited.anonKey, '/rest/v1/SuggestedTerm', { method: 'POST', body: JSON.stringify({ term }) });
      for (let i = 0; i < 5; i++) expect((await write(`t${i}`)).status).toBe(201);
      const sixth = await write('t5');
      expect(sixth.status).toBe(429);
      expect(sixth.json).toMatchObject({ code: 'PT429', message: expect.stringMatching(/at most 5 a minute/) });
      expect(Number(sixth.headers.get('retry-after'))).toBeGreaterThan(0);
      // reads and the service role are not counted
      expect((await restFetch(limited.url, limited.anonKey, '/rest/v1/SuggestedTerm?select=term')).json).toHaveLength(5);
      expect((await restFetch(limited.url, limited.serviceKey, '/rest/v1/SuggestedTerm', { method: 'POST', body: '{"term":"s"}' })).status).toBe(201);
    } finally {
      await limited.close();
    }
  });

  it('answers the 11th comment of one device within a minute with 429 through the client', async () => {
    const anon = clientFor(server.url, server.anonKey);
    const post = (device: string) =>
      anon.from('ArticleComments').insert({ article_id: 1, commenter_name: 'n', comment_content: 'c', generated_user_id: device });
    for (let i = 0; i < 10; i++) expect((await post('device-fast')).error).toBeNull();
    const eleventh = await post('device-fast');
    expect(eleventh.status).toBe(429);
    expect(eleventh.error?.message).toMatch(/10 a minute/);
    expect((await post('device-calm')).error).toBeNull();
    expect((await service.from('ArticleComments').select('id').eq('generated_user_id', 'device-fast')).data).toHaveLength(10);
  });
});

describe('comment ownership', () => {
  const columns = 'id, created_at, article_id, comment_content, commenter_name, generated_user_id';
  const secret = 'the-secret-of-device-s-0123456789';

  it('keeps the secret hash out of every anon read', async () => {
    const anon = clientFor(server.url, server.anonKey);
    await anon.from('ArticleComments').insert({ article_id: 1, commenter_name: 'n', comment_content: 'mine', generated_user_id: 'device-s' }).setHeader('x-comment-secret', secret).throwOnError();
    for (const path of [
      '/rest/v1/ArticleComments?select=*',
      '/rest/v1/ArticleComments?select=writer_secret_hash',
      '/rest/v1/ArticleComments?select=h:writer_secret_hash',
      '/rest/v1/ArticleComments?select=id&writer_secret_hash=like.a*',
      '/rest/v1/ArticleComments?select=id&order=writer_secret_hash',
    ]) {
      const answer = await restFetch(server.url, server.anonKey, path);
      expect(answer.status, path).toBe(403);
      expect(answer.text).not.toMatch(/[0-9a-f]{64}/);
    }
    const listed = await anon.from('ArticleComments').select(columns).eq('generated_user_id', 'device-s');
    expect(listed.data).toHaveLength(1);
    const stored = await service.from('ArticleComments').select('writer_secret_hash').eq('generated_user_id', 'device-s').single();
    expect(stored.data?.writer_secret_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('deletes a comment only for the secret it was posted with, the way the identifier was public before', async () => {
    const anon = clientFor(server.url, server.anonKey);
    const { data } = await anon.from('ArticleComments').insert({ article_id: 1, commenter_name: 'n', comment_content: 'to delete', generated_user_id: 'device-t' })
      .setHeader('x-comment-secret', secret).select('id').single().throwOnError();
    const id = (data as { id: number }).id;
    // what an attacker could do: read the identifier, then delete with it
    const read = await restFetch(server.url, server.anonKey, `/rest/v1/ArticleComments?select=generated_user_id&id=eq.${id}`);
    const owner = (read.json as { generated_user_id: string }[])[0]!.generated_user_id;
    for (const header of [{}, { 'x-comment-secret': 'a-guessed-secret-0123456789' }] as Record<string, string>[]) {
      const attempt = await restFetch(server.url, server.anonKey, `/rest/v1/ArticleComments?id=eq.${id}&generated_user_id=eq.${owner}`, { method: 'DELETE', headers: header });
      expect(attempt.status).toBe(204);
      expect((await service.from('ArticleComments').select('id').eq('id', id)).data).toHaveLength(1);
    }
    const own = await anon.from('ArticleComments').delete().eq('id', id).eq('generated_user_id', owner).setHeader('x-comment-secret', secret).select('id');
    expect(own.data).toEqual([{ id }]);
  });

  it('a comment stored without a hash can no longer be deleted by anon', async () => {
    const { data } = await service.from('ArticleComments').insert({ article_id: 1, commenter_name: 'n', comment_content: 'old', generated_user_id: 'device-old' }).select('id').single().throwOnError();
    const id = (data as { id: number }).id;
    const anon = clientFor(server.url, server.anonKey);
    const attempt = await anon.from('ArticleComments').delete().eq('id', id).eq('generated_user_id', 'device-old').setHeader('x-comment-secret', secret).select('id');
    expect(attempt.data).toEqual([]);
    expect((await service.from('ArticleComments').select('id').eq('id', id)).data).toHaveLength(1);
  });
});
