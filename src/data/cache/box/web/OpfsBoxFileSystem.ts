import { boxFileNames, type BoxFile, type BoxFileSystem, type BoxLock } from '../BoxFileSystem';
import type { WorkerRequest } from './protocol';
import { WorkerChannel, type WorkerPort } from './workerChannel';
import { WriterPool } from './writerPool';

export type { WorkerPort } from './workerChannel';

/** Where files written in bulk go: further workers, started when needed. */
export interface BulkWriters {
  start: () => WorkerPort;
  /** How many workers share one file. */
  count: number;
}

/**
 * Box files in the Origin Private File System, reached through the box file
 * worker: every file operation is one awaited message. Files written in bulk
 * (`openForBulkWrite`) are written by a pool of further workers at once.
 */
export class OpfsBoxFileSystem implements BoxFileSystem {
  readonly location: string;
  private readonly channel: WorkerChannel;
  private readonly writers: WriterPool | null;
  private prepared: Promise<void> | null = null;

  constructor(
    worker: WorkerPort,
    private readonly directory = 'farhang/boxes',
    private readonly beforePrepare: () => Promise<void> = async () => undefined,
    bulk?: BulkWriters,
  ) {
    this.location = `opfs:/${directory}`;
    this.channel = new WorkerChannel(worker);
    this.writers = bulk && bulk.count > 0 ? new WriterPool(bulk.start, directory, bulk.count) : null;
  }

  call<R>(request: WorkerRequest, transfer: Transferable[] = []): Promise<R> {
    return this.channel.call(request, transfer);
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

  /**
   * The file `name` opened by every worker of the pool; the box file worker's own handle
   * when there is no pool or its workers cannot start.
   */
  async openForBulkWrite(name: string, size: number): Promise<BoxFile> {
    if (this.writers) {
      await this.prepare();
      try {
        return await this.writers.open(name, size);
      } catch {
        // The box file worker opens it instead, or says why it cannot.
      }
    }
    const file = await this.open(name);
    try {
      await file.truncate(size);
    } catch (error) {
      await file.close().catch(() => undefined);
      throw error;
    }
    return file;
  }

  /** Starts the pool's workers, which stop again when no file comes. */
  expectBulkWrites(): void {
    this.writers?.warm();
  }

  async lock(name: string): Promise<BoxLock> {
    const handle = await this.call<number>({ op: 'lock', name });
    return { release: () => this.call({ op: 'release', handle }) };
  }

  async dispose(): Promise<void> {
    this.writers?.stop();
    this.channel.stop();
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
