/*
 * Checks the process-wide backend client and its helpers against a server started for these tests.
 * `connectBackend` stores the client that `getBackend` later returns, so the tests share that
 * state, and one that connects elsewhere must connect back before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startServer } from '../../../server/index';
import { BackendError, connectBackend, escapeLikePattern, getBackend, setBackend, unwrap } from './backendClient';

let server: Awaited<ReturnType<typeof startServer>>;

beforeAll(async () => {
  server = await startServer({ port: 0, memory: true, seed: 'demo' });
  connectBackend(server.url, server.anonKey, { webSocket: WebSocket });
}, 120_000);

afterAll(async () => {
  // Clears the module's client, so a later `getBackend` throws and does not hand out a client of
  // the closed server.
  setBackend(null);
  await server?.close();
});

describe('the backend client', () => {
  it('reads rows of a table through the one client', async () => {
    const rows = unwrap(await getBackend().from('Terms').select('id').order('id', { ascending: true }).range(0, 4));
    expect(rows).toHaveLength(5);
    expect(rows.every((row) => 'id' in row)).toBe(true);
  });

  it('turns a backend error into a thrown error with the backend\'s message', async () => {
    const answer = await getBackend().from('NoSuchTable').select('*');
    expect(() => unwrap(answer)).toThrow(BackendError);
    expect(() => unwrap(answer)).toThrow(answer.error!.message);
    expect(answer.error!.message).toMatch(/NoSuchTable/);
  });

  it('fails, not hangs or succeeds, when the backend cannot be reached', async () => {
    // This also replaces the shared client. A failed connection arrives as an `error` in the
    // answer, which `unwrap` then throws.
    const client = connectBackend('http://127.0.0.1:9', server.anonKey, { webSocket: WebSocket });
    const answer = await client.from('Terms').select('id').limit(1).retry(false);
    expect(() => unwrap(answer)).toThrow(BackendError);
    connectBackend(server.url, server.anonKey, { webSocket: WebSocket });
  });

  it('matches case-insensitively and literally once wildcards are escaped', async () => {
    const stamp = Date.now();
    // As a pattern, `_` matches the "x" of the lookalike and `%` its "yz", so only escaping tells
    // the two terms apart.
    const literal = `Sale_${stamp}%`;
    const lookalike = `Salex${stamp}yz`;
    // An insert without a select returns no data; the `null` fallback keeps `unwrap` from throwing
    // on that.
    unwrap(await getBackend().from('SuggestedTerm').insert({ term: literal }), null);
    unwrap(await getBackend().from('SuggestedTerm').insert({ term: lookalike }), null);
    const find = async (pattern: string) =>
      unwrap(await getBackend().from('SuggestedTerm').select('term').ilike('term', pattern).order('term'), []).map((row) => row.term);
    expect(await find(escapeLikePattern(literal.toUpperCase()))).toEqual([literal]);
    // Unescaped, "_" and "%" are wildcards and the lookalike matches too.
    expect(await find(literal)).toEqual([lookalike, literal].sort());
  });

  it.each([
    ['100%', '100\\%'],
    ['a_b', 'a\\_b'],
    ['back\\slash', 'back\\\\slash'],
    ['plain', 'plain'],
  ])('escapeLikePattern(%s)', (text, escaped) => {
    expect(escapeLikePattern(text)).toBe(escaped);
  });
});
