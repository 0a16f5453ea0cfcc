import type { FromPageWorker, ToPageWorker } from './pageProtocol';

/** The side of a message channel the page service listens on (a worker's own scope). */
export interface PageServiceScope {
  addEventListener(type: 'message', listener: (event: { data: ToPageWorker }) => void): void;
  postMessage(message: FromPageWorker): void;
}

/**
 * Fetches the pass's table pages and reads their text on this thread (a worker):
 * receiving and decoding megabytes of answers is most of a page's cost on the
 * page's own thread. Each answer goes back whole, or as the error of its request.
 */
export function servePages(scope: PageServiceScope, fetchPage: typeof fetch = (input, init) => fetch(input, init)): void {
  const running = new Map<number, AbortController>();
  scope.addEventListener('message', (event) => {
    const message = event.data;
    if ('abort' in message) {
      running.get(message.id)?.abort();
      return;
    }
    const control = new AbortController();
    running.set(message.id, control);
    void (async (): Promise<FromPageWorker> => {
      try {
        const response = await fetchPage(message.url, {
          method: message.method,
          headers: message.headers,
          referrer: message.referrer,
          signal: control.signal,
        });
        const body = await response.text();
        return { id: message.id, status: response.status, statusText: response.statusText, headers: [...response.headers], url: response.url, body };
      } catch (error) {
        const { name, message: text } = error instanceof Error ? error : { name: 'Error', message: String(error) };
        return { id: message.id, error: { name, message: text } };
      }
    })().then((answer) => {
      running.delete(message.id);
      scope.postMessage(answer);
    });
  });
}
