import type { BoxFile, BoxFileSystem, BoxLock } from '../BoxFileSystem';

/** Thrown by `FaultyFileSystem` in place of the operation it breaks. */
export class InjectedFault extends Error {
  override name = 'InjectedFault';
}

export type Fault =
  /** The operation fails and later ones work (a full disk: a write lands half of its bytes first). */
  | 'fail'
  /** The process stops here: a write lands half of its bytes, and nothing after it happens. */
  | 'stop';

/**
 * A real file system with faults injected: operation number `at` (counting
 * from 1, over all files) fails or stops the "process". Counts every
 * operation, so a clean run tells how many there are.
 */
export class FaultyFileSystem implements BoxFileSystem {
  operations: string[] = [];
  stopped = false;
  /** Bytes that writes may still add (a full disk once they are used up: ENOSPC). */
  bytesLeft = Number.POSITIVE_INFINITY;
  /** Called before every operation, with its name (lets a test look at a box between steps). */
  beforeStep: ((name: string) => void) | null = null;
  private readonly held: Array<BoxFile | BoxLock> = [];

  constructor(
    private readonly inner: BoxFileSystem,
    public at = 0,
    public fault: Fault = 'fail',
    /** Only operations whose name matches are counted and broken. */
    public only: RegExp = /./,
  ) {}

  get location(): string {
    return this.inner.location;
  }

  /** Runs `operation`, or breaks it when its number comes up. */
  async step<R>(name: string, operation: () => Promise<R>, partial?: () => Promise<unknown>): Promise<R> {
    if (this.stopped) throw new InjectedFault(`stopped before ${name}`);
    this.beforeStep?.(name);
    if (!this.only.test(name)) return operation();
    this.operations.push(name);
    if (this.operations.length === this.at) {
      if (this.fault === 'stop') this.stopped = true;
      await partial?.();
      throw new InjectedFault(`${this.fault} at ${name}`);
    }
    return operation();
  }

  /** After a stop: lets go of the handles a dead process would no longer hold (its lock is then stale). */
  async abandon(): Promise<void> {
    for (const item of this.held.splice(0)) {
      await ('release' in item ? item.release() : item.close()).catch(() => undefined);
    }
  }

  prepare(): Promise<void> {
    return this.step('prepare', () => this.inner.prepare());
  }
  exists(name: string): Promise<boolean> {
    return this.step(`exists ${name}`, () => this.inner.exists(name));
  }
  remove(name: string): Promise<void> {
    return this.step(`remove ${name}`, () => this.inner.remove(name));
  }
  replace(from: string, to: string): Promise<void> {
    return this.step(`replace ${from} ${to}`, () => this.inner.replace(from, to));
  }
  async open(name: string): Promise<BoxFile> {
    const file = await this.step(`open ${name}`, () => this.inner.open(name));
    this.held.push(file);
    return new FaultyFile(this, name, file);
  }
  async lock(name: string): Promise<BoxLock> {
    const lock = await this.step(`lock ${name}`, () => this.inner.lock(name));
    this.held.push(lock);
    return { release: () => this.step(`release ${name}`, () => lock.release()) };
  }
}

class FaultyFile implements BoxFile {
  constructor(
    private readonly fs: FaultyFileSystem,
    private readonly name: string,
    private readonly inner: BoxFile,
  ) {}

  size(): Promise<number> {
    return this.fs.step(`size ${this.name}`, () => this.inner.size());
  }
  read(position: number, length: number): Promise<Uint8Array> {
    return this.fs.step(`read ${this.name}`, () => this.inner.read(position, length));
  }
  write(data: Uint8Array, position: number): Promise<void> {
    return this.fs.step(
      `write ${this.name}`,
      async () => {
        if (data.length > this.fs.bytesLeft) {
          // What fits lands; then the disk is full.
          const fits = this.fs.bytesLeft;
          this.fs.bytesLeft = 0;
          await this.inner.write(data.subarray(0, fits), position);
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        }
        this.fs.bytesLeft -= data.length;
        await this.inner.write(data, position);
      },
      () => this.inner.write(data.subarray(0, data.length >> 1), position),
    );
  }
  truncate(size: number): Promise<void> {
    return this.fs.step(`truncate ${this.name}`, () => this.inner.truncate(size));
  }
  flush(): Promise<void> {
    return this.fs.step(`flush ${this.name}`, () => this.inner.flush());
  }
  close(): Promise<void> {
    return this.fs.step(`close ${this.name}`, () => this.inner.close());
  }
}
