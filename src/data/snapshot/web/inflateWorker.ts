/** Dedicated worker that inflates the snapshot's content file (`workerInflater`). */
import type { FromInflater, ToInflater } from './workerInflater';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<ToInflater>) => void): void;
  postMessage(message: FromInflater, transfer?: Transferable[]): void;
}

/** Inflated bytes go out in pieces of about this size: fewer, larger messages cost the page less. */
const BATCH = 1 << 20;
/**
 * The stream inflates a written piece whole before any of its output can be read: fed in
 * small pieces, the first inflated bytes (and the page's work on them) come much sooner.
 */
const INPUT_PIECE = 64 << 10;

const scope = self as unknown as WorkerScope;
const stream = new DecompressionStream('gzip');
const writer = stream.writable.getWriter();
const reader = stream.readable.getReader();
let batch: Uint8Array[] = [];
let batched = 0;
let flushTimer: ReturnType<typeof setTimeout> | null = null;

function send(): void {
  if (flushTimer !== null) clearTimeout(flushTimer);
  flushTimer = null;
  if (batched === 0) return;
  let bytes: Uint8Array;
  if (batch.length === 1) {
    bytes = batch[0]!;
  } else {
    bytes = new Uint8Array(batched);
    let at = 0;
    for (const piece of batch) {
      bytes.set(piece, at);
      at += piece.length;
    }
  }
  batch = [];
  batched = 0;
  scope.postMessage({ kind: 'out', bytes }, [bytes.buffer]);
}

const pumped = (async () => {
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    batch.push(value);
    batched += value.length;
    // Full batches go at once; a part batch once the stream waits for more input.
    if (batched >= BATCH) send();
    else flushTimer ??= setTimeout(send, 0);
  }
  send();
})();

pumped.then(
  () => scope.postMessage({ kind: 'done' }),
  (error: unknown) => scope.postMessage({ kind: 'error', message: error instanceof Error ? error.message : String(error) }),
);

scope.addEventListener('message', (event) => {
  const message = event.data;
  // A fault of the stream comes out of the reader.
  if (message.kind === 'chunk') {
    const { bytes } = message;
    for (let at = 0; at < bytes.length; at += INPUT_PIECE) writer.write(bytes.subarray(at, at + INPUT_PIECE) as Uint8Array<ArrayBuffer>).catch(() => undefined);
  } else {
    writer.close().catch(() => undefined);
  }
});
