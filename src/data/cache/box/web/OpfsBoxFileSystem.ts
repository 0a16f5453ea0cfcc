import { BoxLockedError, boxFileNames, type BoxFile, type BoxFileSystem, type BoxLock } from '../BoxFileSystem';
import type { Envelope, WorkerReply, WorkerRequest } from './protocol';

/** The part of a dedicated worker this back end uses. */
export interface WorkerPort {
  postMessage(message: Envelope, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerReply>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

/**
 * Box files in the Origin Private File System, reached through the box file
 * worker: every file operation is one awaited message.
 */
export class OpfsBoxFileSystem implements BoxFileSystem {
  readonly location: string;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private nextId = 1;
  private failure: Error | null = null;
  private prepared: Promise<void> | null = null;

  constructor(
    private readonly worker: WorkerPort,
    private readonly directory = 'farhang/boxes',
    private readonly beforePrepare: () => Promise<void> = async () => undefined,
  ) {
    this.location = `opfs:/${directory}`;
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiter = this.pending.get(reply.id);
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

  call<R>(request: WorkerRequest, transfer: Transferable[] = []): Promise<R> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<R>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...request, id }, transfer);
    });
  }

  /** Runs once for all boxes (a failure lets the next call try again). */
  prepare(): Promise<void> {
    this.prepared ??= (async () => {
      await this.beforePrepare();
      await this.call({ op: 'prepare', directory: this.directory });
    })().catch((error: unknown) => {
      this.prepared = null;
      throw error;
    });
    return this.prepared;
  }

  /**
   * Lets the worker open and read the boxes `names` under their locks now, before the store asks
   * (it answers the store's requests for them from what it read). Nothing is reported: a box it
   * cannot read ahead is opened the usual way.
   */
  readAhead(names: string[]): void {
    let boxes: ReturnType<typeof boxFileNames>[];
    try {
      boxes = names.map(boxFileNames);
    } catch {
      return;
    }
    this.call({ op: 'readAhead', directory: this.directory, boxes }).catch(() => undefined);
  }

  exists(name: string): Promise<boolean> {
    return this.call({ op: 'exists', name });
  }

  remove(name: string): Promise<void> {
    return this.call({ op: 'remove', name });
  }

  replace(from: string, to: string): Promise<void> {
    return this.call({ op: 'replace', from, to });
  }

  async open(name: string): Promise<BoxFile> {
    return new OpfsBoxFile(this, await this.call<number>({ op: 'open', name }));
  }

  async lock(name: string): Promise<BoxLock> {
    const handle = await this.call<number>({ op: 'lock', name });
    return { release: () => this.call({ op: 'release', handle }) };
  }

  async dispose(): Promise<void> {
    this.worker.terminate();
    this.failure = new Error('The box file worker has been stopped');
  }
}

class OpfsBoxFile implements BoxFile {
  constructor(
    private readonly fs: OpfsBoxFileSystem,
    private readonly handle: number,
  ) {}

  size(): Promise<number> {
    return this.fs.call({ op: 'size', handle: this.handle });
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this.fs.call({ op: 'read', handle: this.handle, position, length });
  }

  write(data: Uint8Array, position: number): Promise<void> {
    // A copy of just these bytes travels to the worker (the caller may reuse its buffer).
    const bytes = data.slice();
    return this.fs.call({ op: 'write', handle: this.handle, position, bytes }, [bytes.buffer]);
  }

  checkFrames(size: number): Promise<number> {
    return this.fs.call({ op: 'checkFrames', handle: this.handle, size });
  }

  readWholeChecked(): { data: Promise<Uint8Array>; checkedLength: Promise<number> } {
    // Both requests go at once: the worker sends the bytes, then checks the copy it kept.
    const whole = Number.MAX_SAFE_INTEGER;
    const data = this.fs.call<Uint8Array>({ op: 'read', handle: this.handle, position: 0, length: whole, keep: true });
    const checkedLength = this.fs.call<number>({ op: 'checkFrames', handle: this.handle, size: whole });
    return { data, checkedLength };
  }

  writeHandedOver(data: Uint8Array, position: number): Promise<void> {
    // Only the buffer moves to the worker; a view of part of it stays a view there.
    return this.fs.call({ op: 'write', handle: this.handle, position, bytes: data }, [data.buffer as ArrayBuffer]);
  }

  truncate(size: number): Promise<void> {
    return this.fs.call({ op: 'truncate', handle: this.handle, size });
  }

  flush(): Promise<void> {
    return this.fs.call({ op: 'flush', handle: this.handle });
  }

  close(): Promise<void> {
    return this.fs.call({ op: 'close', handle: this.handle });
  }
}

function rebuildError(error: { name: string; message: string }): Error {
  if (error.name === 'BoxLockedError') return new BoxLockedError(error.message);
  const rebuilt = new Error(error.message);
  rebuilt.name = error.name;
  return rebuilt;
}
