import { decodeWholeText } from '../cache/box/utf8';

/**
 * The pass reads megabytes of table pages; supabase-js reads every answer with
 * `Response.text()` on the calling thread. The backend client's fetch reads the
 * pass's requests (told apart by their abort signal, one per request) through a
 * page reader instead: the same request and the same answer text, got faster
 * (Node: a faster UTF-8 decoder; the browser: fetched and decoded in a worker).
 * supabase-js still turns the text into the answer, so every outcome stays its own.
 */
const pageSignals = new WeakSet<AbortSignal>();

/** Marks the signal of one of the pass's table requests. */
export function markPageRequest(signal: AbortSignal): void {
  pageSignals.add(signal);
}

function isPageRequest(init: RequestInit | undefined): boolean {
  return !!init?.signal && pageSignals.has(init.signal);
}

/** A fetch whose answers supabase-js reads only through `ok`, `status`, `statusText`, `headers` and `text()`. */
export type PageReader = (input: RequestInfo | URL, init: RequestInit) => Promise<Response>;

/** An answer whose body is read by `text`; everything else supabase-js asks of an answer is there. */
export function answerOf(head: { status: number; statusText: string; headers: Headers; url: string }, text: () => Promise<string>): Response {
  const answer = {
    ok: head.status >= 200 && head.status <= 299,
    status: head.status,
    statusText: head.statusText,
    headers: head.headers,
    url: head.url,
    redirected: false,
    type: 'basic',
    text,
    json: async () => JSON.parse(await text()) as unknown,
  };
  return answer as unknown as Response;
}

/** Reads the answer's bytes and decodes them with the store's whole-text decoder (the same text as `text()`). */
export function inThreadPages(base: typeof fetch): PageReader {
  return async (input, init) => {
    const response = await base(input, init);
    return answerOf(response, async () => decodeWholeText(new Uint8Array(await response.arrayBuffer())));
  };
}

/** The backend client's fetch: the pass's table requests through `pages`, every other request as it is. */
export function backendFetch(base: typeof fetch, pages: () => PageReader): typeof fetch {
  return (input, init) => (isPageRequest(init) ? pages()(input, init!) : base(input, init));
}
