import type { HttpResponse } from '../types';
import { TimeoutError } from './timeout';

/** Plain GET through `fetch`, aborted after `timeoutMs`. Any status is an answer; only transport failures reject. */
export async function fetchGet(fetchFn: typeof fetch, url: string, timeoutMs: number): Promise<HttpResponse> {
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const response = await fetchFn(url, { method: 'GET', signal, redirect: 'follow' });
    return { status: response.status, body: await response.text() };
  } catch (error) {
    if (signal.aborted) throw new TimeoutError(`GET ${url} timed out after ${timeoutMs} ms`);
    throw error;
  }
}
