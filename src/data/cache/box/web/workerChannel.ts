/*
 * Turns messages to a worker into promises. `call` gives each request the next id and keeps its
 * resolve and reject in `pending`; the reply with that id settles it, so replies may come in any
 * order. An error event or `stop` sets `failure`, which is never cleared, so a failed channel
 * stays unusable and `WriterPool` starts new workers once none of its channels is left working.
 */
import { BoxLockedError } from '../BoxFileSystem';
import type { Envelope, WorkerReply, WorkerRequest } from './protocol';

/** The part of a dedicated worker the box file back end uses. */
export interface WorkerPort {
  postMessage(message: Envelope, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerReply>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

/** Requests to a box file worker, each one awaited message; a worker that failed or was stopped refuses all further ones. */
export class WorkerChannel {
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private nextId = 1;
  private failure: Error | null = null;

  constructor(private readonly worker: WorkerPort) {
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiter = this.pending.get(reply.id);
      // After an error event has rejected and cleared the waiters, a late reply finds none here
      // and is dropped.
      if (!waiter) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.result);
      else waiter.reject(rebuildError(reply.error));
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      this.failure = new Error(`The box file worker failed: ${event.message || 'it could not be started'}`);
      for (const waiter of this.pending.values()) waiter.reject(this.failure);
      this.pending.clear();
    });
  }

  get failed(): boolean {
    return this.failure !== null;
  }

  call<R>(request: WorkerRequest, transfer: Transferable[] = []): Promise<R> {
    // A stopped worker sends no reply, so a request posted to it would wait forever.
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<R>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...request, id }, transfer);
    });
  }

  stop(): void {
    this.worker.terminate();
    this.failure = new Error('The box file worker has been stopped');
  }
}

/**
 * A reply carries only the error's name and message, so the lock error is made again from this
 * side's class for `instanceof` to work; others keep just their name.
 */
function rebuildError(error: { name: string; message: string }): Error {
  if (error.name === 'BoxLockedError') return new BoxLockedError(error.message);
  const rebuilt = new Error(error.message);
  rebuilt.name = error.name;
  return rebuilt;
}
