import type { SyncStore } from '../../sync/syncStore';
import { BoxContentReader } from '../boxContent';
import { WorkerContent, type FromDecoder } from '../decodeWorker';
import { ROWS_SNAPSHOT_FORMAT } from '../manifest';
import { StreamedContent, type ContentReader } from '../streamedContent';
import { workerInflater } from './workerInflater';

/**
 * The content read with dedicated workers: rows decoded in one, box files inflated in one (their
 * bytes then go from this thread to the store's writers). On this thread when the browser offers no workers.
 */
export function browserContentReader(format: number, store: SyncStore, log: (line: string) => void): ContentReader {
  if (format !== ROWS_SNAPSHOT_FORMAT) {
    if (typeof Worker === 'undefined') return new BoxContentReader(store, undefined, log);
    const inflater = workerInflater(() => new Worker(new URL('./inflateWorker.ts', import.meta.url), { type: 'module', name: 'farhang-inflate' }));
    return new BoxContentReader(store, inflater, log);
  }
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
