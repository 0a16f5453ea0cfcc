import { errorText } from '../../Utilities/errorText';
import { PassEndedError } from '../sync/requestSignal';
import type { Row } from '../sync/rows';
import { ContentDecoder, decompressionStreamInflater, type Inflater, type InflaterFactory } from './content';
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
 * The content file decompressed and decoded piece by piece as it downloads;
 * each table is handed out as soon as its last row is in. Nothing here is
 * checked against the manifest's hash: whoever stores the tables must wait for
 * the download's check before anything takes effect.
 */
export class StreamedContent implements ContentReader {
  private readonly decoder: ContentDecoder;
  private readonly inflater: Inflater;
  private readonly mailbox = new TableMailbox();
  private failure: { error: unknown } | null = null;
  private stopped = false;

  constructor(inflater: InflaterFactory = decompressionStreamInflater) {
    this.decoder = new ContentDecoder((table, rows) => this.mailbox.deliver(table, rows));
    this.inflater = inflater((chunk) => this.decoder.push(chunk));
  }

  async push(chunk: Uint8Array): Promise<void> {
    if (this.failure || this.stopped) return;
    try {
      await this.inflater.write(chunk);
    } catch (error) {
      this.fail(error);
    }
  }

  async finish(): Promise<void> {
    if (!this.failure) {
      try {
        await this.inflater.end();
        this.decoder.finish();
      } catch (error) {
        this.fail(error);
      }
    }
    if (this.failure) throw this.failure.error;
    this.stop(new SnapshotError('the content ended without the table'));
  }

  table(table: string): Promise<Row[]> {
    return this.mailbox.get(table);
  }

  stop(reason: unknown = new ContentStopped()): void {
    this.stopped = true;
    this.mailbox.stop(reason);
  }

  private fail(error: unknown): void {
    this.failure ??= { error: error instanceof SnapshotError ? error : new SnapshotError(`the content file cannot be decompressed: ${errorText(error)}`) };
    this.stop();
  }
}
