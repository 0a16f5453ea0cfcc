import { errorText } from '../../Utilities/errorText';
import type { Row } from '../sync/rows';
import { ContentDecoder, type InflaterFactory } from './content';
import { SnapshotError } from './manifest';
import { ContentStopped, type ContentReader } from './streamedContent';
import { TableMailbox } from './tableMailbox';

/** From the pass to the decoding worker. */
export type ToDecoder = { kind: 'chunk'; bytes: Uint8Array } | { kind: 'end' };
/** From the decoding worker to the pass: each table as it is decoded, then the end. */
export type FromDecoder = { kind: 'table'; table: string; rows: Row[] } | { kind: 'done' } | { kind: 'failed'; message: string };

/** The two ends of a worker as the decoding uses them (a web Worker and Node's worker_threads both fit). */
export interface DecoderPort {
  post(message: ToDecoder, transfer: ArrayBuffer[]): void;
  /** Messages and a failure of the worker itself. */
  listen(onMessage: (message: FromDecoder) => void, onError: (error: unknown) => void): void;
  terminate(): void;
}

/**
 * The worker's side: inflates and decodes the bytes it is sent, in order, and
 * posts each table as soon as its last row is in (the worker keeps none).
 */
export function serveDecoding(post: (message: FromDecoder) => void, listen: (onMessage: (message: ToDecoder) => void) => void, inflater: InflaterFactory): void {
  const decoder = new ContentDecoder((table, rows) => post({ kind: 'table', table, rows }));
  const inflate = inflater((chunk) => decoder.push(chunk));
  let failed = false;
  let work = Promise.resolve();
  const fail = (error: unknown) => {
    if (failed) return;
    failed = true;
    post({ kind: 'failed', message: error instanceof SnapshotError ? error.message : `the content file cannot be decompressed: ${errorText(error)}` });
  };
  listen((message) => {
    work = work.then(async () => {
      if (failed) return;
      try {
        if (message.kind === 'chunk') {
          await inflate.write(message.bytes);
        } else {
          await inflate.end();
          decoder.finish();
          post({ kind: 'done' });
        }
      } catch (error) {
        fail(error);
      }
    });
  });
}

/**
 * The pass's side of a decoding worker: the same reader as `StreamedContent`,
 * with the inflating, the UTF-8 and the JSON away from the thread that stores.
 */
export class WorkerContent implements ContentReader {
  private readonly mailbox = new TableMailbox();
  private readonly ended: Promise<void>;
  private settle: (outcome: { error: unknown } | null) => void = () => undefined;
  private closed = false;

  constructor(private readonly port: DecoderPort) {
    const outcome = new Promise<{ error: unknown } | null>((resolve) => (this.settle = resolve));
    this.ended = outcome.then((failure) => {
      if (failure) throw failure.error;
    });
    this.ended.catch(() => undefined);
    port.listen(
      (message) => {
        if (message.kind === 'table') this.mailbox.deliver(message.table, message.rows);
        else this.close(message.kind === 'done' ? null : { error: new SnapshotError(message.message) });
      },
      (error) => this.close({ error: new SnapshotError(`the content could not be decoded: ${errorText(error)}`) }),
    );
  }

  async push(chunk: Uint8Array): Promise<void> {
    if (this.closed) return;
    // A copy goes over: the caller keeps using its bytes.
    const copy = chunk.slice();
    this.port.post({ kind: 'chunk', bytes: copy }, [copy.buffer]);
  }

  async finish(): Promise<void> {
    if (!this.closed) this.port.post({ kind: 'end' }, []);
    await this.ended;
    this.mailbox.stop(new SnapshotError('the content ended without the table'));
  }

  table(table: string): Promise<Row[]> {
    return this.mailbox.get(table);
  }

  stop(reason: unknown = new ContentStopped()): void {
    this.mailbox.stop(reason);
    this.close({ error: reason });
  }

  private close(failure: { error: unknown } | null): void {
    if (failure) this.mailbox.stop(failure.error instanceof SnapshotError ? new ContentStopped() : failure.error);
    if (this.closed) return;
    this.closed = true;
    this.settle(failure);
    this.port.terminate();
  }
}
