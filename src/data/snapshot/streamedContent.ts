import { errorText } from '../../Utilities/errorText';
import { PassEndedError } from '../sync/requestSignal';
import type { Row } from '../sync/rows';
import { ContentDecoder, decompressionStreamInflater, type Inflater, type InflaterFactory, type SnapshotTables } from './content';
import { SnapshotError } from './manifest';

/** Ends the steps that wait for tables when the content they come from will not be used. */
export class ContentStopped extends PassEndedError {}

interface Waiting {
  resolve: (rows: Row[]) => void;
  reject: (error: unknown) => void;
}

/**
 * The content file decompressed and decoded piece by piece as it downloads;
 * each table is handed out as soon as its last row is in. Nothing here is
 * checked against the manifest's hash: whoever stores the tables must wait for
 * the download's check before anything takes effect.
 */
export class StreamedContent {
  private readonly decoder: ContentDecoder;
  private readonly inflater: Inflater;
  private readonly waiting = new Map<string, Waiting[]>();
  private failure: { error: unknown } | null = null;
  private stopped: unknown = null;

  constructor(inflater: InflaterFactory = decompressionStreamInflater) {
    this.decoder = new ContentDecoder((table, rows) => {
      for (const wait of this.waiting.get(table) ?? []) wait.resolve(rows);
      this.waiting.delete(table);
    });
    this.inflater = inflater((chunk) => this.decoder.push(chunk));
  }

  /** The next bytes of the file. A fault in them is kept for `finish`: the download goes on to its own checks. */
  async push(chunk: Uint8Array): Promise<void> {
    if (this.failure || this.stopped) return;
    try {
      await this.inflater.write(chunk);
    } catch (error) {
      this.fail(error);
    }
  }

  /** Ends the file: every table must be complete. Throws SnapshotError on anything malformed. */
  async finish(): Promise<SnapshotTables> {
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
    return this.decoder.tables;
  }

  /** The rows of `table` once they are decoded. */
  table(table: string): Promise<Row[]> {
    const rows = this.decoder.tables.get(table);
    if (rows) return Promise.resolve(rows);
    if (this.stopped) return Promise.reject(this.stopped);
    return new Promise((resolve, reject) => {
      const list = this.waiting.get(table) ?? [];
      list.push({ resolve, reject });
      this.waiting.set(table, list);
    });
  }

  /** Nothing more of this content is used: whoever waits for a table gets `reason`. */
  stop(reason: unknown = new ContentStopped()): void {
    this.stopped ??= reason;
    for (const list of this.waiting.values()) for (const wait of list) wait.reject(this.stopped);
    this.waiting.clear();
  }

  private fail(error: unknown): void {
    this.failure ??= { error: error instanceof SnapshotError ? error : new SnapshotError(`the content file cannot be decompressed: ${errorText(error)}`) };
    this.stop();
  }
}
