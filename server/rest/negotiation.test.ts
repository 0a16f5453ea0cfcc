/*
 * Checks that requests due the same answer share one cache key, and that a difference which can
 * change the answer gives another key. Both tables of cases go through one helper that fills in a
 * plain anonymous GET, so a case states just what differs. Keys are compared with each other, not
 * with a literal, so the tests don't fix their format.
 */
import { describe, expect, it } from 'vitest';
import { readAnswerKey, type RequestHeaders } from './negotiation';

const page = 'select=*&order=id.asc.nullslast&offset=500&limit=500';
const key = (query: string, headers: RequestHeaders = {}, role = 'anon', method = 'GET', table = 'Terms') =>
  readAnswerKey(method, role, table, new URLSearchParams(query), headers);

describe('answer cache keys', () => {
  it.each<[string, string, RequestHeaders]>([
    ['its parameters in another order', 'limit=500&offset=500&order=id.asc.nullslast&select=*', {}],
    ['Accept */*', page, { accept: '*/*' }],
    ['Accept application/json', page, { accept: 'application/json' }],
    ['the one schema named', page, { 'accept-profile': 'public' }],
    ['a Prefer without a count', page, { prefer: 'return=minimal' }],
    ['another spelling of a count', page, { prefer: 'count=exact' }],
  ])('a page with %s shares the key of the plain request', (_label, query, headers) => {
    // A count changes the key, as the second table checks, so count=exact is held against
    // count=planned instead of the plain page.
    const plain = headers.prefer === 'count=exact' ? key(page, { prefer: 'count=planned' }) : key(page);
    expect(key(query, headers)).toBe(plain);
  });

  it.each<[string, string, RequestHeaders, string?, string?, string?]>([
    ['another offset', 'select=*&order=id.asc.nullslast&offset=0&limit=500', {}],
    ['other columns', 'select=id&order=id.asc.nullslast&offset=500&limit=500', {}],
    ['a filter', `${page}&id=gt.3`, {}],
    ['a single object asked for', page, { accept: 'application/vnd.pgrst.object+json' }],
    ['nulls stripped', page, { accept: 'application/json;nulls=stripped' }],
    ['a refused media type', page, { accept: 'text/csv' }],
    ['a count', page, { prefer: 'count=exact' }],
    ['a Range header', page, { range: '0-9' }],
    ['another schema named', page, { 'accept-profile': 'private' }],
    ['the service role', page, {}, 'service_role'],
    ['HEAD', page, {}, 'anon', 'HEAD'],
    ['another table', page, {}, 'anon', 'GET', 'Articles'],
  ])('a page with %s has a key of its own', (_label, query, headers, role, method, table) => {
    // Shorter cases pass undefined for role, method or table, which makes the helper fall back to
    // its defaults.
    expect(key(query, headers, role, method, table)).not.toBe(key(page));
  });
});
