import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { setBackend } from './backend';
import { backendFetch, inThreadPages, type PageReader } from './pageReading';
import { browserPages } from './web/workerPages';
import { wsTransport, type WsClass } from './wsTransport';

export { BackendError, escapeLikePattern, getBackend, setBackend, unwrap } from './backend';

export interface ConnectOptions {
  /** The `ws` package's WebSocket, for realtime in Node 20, which has none built in. */
  webSocket?: WsClass;
  /** Custom fetch (tests use it to count requests). */
  fetch?: typeof fetch;
}

export function connectBackend(url: string, anonKey: string, options: ConnectOptions = {}): SupabaseClient {
  const client = createBackendClient(url, anonKey, options);
  setBackend(client);
  return client;
}

/** A client configured as the app's, without making it the process's one client. */
export function createBackendClient(url: string, anonKey: string, options: ConnectOptions = {}): SupabaseClient {
  const base = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  let pages: PageReader | null = null;
  // A browser reads the pass's pages in a worker, unless the caller brought its own fetch.
  const pageReader = () => (pages ??= !options.fetch && typeof Worker !== 'undefined' ? browserPages(inThreadPages(base)) : inThreadPages(base));
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: options.webSocket ? { transport: wsTransport(options.webSocket) } : undefined,
    global: { fetch: backendFetch(base, pageReader) },
    db: { schema: 'public' },
  });
}
