import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createServer, type AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { startServer, type RunningServer, type StartOptions } from './index';

/**
 * The backend the server tests run against: PGlite in memory, or, when
 * DATABASE_URL is set, a throw-away schema on that PostgreSQL server.
 */
export function startTestServer(seed = 'none', options: StartOptions = {}): Promise<RunningServer> {
  const databaseUrl = process.env.DATABASE_URL;
  return startServer({ port: 0, memory: true, seed, warn: () => {}, ...(databaseUrl ? { databaseUrl } : {}), ...options });
}

/** An address on loopback where nothing listens: a backend that is down. */
export async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

export function clientFor(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/** A raw REST call (for forms the client does not send). */
export async function restFetch(
  base: string,
  key: string | null,
  pathAndQuery: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: Headers; text: string; json: unknown }> {
  const headers: Record<string, string> = { ...(init.headers ?? {}) };
  if (key) {
    headers.apikey ??= key;
    headers.authorization ??= `Bearer ${key}`;
  }
  if (init.body !== undefined) headers['content-type'] ??= 'application/json';
  const response = await fetch(`${base}${pathAndQuery}`, { method: init.method ?? 'GET', headers, body: init.body });
  const text = await response.text();
  let json: unknown;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    // not JSON: callers look at `text`
  }
  return { status: response.status, headers: response.headers, text, json };
}

/** Creates an isolated namespace on `server` and returns its base address. */
export async function createNamespace(server: RunningServer, seed: string): Promise<string> {
  const answer = await restFetch(server.url, server.serviceKey, '/admin/namespaces', { method: 'POST', body: JSON.stringify({ seed }) });
  if (answer.status !== 201) throw new Error(`namespace: ${answer.status} ${answer.text}`);
  return (answer.json as { url: string }).url;
}
