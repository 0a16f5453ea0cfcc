import { ContentDecoder, decompressionStreamInflater, type Inflater, type InflaterFactory } from './content';
import { InflatingReader } from './contentReader';
import { SnapshotError } from './manifest';

export { ContentStopped, type ContentReader } from './contentReader';

/**
 * The content file decompressed and decoded piece by piece as it downloads;
 * each table is handed out as soon as its last row is in. Nothing here is
 * checked against the manifest's hash: whoever stores the tables must wait for
 * the download's check before anything takes effect.
 */
export class StreamedContent extends InflatingReader {
  private readonly decoder: ContentDecoder;
  protected readonly inflater: Inflater;

  constructor(inflater: InflaterFactory = decompressionStreamInflater) {
    super();
    this.decoder = new ContentDecoder((table, rows) => this.mailbox.deliver(table, rows));
    this.inflater = inflater((chunk) => this.decoder.push(chunk));
  }

  async finish(): Promise<void> {
    await this.endInput(() => this.decoder.finish());
    if (this.failure) throw this.failure.error;
    this.stop(new SnapshotError('the content ended without the table'));
  }
}
