import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { setBackend } from './backend';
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
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: options.webSocket ? { transport: wsTransport(options.webSocket) } : undefined,
    global: options.fetch ? { fetch: options.fetch } : undefined,
    db: { schema: 'public' },
  });
}
