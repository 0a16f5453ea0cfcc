/** Dedicated worker that inflates and decodes the snapshot's content file for the pass. */
import { decompressionStreamInflater } from '../content';
import { serveDecoding, type FromDecoder, type ToDecoder } from '../decodeWorker';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<ToDecoder>) => void): void;
  postMessage(message: FromDecoder): void;
}

const scope = self as unknown as WorkerScope;
serveDecoding(
  (message) => scope.postMessage(message),
  (onMessage) => scope.addEventListener('message', (event) => onMessage(event.data)),
  decompressionStreamInflater,
);
