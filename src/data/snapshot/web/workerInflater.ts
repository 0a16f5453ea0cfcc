import type { InflaterFactory } from '../content';

/** Messages to the inflating worker: compressed bytes in order, then the end. */
export type ToInflater = { kind: 'chunk'; bytes: Uint8Array } | { kind: 'end' };
/** Messages from it: inflated bytes in order, then that all came out, or the fault. */
export type FromInflater = { kind: 'out'; bytes: Uint8Array } | { kind: 'done' } | { kind: 'error'; message: string };

/** The part of a dedicated worker the inflater uses. */
export interface InflaterPort {
  postMessage(message: ToInflater, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FromInflater>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

/**
 * A gzip reader in a dedicated worker (`start` makes one per file): the page's
 * thread only hands the compressed bytes over and takes the inflated ones, so
 * that it is free for what it does with them meanwhile.
 */
export function workerInflater(start: () => InflaterPort): InflaterFactory {
  return (output) => {
    let failure: { error: unknown } | null = null;
    let settle: { resolve: () => void; reject: (error: unknown) => void } | null = null;
    const ended = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    ended.catch(() => undefined); // awaited by `end`
    let worker: InflaterPort | null = null;
    const stop = () => {
      worker?.terminate();
      worker = null;
    };
    const fail = (error: unknown) => {
      failure ??= { error };
      stop();
      settle?.reject(failure.error);
    };
    try {
      worker = start();
      worker.addEventListener('message', (event) => {
        const message = event.data;
        if (failure) return;
        if (message.kind === 'out') {
          try {
            output(message.bytes);
          } catch (error) {
            fail(error);
          }
        } else if (message.kind === 'done') {
          stop();
          settle?.resolve();
        } else {
          fail(new Error(message.message));
        }
      });
      worker.addEventListener('error', (event) => fail(new Error(`the inflating worker failed: ${event.message || 'it could not be started'}`)));
    } catch (error) {
      fail(error);
    }
    const check = () => {
      if (failure) throw failure.error;
    };
    return {
      write: async (chunk) => {
        check();
        // A copy travels: the download keeps the chunk (for its hash and the partial file).
        const bytes = chunk.slice();
        worker!.postMessage({ kind: 'chunk', bytes }, [bytes.buffer]);
      },
      end: async () => {
        check();
        worker!.postMessage({ kind: 'end' }, []);
        await ended;
      },
      cancel: () => {
        if (!failure) failure = { error: new Error('the inflating was stopped') };
        stop();
      },
    };
  };
}
