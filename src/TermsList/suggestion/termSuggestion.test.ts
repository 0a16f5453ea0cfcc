/*
 * Runs the suggestion chain against a real test server, started once, that stands in for both the
 * backend and the dictionary. Two recording fetch wrappers note the requests, so a test can prove
 * which steps ran and which were skipped. The table, the connected client and both records are
 * shared, so the tests rely on running one after another with a reset before each. The last group
 * checks the message and capitalising helpers directly.
 */
import { createServer, type AddressInfo } from 'node:net';
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../server/index';
import { clientFor, startTestServer } from '../../../server/testing';
import { connectBackend } from '../../data/sync/backendClient';
import { createNodePlatform } from '../../platform/node';
import type { ConnectionKind, NetworkService } from '../../platform/types';
import { TermSuggestionChain, capitalizeFirst, findSuggestedTerm, suggestionMessage, type SuggestionOutcome } from './termSuggestion';

let server: RunningServer;
/**
 * Seeds and reads the table directly, apart from the client under test.
 */
let admin: SupabaseClient;
/** Every backend request path of the app's client, in order. */
const backendRequests: string[] = [];
/**
 * Holds whole URLs, not just paths, so the tests can check how a word was encoded.
 */
const dictionaryRequests: string[] = [];

/**
 * The second row lacks the English field and the third has it as null; both must be passed over
 * without a throw.
 */
const storedTerms = [
  { id: 1, term_eng: 'Computer', term_kur: 'کۆمپیوتەر' },
  { id: 2, term_kur: 'بێ ئینگلیزی' },
  { id: 3, term_eng: null },
];

/**
 * Makes a new chain per call, so its `online` flag starts out true. The dictionary address is a
 * function because `server` is assigned only in `beforeAll`.
 */
function chain(options: { network?: ConnectionKind[] | NetworkService; dictionaryUrl?: string } = {}) {
  const recordingFetch: typeof fetch = (input, init) => {
    // Noted before sending, so a request that fails is recorded too.
    dictionaryRequests.push(String(input));
    return fetch(input, init);
  };
  const platform = createNodePlatform({ network: options.network ?? ['wifi'], fetch: recordingFetch });
  const c = new TermSuggestionChain({ platform, storedTerms: () => storedTerms, dictionaryUrl: () => options.dictionaryUrl ?? server.url });
  return { chain: c, platform };
}

async function suggestedTerms(): Promise<string[]> {
  // Ordering by id gives a fixed order to compare, and `throwOnError` makes a failed query fail
  // the test.
  const { data } = await admin.from('SuggestedTerm').select('term').order('id').throwOnError();
  return data.map((row) => String(row.term));
}

beforeAll(async () => {
  server = await startTestServer('none');
  admin = clientFor(server.url, server.serviceKey);
  connectBackend(server.url, server.anonKey, {
    webSocket: WebSocket,
    fetch: (input, init) => {
      // The query string is dropped, so a test can compare with a fixed path.
      backendRequests.push(new URL(String(input)).pathname);
      return fetch(input, init);
    },
  });
});

afterAll(async () => {
  // `server` is still undefined if starting it failed, and the cleanup must not throw on top of
  // that.
  await server?.close();
});

beforeEach(async () => {
  await admin.from('SuggestedTerm').delete().gte('id', 0).throwOnError();
  // Emptied in place, since the recorders hold these same arrays, and after the delete, so each
  // test starts from nothing.
  backendRequests.length = 0;
  dictionaryRequests.length = 0;
});

describe('findSuggestedTerm', () => {
  // Typed wildcards must match only themselves. For a typed 'a*c' the pattern sent is 'a_c', which
  // also fetches 'abc'; the check of the star's place then drops that row.
  it.each([
    ['Computer', 'computer', 'Computer'],
    ['Computer', 'COMPUTER', 'Computer'],
    ['100%', '100%', '100%'],
    ['abc', 'a%c', null],
    ['a_c', 'A_C', 'a_c'],
    ['abc', 'a_c', null],
    ['a*c', 'A*C', 'a*c'],
    ['abc', 'a*c', null],
    ['a\\c', 'a\\c', 'a\\c'],
  ])('stored %j, typed %j → %j', async (stored, typed, found) => {
    await admin.from('SuggestedTerm').insert({ term: stored }).throwOnError();
    const row = await findSuggestedTerm(typed);
    expect(row?.term ?? null).toBe(found);
  });

  // The pattern 'c_d' fetches all three rows. Filtering must come before the count, or this would
  // end in the error for several matches.
  it('a star matches only a star even among look-alikes', async () => {
    await admin.from('SuggestedTerm').insert([{ term: 'C*D' }, { term: 'CxD' }, { term: 'C_D' }]).throwOnError();
    expect((await findSuggestedTerm('c*d'))?.term).toBe('C*D');
  });

  // Both rows equal 'ROUTER' when case is ignored, so two remain after filtering and the lookup
  // throws instead of picking one.
  it('more than one match is an error', async () => {
    await admin.from('SuggestedTerm').insert([{ term: 'Router' }, { term: 'router' }]).throwOnError();
    await expect(findSuggestedTerm('ROUTER')).rejects.toThrow();
  });
});

describe('the suggestion chain', () => {
  const run = async (raw: string, options?: Parameters<typeof chain>[0]) => chain(options).chain.run(raw);

  it('a known word in lower case is stored capitalised, trailing space kept, checked trimmed', async () => {
    expect(await run('keyboard ')).toEqual({ kind: 'sent' });
    expect(await suggestedTerms()).toEqual(['Keyboard ']);
    expect(dictionaryRequests).toEqual([`${server.url}/api/v2/entries/en/keyboard`]);
  });

  it('the word goes to the dictionary as one encoded path segment', async () => {
    expect(await run('cloud computing')).toEqual({ kind: 'sent' });
    expect(dictionaryRequests).toEqual([`${server.url}/api/v2/entries/en/cloud%20computing`]);
    // Unencoded, the slash would split the path and the question mark would start a query.
    expect(await run('a/b?c')).toEqual({ kind: 'wrongTerm' });
    expect(dictionaryRequests[1]).toBe(`${server.url}/api/v2/entries/en/a%2Fb%3Fc`);
  });

  it('an unknown word (404) is a wrong term and nothing is stored', async () => {
    expect(await run('qwzxvb')).toEqual({ kind: 'wrongTerm' });
    expect(await suggestedTerms()).toEqual([]);
  });

  it('a term already in the store (another letter case) stops before the dictionary', async () => {
    expect(await run('computer')).toEqual({ kind: 'alreadyInDictionary' });
    expect(dictionaryRequests).toEqual([]);
    expect(await suggestedTerms()).toEqual([]);
  });

  // 'Computer' is in the stored terms as well, so this outcome shows that the suggestion table is
  // asked before them.
  it('a term already suggested stops first', async () => {
    await admin.from('SuggestedTerm').insert({ term: 'Computer' }).throwOnError();
    expect(await run('computer')).toEqual({ kind: 'alreadySuggested' });
    expect(await suggestedTerms()).toEqual(['Computer']);
  });

  // The blank check comes after the backend lookup, so three spaces still cost one request but
  // never reach the dictionary.
  it('blank input asks the backend, then stops silently', async () => {
    expect(await run('   ')).toEqual({ kind: 'blank' });
    expect(backendRequests).toEqual(['/rest/v1/SuggestedTerm']);
    expect(dictionaryRequests).toEqual([]);
  });

  // The extra brackets make each list of kinds a single argument; `it.each` would otherwise spread
  // its entries.
  it.each([[['none']], [['ethernet']], [['other']]] as ConnectionKind[][][])('offline (%j): only the offline outcome', async (kinds) => {
    expect(await run('keyboard', { network: kinds })).toEqual({ kind: 'offline' });
    expect(backendRequests).toEqual([]);
    expect(dictionaryRequests).toEqual([]);
  });

  it('mobile data counts as online', async () => {
    expect(await run('keyboard', { network: ['mobile'] })).toEqual({ kind: 'sent' });
  });

  it('a failing connectivity query is logged and treated as offline', async () => {
    const broken: NetworkService = {
      connectionKinds: () => Promise.reject(new Error('no network service')),
      onChange: () => () => {},
    };
    const { chain: c, platform } = chain({ network: broken });
    expect(await c.run('keyboard')).toEqual({ kind: 'offline' });
    expect(platform.log.lines()).toContain('Error checking connectivity: no network service');
  });

  it('an unreachable dictionary is an error, not a wrong term', async () => {
    // Port 0 asks the system for a free port. Closing the probe again leaves an address where
    // nothing should be listening, so the request fails instead of returning a status.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    const outcome = await run('keyboard', { dictionaryUrl: `http://127.0.0.1:${port}` });
    expect(outcome.kind).toBe('error');
    expect(await suggestedTerms()).toEqual([]);
  });

  it('skips the dictionary when the page went offline meanwhile', async () => {
    const { chain: c, platform } = chain();
    c.online = false;
    // Called directly, because `run` would first query the wifi network and set `online` back to
    // true.
    expect(await c.isValidEnglishTerm('keyboard')).toBe(false);
    expect(dictionaryRequests).toEqual([]);
    expect(platform.log.lines()).toContain('[SUGGESTION] Device offline, skipping term validation');
  });
});

describe('messages', () => {
  // Angle brackets around the key show that the text went through `localize` and that the full
  // stop was added afterwards.
  const localize = (key: string) => `<${key}>`;
  it.each([
    [{ kind: 'offline' }, '<no_internet_connection>.'],
    [{ kind: 'alreadySuggested' }, '<term_already_suggested>.'],
    [{ kind: 'alreadyInDictionary' }, '<term_already_in_dictionary>.'],
    [{ kind: 'sent' }, '<term_suggestion_sent>.'],
    [{ kind: 'wrongTerm' }, '<wrong_term>.'],
    [{ kind: 'blank' }, null],
    [{ kind: 'error', message: 'boom' }, 'An error occurred: boom'],
  ] as [SuggestionOutcome, string | null][])('%j → %j', (outcome, text) => {
    expect(suggestionMessage(outcome, localize)).toBe(text);
  });

  // A leading space is itself the first character and has no upper case, so ' keyboard' stays as
  // it is; an empty text has no first character and is returned unchanged.
  it.each([
    ['keyboard ', 'Keyboard '],
    [' keyboard', ' keyboard'],
    ['éclair', 'Éclair'],
    ['', ''],
  ])('capitalizeFirst(%j) is %j', (raw, stored) => {
    expect(capitalizeFirst(raw)).toBe(stored);
  });
});
