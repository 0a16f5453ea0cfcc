import { errorText } from '../../Utilities/errorText';
import { yieldToEvents } from '../cache/box/yieldToEvents';
import { LINK_TABLES } from '../sync/syncSteps';
import type { Row } from '../sync/rows';
import { ROWS_SNAPSHOT_FORMAT, SnapshotError } from './manifest';

/**
 * The backend tables a pass reads, in its order; the two big ones are counted
 * first, exactly as the pass counts them.
 */
export const SNAPSHOT_TABLES: ReadonlyArray<{ table: string; counted: boolean }> = [
  { table: 'SubscriptionDetails', counted: false },
  { table: 'Users', counted: false },
  { table: 'Terms', counted: true },
  { table: 'TermCategories', counted: false },
  { table: 'Articles', counted: true },
  { table: 'Categories', counted: false },
  ...LINK_TABLES.map(([table]) => ({ table, counted: false })),
];

/** Every table's rows, as the pass's table reading returned them. */
export type SnapshotTables = Map<string, Row[]>;

/**
 * The uncompressed content, one JSON value per line: a header, then for each
 * table a line naming it and its row count, followed by one line per row.
 * Rows never hold a raw line break (JSON escapes it), so lines split safely.
 */
export function encodeContent(tables: SnapshotTables): string[] {
  const lines = [JSON.stringify({ format: ROWS_SNAPSHOT_FORMAT, tables: tables.size })];
  for (const [table, rows] of tables) {
    lines.push(JSON.stringify({ table, rows: rows.length }));
    for (const row of rows) lines.push(JSON.stringify(row));
  }
  return lines;
}

/** Reads the content back, line by line as the text arrives; throws SnapshotError on anything malformed. */
export class ContentDecoder {
  private readonly text = new TextDecoder('utf-8', { fatal: true });
  private carry = '';
  private header: { tables: number } | null = null;
  private current: { table: string; left: number; rows: Row[] } | null = null;
  private lineNumber = 0;
  private readonly seen = new Set<string>();
  /** Every table decoded so far; empty when the tables go to `onTable` instead. */
  readonly tables: SnapshotTables = new Map();

  /** `onTable` receives each table as soon as its last row is in (and the decoder keeps none). */
  constructor(private readonly onTable?: (table: string, rows: Row[]) => void) {}

  push(chunk: Uint8Array): void {
    let text: string;
    try {
      text = this.text.decode(chunk, { stream: true });
    } catch {
      throw new SnapshotError('the content is not UTF-8 text');
    }
    const lines = (this.carry + text).split('\n');
    this.carry = lines.pop() ?? '';
    for (const line of lines) this.line(line);
  }

  /** Ends the text: every table must be complete and every table of a pass present. */
  finish(): SnapshotTables {
    try {
      this.carry += this.text.decode();
    } catch {
      throw new SnapshotError('the content is not UTF-8 text');
    }
    if (this.carry !== '') this.line(this.carry);
    this.carry = '';
    if (!this.header) throw new SnapshotError('the content is empty');
    if (this.current) throw new SnapshotError(`the content ends inside table ${this.current.table}`);
    if (this.seen.size !== this.header.tables) throw new SnapshotError(`the content holds ${this.seen.size} tables, its header says ${this.header.tables}`);
    for (const { table } of SNAPSHOT_TABLES) if (!this.seen.has(table)) throw new SnapshotError(`the content has no table ${table}`);
    return this.tables;
  }

  private line(line: string): void {
    this.lineNumber += 1;
    if (line === '') throw new SnapshotError(`empty line ${this.lineNumber} in the content`);
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      throw new SnapshotError(`line ${this.lineNumber} of the content is not JSON`);
    }
    if (!isObject(value)) {
      const row = this.current ? `row ${this.current.rows.length + 1} of table ${this.current.table} (line ${this.lineNumber} of the content)` : `line ${this.lineNumber} of the content`;
      throw new SnapshotError(`${row} is not a JSON object`);
    }
    if (!this.header) {
      if (value.format !== ROWS_SNAPSHOT_FORMAT || !isCount(value.tables)) throw new SnapshotError(`unknown content format ${JSON.stringify(value.format)}`);
      this.header = { tables: value.tables };
      return;
    }
    if (this.current) {
      this.current.rows.push(value);
      this.current.left -= 1;
      if (this.current.left === 0) this.close();
      return;
    }
    if (typeof value.table !== 'string' || !isCount(value.rows)) throw new SnapshotError(`line ${this.lineNumber} of the content should name a table and its rows`);
    if (this.seen.has(value.table)) throw new SnapshotError(`table ${value.table} appears twice in the content`);
    this.current = { table: value.table, left: value.rows, rows: [] };
    if (value.rows === 0) this.close();
  }

  private close(): void {
    const { table, rows } = this.current!;
    this.seen.add(table);
    this.current = null;
    if (this.onTable) this.onTable(table, rows);
    else this.tables.set(table, rows);
  }
}

function isObject(value: unknown): value is Row {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Decompresses a gzip file into a stream of chunks. */
export type Inflate = (file: Uint8Array<ArrayBuffer>) => AsyncIterable<Uint8Array>;

/** The platform's own gzip reader (Chromium's, and Node's web streams). */
export async function* inflateWithDecompressionStream(file: Uint8Array<ArrayBuffer>): AsyncIterable<Uint8Array> {
  const reader = new Blob([file]).stream().pipeThrough(new DecompressionStream('gzip')).getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/** A gzip reader fed piece by piece; the inflated bytes go to its output in order. */
export interface Inflater {
  write(chunk: Uint8Array): Promise<void>;
  /** Ends the input; rejects when the data is not gzip or is cut short, or when the output threw. */
  end(): Promise<void>;
  /** Gives up: no more output comes, and what the inflating holds is let go. */
  cancel?(): void;
}

/**
 * `output` receives the inflated bytes in order; a chunk handed to it is never written again, so
 * it may be kept as it is. `expectedBytes`: the size the content should have once inflated (the
 * manifest's word, 0 when unknown), which an inflater may use to size its output buffers; the
 * bytes that come out must not depend on it.
 */
export type InflaterFactory = (output: (chunk: Uint8Array) => void, expectedBytes?: number) => Inflater;

const YIELD_BYTES = 1 << 20;

/** The platform's DecompressionStream, fed piece by piece. */
export const decompressionStreamInflater: InflaterFactory = (output) => {
  const stream = new DecompressionStream('gzip');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  const state: { failure: { error: unknown } | null } = { failure: null };
  const pumped = (async () => {
    let sinceYield = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      output(value);
      sinceYield += value.length;
      // The stream's pieces come as microtasks: without a pause now and then no
      // other event (a file write's answer, a timer) would run until the end.
      if (sinceYield >= YIELD_BYTES) {
        sinceYield = 0;
        await yieldToEvents();
      }
    }
  })().catch(async (error: unknown) => {
    state.failure ??= { error };
    // Unblocks a write waiting for room.
    await writer.abort(error).catch(() => undefined);
    throw error;
  });
  pumped.catch(() => undefined);
  const check = () => {
    if (state.failure) throw state.failure.error;
  };
  return {
    write: async (chunk) => {
      check();
      await writer.ready.catch(() => undefined);
      check();
      writer.write(chunk as Uint8Array<ArrayBuffer>).catch(() => undefined); // its failure comes out of the reader
    },
    end: async () => {
      check();
      await writer.close().catch(() => undefined);
      await pumped;
    },
  };
};

/** Decompresses a gzip file and decodes its content, streaming (no whole text is ever held). */
export async function decodeCompressedContent(file: Uint8Array<ArrayBuffer>, inflate: Inflate = inflateWithDecompressionStream): Promise<SnapshotTables> {
  const decoder = new ContentDecoder();
  try {
    for await (const chunk of inflate(file)) decoder.push(chunk);
  } catch (error) {
    if (error instanceof SnapshotError) throw error;
    throw new SnapshotError(`the content file cannot be decompressed: ${errorText(error)}`);
  }
  return decoder.finish();
}
