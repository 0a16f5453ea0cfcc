import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * The one backend client of the process. Every backend call of the app goes
 * through `getBackend()`; `unwrap` turns supabase-js's `{data, error}` answers
 * into a value or a thrown error carrying the backend's message. The client
 * library comes with `connectBackend` (backendClient.ts), which the web app
 * loads on its own, beside the first screen's script.
 */
let client: SupabaseClient | null = null;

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
