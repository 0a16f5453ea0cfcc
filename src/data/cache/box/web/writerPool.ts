import type { BoxFile } from '../BoxFileSystem';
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
  private started: Promise<WorkerChannel[]> | null = null;
  private openFiles = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly startWorker: () => WorkerPort,
    private readonly directory: string,
    private readonly size: number,
    private readonly idleMs = 5000,
  ) {}

  /** Creates (when missing) and opens the file `name` in every worker that can share it. */
  async open(name: string): Promise<BoxFile> {
    this.openFiles += 1;
    this.stopIdleTimer();
    try {
      const channels = await this.workers();
      const opened = await Promise.allSettled(channels.map((channel) => channel.call<number>({ op: 'open', name })));
      const parts: Part[] = [];
      opened.forEach((result, index) => {
        if (result.status === 'fulfilled') parts.push({ channel: channels[index]!, handle: result.value, queued: 0 });
      });
      if (parts.length === 0) throw (opened[0] as PromiseRejectedResult | undefined)?.reason ?? new Error('No box file writer is running');
      return new SharedFile(parts, () => this.closed());
    } catch (error) {
      this.closed();
      throw error;
    }
  }

  /** Starts the workers ahead of the first file (they stop when none comes for a while). */
  warm(): void {
    this.workers().catch(() => undefined); // the first file meets the same failure and reports it
    if (this.openFiles === 0 && this.idleTimer === null) this.closedAll();
  }

  /** Stops the workers now. */
  stop(): void {
    this.stopIdleTimer();
    const started = this.started;
    this.started = null;
    void started?.then((channels) => channels.forEach((channel) => channel.stop())).catch(() => undefined);
  }

  /** The pool's workers that have not failed; a new pool when none is left. */
  private async workers(): Promise<WorkerChannel[]> {
    for (let attempt = 0; ; attempt++) {
      this.started ??= this.fresh();
      const started = this.started;
      try {
        const healthy = (await started).filter((channel) => !channel.failed);
        if (healthy.length > 0 || attempt > 0) return healthy;
      } catch (error) {
        if (this.started === started) this.started = null;
        throw error;
      }
      if (this.started === started) this.started = null;
    }
  }

  private async fresh(): Promise<WorkerChannel[]> {
    const channels: WorkerChannel[] = [];
    try {
      for (let i = 0; i < this.size; i++) channels.push(new WorkerChannel(this.startWorker()));
      await Promise.all(channels.map((channel) => channel.call({ op: 'prepare', directory: this.directory })));
    } catch (error) {
      for (const channel of channels) channel.stop();
      throw error;
    }
    return channels;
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

/** One worker's handle on a shared file, and how many bytes it has yet to write. */
interface Part {
  channel: WorkerChannel;
  handle: number;
  queued: number;
}

/** Writes are cut into pieces of at most this size, each going to the worker with least to write. */
const PIECE = 1 << 20;

class SharedFile implements BoxFile {
  private closing: Promise<void> | null = null;

  constructor(
    private readonly parts: Part[],
    private readonly onClosed: () => void,
  ) {}

  size(): Promise<number> {
    return this.first().channel.call({ op: 'size', handle: this.first().handle });
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this.first().channel.call({ op: 'read', handle: this.first().handle, position, length });
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    const writes: Promise<void>[] = [];
    for (let at = 0; at < data.length; at += PIECE) {
      // A copy of just these bytes travels to the worker (the caller may reuse its buffer).
      const bytes = data.slice(at, at + PIECE);
      const part = this.parts.reduce((least, candidate) => (candidate.queued < least.queued ? candidate : least));
      part.queued += bytes.length;
      const length = bytes.length;
      const write = part.channel.call<void>({ op: 'write', handle: part.handle, position: position + at, bytes }, [bytes.buffer]).finally(() => {
        part.queued -= length;
      });
      writes.push(write);
    }
    await settleAll(writes);
  }

  truncate(size: number): Promise<void> {
    return this.first().channel.call({ op: 'truncate', handle: this.first().handle, size });
  }

  flush(): Promise<void> {
    return settleAll(this.parts.map((part) => part.channel.call<void>({ op: 'flush', handle: part.handle })));
  }

  close(): Promise<void> {
    this.closing ??= settleAll(this.parts.map((part) => part.channel.call<void>({ op: 'close', handle: part.handle }))).finally(this.onClosed);
    return this.closing;
  }

  private first(): Part {
    return this.parts[0]!;
  }
}

/** Waits for every promise; then rejects with the first failure, if any. */
async function settleAll(promises: Promise<void>[]): Promise<void> {
  const failed = (await Promise.allSettled(promises)).find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failed) throw failed.reason;
}
