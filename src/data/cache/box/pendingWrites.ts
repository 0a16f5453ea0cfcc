import type { BoxFile } from './BoxFileSystem';

/** Writes that are not awaited one by one, so the next bytes can be made meanwhile; `check` waits for all of them. */
export class PendingWrites {
  private readonly writes: Promise<void>[] = [];

  /** Keeps `write` to be awaited with the others; a failure is reported by `check`. */
  track(write: Promise<void>): Promise<void> {
    write.catch(() => undefined);
    this.writes.push(write);
    return write;
  }

  /** Waits for every write; throws the first failure. */
  check(): Promise<void> {
    return settleAll(this.writes);
  }

  /** Waits for every write, failed or not. */
  async settle(): Promise<void> {
    await Promise.allSettled(this.writes);
  }
}

/** Waits for every promise; then rejects with the first failure, if any. */
export async function settleAll(promises: Iterable<Promise<unknown>>): Promise<void> {
  const failed = (await Promise.allSettled(promises)).find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failed) throw failed.reason;
}

/** Pieces written one after the other into a file, each without waiting for the one before. */
export class AppendingWrites extends PendingWrites {
  /** Where the next piece goes. */
  size = 0;

  constructor(private readonly out: BoxFile) {
    super();
  }

  /** Writes `bytes` after the pieces before; the caller does not use them again, so they can go to the file as they are. */
  append(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    const at = this.size;
    this.size += bytes.length;
    void this.track(this.out.writeHandedOver ? this.out.writeHandedOver(bytes, at) : this.out.write(bytes, at));
  }
}
