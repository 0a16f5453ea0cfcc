import { WorkerContent, type FromDecoder } from '../decodeWorker';
import { StreamedContent, type ContentReader } from '../streamedContent';

/** The content decoded in a dedicated worker; on this thread when the browser offers no workers. */
export function browserContentReader(): ContentReader {
  if (typeof Worker === 'undefined') return new StreamedContent();
  const worker = new Worker(new URL('./contentWorker.ts', import.meta.url), { type: 'module', name: 'farhang-snapshot' });
  return new WorkerContent({
    post: (message, transfer) => worker.postMessage(message, transfer),
    listen: (onMessage, onError) => {
      worker.addEventListener('message', (event: MessageEvent<FromDecoder>) => onMessage(event.data));
      worker.addEventListener('error', (event) => onError(event.error ?? new Error(event.message || 'the worker failed')));
    },
    terminate: () => worker.terminate(),
  });
}
