import { createClient, type SupabaseClient } from '@supabase/supabase-js';

/**
 * The one backend client of the process. Every backend call of the app goes
 * through `getBackend()`; `unwrap` turns supabase-js's `{data, error}` answers
 * into a value or a thrown error carrying the backend's message.
 */
let client: SupabaseClient | null = null;

export interface ConnectOptions {
  /** WebSocket constructor for realtime; Node 20 has none built in (pass the `ws` package). */
  webSocket?: unknown;
  /** Custom fetch (tests use it to count requests). */
  fetch?: typeof fetch;
}

export function connectBackend(url: string, anonKey: string, options: ConnectOptions = {}): SupabaseClient {
  client = createBackendClient(url, anonKey, options);
  return client;
}

/** A client configured as the app's, without making it the process's one client. */
export function createBackendClient(url: string, anonKey: string, options: ConnectOptions = {}): SupabaseClient {
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: options.webSocket ? { transport: options.webSocket as never } : undefined,
    global: options.fetch ? { fetch: options.fetch } : undefined,
    db: { schema: 'public' },
  });
}

export function getBackend(): SupabaseClient {
  if (!client) throw new Error('Backend client not connected');
  return client;
}

export function setBackend(value: SupabaseClient | null): void {
  client = value;
}

interface BackendAnswer<T> {
  data: T | null;
  error: { message: string } | null;
  count?: number | null;
}

export class BackendError extends Error {}

/** Returns the answer's data or throws its error; a missing body reads as `fallback`. */
export function unwrap<T>(answer: BackendAnswer<T>, fallback?: T): T {
  if (answer.error) throw new BackendError(answer.error.message || 'Backend request failed');
  if (answer.data === null || answer.data === undefined) {
    if (fallback !== undefined) return fallback;
    throw new BackendError('Backend returned no data');
  }
  return answer.data;
}

/** Escapes `\`, `%` and `_` so an ilike pattern matches the text literally (`*` cannot be escaped). */
export function escapeLikePattern(text: string): string {
  return text.replace(/[\\%_]/g, (ch) => `\\${ch}`);
}
