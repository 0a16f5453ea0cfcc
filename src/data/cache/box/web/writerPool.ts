import type { BoxFile } from '../BoxFileSystem';
import { settleAll } from '../pendingWrites';
import { WorkerChannel, type WorkerPort } from './workerChannel';

/**
 * Further box file workers for files that are only written, in large pieces, before anything
 * else opens them. One worker writes into the Origin Private File System at a speed well below
 * what the browser takes from several at once, so each file is opened by every worker of the
 * pool (the handles share the file) and its pieces are spread over them. A browser whose
 * handles cannot share a file gets one handle, in one worker. The workers start on the first
 * file and stop a while after the last one is closed.
 */
export class WriterPool {
  private writers: Writer[] | null = null;
  private openFiles = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly startWorker: () => WorkerPort,
    private readonly directory: string,
    private readonly size: number,
    private readonly idleMs = 5000,
  ) {}

  /**
   * Opens the file `name` (created when missing, `size` bytes long) in every worker that can share
   * it: as soon as one holds it, the others joining as they are ready.
   */
  async open(name: string, size: number): Promise<BoxFile> {
    this.openFiles += 1;
    this.stopIdleTimer();
    try {
      const file = new SharedFile(name, size, () => this.closed());
      await file.join(this.running());
      return file;
    } catch (error) {
      this.closed();
      throw error;
    }
  }

  /** Starts the workers ahead of the first file (they stop when none comes for a while). */
  warm(): void {
    try {
      this.running();
    } catch {
      return; // the first file meets the same failure and reports it
    }
    if (this.openFiles === 0) this.closedAll();
  }

  /** Stops the workers now. */
  stop(): void {
    this.stopIdleTimer();
    for (const writer of this.writers ?? []) writer.channel.stop();
    this.writers = null;
  }

  /** The pool's workers, started when none is running. */
  private running(): Writer[] {
    if (this.writers?.some((writer) => !writer.channel.failed)) return this.writers;
    this.stop();
    const writers: Writer[] = [];
    try {
      for (let i = 0; i < this.size; i++) {
        const channel = new WorkerChannel(this.startWorker());
        const ready = channel.call({ op: 'prepare', directory: this.directory }).then(
          () => true,
          () => false,
        );
        writers.push({ channel, ready, load: 0, inFlight: 0, waiting: [] });
      }
    } catch (error) {
      for (const writer of writers) writer.channel.stop();
      throw error;
    }
    this.writers = writers;
    return writers;
  }

  private closed(): void {
    this.openFiles -= 1;
    if (this.openFiles === 0) this.closedAll();
  }

  private closedAll(): void {
    this.stopIdleTimer();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.openFiles === 0) this.stop();
    }, this.idleMs);
  }

  private stopIdleTimer(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}

/**
 * A worker of the pool; `ready` tells whether it could take the directory. `load`: bytes given to
 * it and not yet written; `inFlight`: writes sent to it; `waiting`: writes waiting to be sent.
 */
interface Writer {
  channel: WorkerChannel;
  ready: Promise<boolean>;
  load: number;
  inFlight: number;
  waiting: Array<() => void>;
}

/**
 * Writes sent to one worker at a time: the rest wait here, so that what else is asked of it (opening
 * the next file, a flush) waits for a few writes only, not for all given to it.
 */
const IN_FLIGHT = 3;

/** Writes `bytes` (handed over) at `position` of the file `handle` in `writer`, in turn. */
async function writeIn(writer: Writer, handle: number, bytes: Uint8Array, position: number): Promise<void> {
  writer.load += bytes.length;
  const length = bytes.length;
  if (writer.inFlight < IN_FLIGHT) writer.inFlight += 1;
  else await new Promise<void>((resolve) => writer.waiting.push(resolve)); // the finished write hands its turn on
  try {
    await writer.channel.call<void>({ op: 'write', handle, position, bytes }, [bytes.buffer]);
  } finally {
    writer.load -= length;
    const next = writer.waiting.shift();
    if (next) next();
    else writer.inFlight -= 1;
  }
}

/** One worker's handle on a shared file. */
interface Part {
  writer: Writer;
  handle: number;
}

/** Writes are cut into pieces of at most this size, each going to the worker with least to write. */
const PIECE = 1 << 20;

class SharedFile implements BoxFile {
  private readonly parts: Part[] = [];
  /** Opens in workers under way: the file is closed only once they are over. */
  private readonly opening: Promise<unknown>[] = [];
  private closing: Promise<void> | null = null;

  constructor(
    private readonly name: string,
    private readonly length: number,
    private readonly onClosed: () => void,
  ) {}

  /** Opens the file in each of `writers` once it is ready; resolves when the first holds it, rejects when none can. */
  join(writers: Writer[]): Promise<void> {
    return new Promise((resolve, reject) => {
      let left = writers.length;
      let failure: unknown = new Error('No box file writer could start');
      const over = () => {
        if (--left === 0 && this.parts.length === 0) reject(failure);
      };
      if (left === 0) reject(failure);
      for (const writer of writers) {
        const { channel, ready } = writer;
        void ready.then(async (usable) => {
          // A writer ready only after the file was closed stays out of it.
          if (!usable || this.closing) return;
          const opened = channel.call<number>({ op: 'open', name: this.name, size: this.length });
          this.opening.push(opened.catch(() => undefined));
          const handle = await opened;
          this.parts.push({ writer, handle });
          resolve();
        }).catch((error: unknown) => {
          failure = error;
        }).finally(over);
      }
    });
  }

  size(): Promise<number> {
    return this.first().writer.channel.call({ op: 'size', handle: this.first().handle });
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this.first().writer.channel.call({ op: 'read', handle: this.first().handle, position, length });
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    const writes: Promise<void>[] = [];
    for (let at = 0; at < data.length; at += PIECE) {
      // A copy of just these bytes travels to the worker (the caller may reuse its buffer).
      const bytes = data.slice(at, at + PIECE);
      const part = this.parts.reduce((least, candidate) => (candidate.writer.load < least.writer.load ? candidate : least));
      writes.push(writeIn(part.writer, part.handle, bytes, position + at));
    }
    await settleAll(writes);
  }

  truncate(size: number): Promise<void> {
    return this.first().writer.channel.call({ op: 'truncate', handle: this.first().handle, size });
  }

  flush(): Promise<void> {
    return settleAll(this.parts.map((part) => part.writer.channel.call<void>({ op: 'flush', handle: part.handle })));
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      await Promise.all(this.opening);
      await settleAll(this.parts.map((part) => part.writer.channel.call<void>({ op: 'close', handle: part.handle })));
    })().finally(this.onClosed);
    return this.closing;
  }

  private first(): Part {
    return this.parts[0]!;
  }
}
