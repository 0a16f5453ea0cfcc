import { errorText } from '../../Utilities/errorText';
import { PassEndedError } from '../sync/requestSignal';
import type { Row } from '../sync/rows';
import type { Inflater } from './content';
import { SnapshotError } from './manifest';
import { TableMailbox } from './tableMailbox';

/** Ends the steps that wait for tables when the content they come from will not be used. */
export class ContentStopped extends PassEndedError {}

/** The content file's reader as the pass feeds it: tables come out as they are decoded. */
export interface ContentReader {
  /** The next bytes of the file. A fault in them is kept for `finish`: the download goes on to its own checks. */
  push(chunk: Uint8Array): Promise<void>;
  /** Ends the file: every table must be complete. Throws SnapshotError on anything malformed. */
  finish(): Promise<void>;
  /** The rows of `table` once they are decoded. */
  table(table: string): Promise<Row[]>;
  stop(reason?: unknown): void;
  /** Once the steps ended: removes whatever the reader wrote that no write took. */
  release?(): Promise<void>;
}

/**
 * A reader of the compressed content file: its bytes go through `inflater`, and
 * the first fault on the way is kept for `finish` while the tables waited for
 * are told at once.
 */
export abstract class InflatingReader implements ContentReader {
  protected abstract readonly inflater: Inflater;
  protected readonly mailbox = new TableMailbox();
  protected failure: { error: unknown } | null = null;
  protected stopped = false;

  abstract finish(): Promise<void>;

  async push(chunk: Uint8Array): Promise<void> {
    if (this.failure || this.stopped) return;
    try {
      await this.inflater.write(chunk);
    } catch (error) {
      this.fail(error);
    }
  }

  table(table: string): Promise<Row[]> {
    return this.mailbox.get(table);
  }

  stop(reason: unknown = new ContentStopped()): void {
    this.stopped = true;
    this.inflater.cancel?.();
    this.mailbox.stop(reason);
  }

  /** Ends the inflater's input, then `decoded` checks what came out; a fault in either is kept. */
  protected async endInput(decoded: () => void): Promise<void> {
    if (this.failure) return;
    try {
      await this.inflater.end();
      decoded();
    } catch (error) {
      this.fail(error);
    }
  }

  protected fail(error: unknown): void {
    this.failure ??= { error: error instanceof SnapshotError ? error : new SnapshotError(`the content file cannot be decompressed: ${errorText(error)}`) };
    this.stop();
  }
}
