/*
 * Gives sync tests a real backend and a real cache to run against. A test starts an in-memory
 * server, creates a namespace on it, hands that namespace's url to a recording client and opens a
 * cache in a temporary folder. The service key authorises the admin and direct REST calls, while
 * the client is built with the anon key passed to it. Cleanup belongs to the caller: the server
 * has its close and the cache its dispose.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startServer } from '../../../../server/index';
import { createNodeBoxBackend } from '../../cache/box/node/NodeBoxFileSystem';
import { CacheService } from '../../cache/CacheService';
import { connectBackend } from '../backendClient';

/** What the tests need of a running local backend. */
export interface LocalServer {
  url: string;
  anonKey: string;
  serviceKey: string;
  close(): Promise<void>;
}

/**
 * The address is known once the promise resolves, so take it from the result's url and don't
 * assume a port.
 */
export function startLocalServer(): Promise<LocalServer> {
  return startServer({ port: 0, memory: true, seed: 'none', warn: () => {} });
}

export interface FaultSpec {
  table: string;
  mode: 'error' | 'hang' | 'delay';
  times?: number;
  ms?: number;
  status?: number;
}

export interface Namespace {
  /** A complete backend of its own, REST at `${url}/rest/v1`. */
  url: string;
  addFault(fault: FaultSpec): Promise<void>;
  /** Direct REST call with the service key, e.g. to change content between passes. */
  rest(method: string, pathAndQuery: string, body?: unknown): Promise<unknown>;
}

export async function createNamespace(server: LocalServer, seed: string): Promise<Namespace> {
  const admin = (path: string, body: unknown) =>
    fetch(`${server.url}/admin/${path}`, {
      method: 'POST',
      headers: { apikey: server.serviceKey, authorization: `Bearer ${server.serviceKey}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then(async (response) => {
      // fetch resolves on HTTP error statuses too; without this check a refused fault would go
      // unnoticed and the test would run against a healthy table.
      if (!response.ok) throw new Error(`admin ${path}: ${response.status} ${await response.text()}`);
      return (await response.json()) as { id?: string; url?: string };
    });
  const created = await admin('namespaces', { seed });
  const { id, url } = created;
  // Both are optional in the parsed answer; checking here lets the closures below use them as
  // plain strings.
  if (!id || !url) throw new Error('The server did not name the new namespace');
  return {
    url,
    addFault: async (fault) => {
      await admin(`namespaces/${id}/faults`, fault);
    },
    rest: async (method, pathAndQuery, body) => {
      const response = await fetch(`${url}/rest/v1/${pathAndQuery}`, {
        method,
        headers: {
          apikey: server.serviceKey,
          authorization: `Bearer ${server.serviceKey}`,
          'content-type': 'application/json',
          prefer: 'return=representation',
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // Read as text first, because an empty body would make response.json() throw. An empty
      // successful answer becomes null, and a failed one puts its text in the error.
      const text = await response.text();
      if (!response.ok) throw new Error(`${method} ${pathAndQuery}: ${response.status} ${text}`);
      return text ? (JSON.parse(text) as unknown) : null;
    },
  };
}

export interface SeenRequest {
  url: URL;
  /**
   * Taken from the init argument; null when the call passed none there.
   */
  signal: AbortSignal | null;
  /** Settles with how the request ended: 'answered' or 'failed'. */
  outcome: Promise<'answered' | 'failed'>;
}

/** A backend client whose requests are all recorded (the real fetch does the work). */
export function recordingClient(url: string, anonKey: string): { client: SupabaseClient; requests: SeenRequest[] } {
  const requests: SeenRequest[] = [];
  const recordingFetch: typeof fetch = (input, init) => {
    const target = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    // The caller gets this very promise, rejection included. The outcome is a separate branch that
    // handles both endings, so it never rejects itself. A 500 counts as 'answered', since fetch
    // rejects only when no response arrives.
    const pending = fetch(input, init);
    requests.push({
      url: target,
      signal: init?.signal ?? null,
      outcome: pending.then(
        () => 'answered' as const,
        () => 'failed' as const,
      ),
    });
    return pending;
  };
  return { client: connectBackend(url, anonKey, { webSocket: WebSocket, fetch: recordingFetch }), requests };
}

/** The page and count requests made for one table. */
export function tableRequests(requests: SeenRequest[], table: string): SeenRequest[] {
  // Matching the end of the path leaves room for a namespace prefix, and the query is not part of
  // pathname. For "terms", "/x/rest/v1/terms?offset=100" matches and "/x/rest/v1/terms_old" does
  // not.
  return requests.filter((request) => request.url.pathname.endsWith(`/rest/v1/${table}`));
}

/** A real cache service on files in a fresh temporary folder. */
export async function openTempCache(): Promise<{ cache: CacheService; dir: string; dispose(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'farhang-sync-'));
  const cache = new CacheService();
  await cache.init({ backend: createNodeBoxBackend(dir), log: () => {} });
  await cache.openBoxes();
  return {
    cache,
    dir,
    dispose: async () => {
      // The cache is closed first because its files live in the folder removed next; force keeps
      // an already missing folder from being an error.
      await cache.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
