import { answerOf, type PageReader } from '../pageReading';
import type { FromPageWorker, ToPageWorker } from './pageProtocol';

/** Where the reader sends its requests: a worker, or (tests) anything that answers the same messages. */
export interface PagePort {
  postMessage(message: ToPageWorker): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FromPageWorker>) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
}

function requestError({ name, message }: { name: string; message: string }): Error {
  if (name === 'AbortError') return new DOMException(message, 'AbortError');
  return Object.assign(new Error(message), { name });
}

/**
 * Table pages fetched and read in a worker (`pageWorker.ts`): the same request as
 * the page's own fetch would send (its referrer too), the answer's text handed over.
 */
export function workerPages(port: () => PagePort, fallback: PageReader): PageReader {
  let opened: PagePort | null = null;
  let broken = false;
  const waiting = new Map<number, { resolve: (answer: Response) => void; reject: (error: unknown) => void; again: () => void }>();
  let next = 0;
  const connect = () => {
    if (opened) return opened;
    opened = port();
    // A worker that cannot start (or fails) leaves its requests to this thread.
    opened.addEventListener('error', () => {
      broken = true;
      const left = [...waiting.values()];
      waiting.clear();
      for (const request of left) request.again();
    });
    opened.addEventListener('message', (event) => {
      const answer = event.data;
      const request = waiting.get(answer.id);
      if (!request) return;
      waiting.delete(answer.id);
      if ('error' in answer) {
        request.reject(requestError(answer.error));
        return;
      }
      const { body } = answer;
      request.resolve(answerOf({ ...answer, headers: new Headers(answer.headers) }, () => Promise.resolve(body)));
    });
    return opened;
  };
  return (input, init) => {
    if (broken) return fallback(input, init);
    const worker = connect();
    const id = ++next;
    const signal = init.signal;
    return new Promise<Response>((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const onAbort = () => {
        waiting.delete(id);
        worker.postMessage({ id, abort: true });
        reject(signal!.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      waiting.set(id, {
        resolve: (answer) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(answer);
        },
        reject: (error) => {
          signal?.removeEventListener('abort', onAbort);
          reject(error);
        },
        again: () => {
          signal?.removeEventListener('abort', onAbort);
          fallback(input, init).then(resolve, reject);
        },
      });
      worker.postMessage({
        id,
        url,
        method: init.method ?? 'GET',
        headers: [...new Headers(init.headers)],
        referrer: typeof location === 'undefined' ? 'about:client' : location.href,
      });
    });
  };
}

/** The app's page reader in a browser: one dedicated worker, started at the first page. */
export function browserPages(fallback: PageReader): PageReader {
  return workerPages(() => new Worker(new URL('./pageWorker.ts', import.meta.url), { type: 'module', name: 'farhang-pages' }) as unknown as PagePort, fallback);
}
