import { errorText } from '../../Utilities/errorText';
import { DELETED, scanFrames } from '../cache/box/frames';
import type { BoxKey } from '../cache/box/keys';
import { TypeRegistry } from '../cache/box/TypeRegistry';
import { yieldToEvents } from '../cache/box/yieldToEvents';
import { tablesOfBoxName, tablesOfEntries } from '../cache/receivedBoxes';
import { HiveArticleAdapter } from '../models/HiveArticleAdapter';
import { HiveCategoryAdapter } from '../models/HiveCategoryAdapter';
import type { Row } from '../sync/rows';
import type { IncomingBox, SyncStore } from '../sync/syncStore';
import { decompressionStreamInflater, SNAPSHOT_TABLES, type Inflater, type InflaterFactory, type SnapshotTables } from './content';
import { InflatingReader } from './contentReader';
import { SnapshotError } from './manifest';

/** The content format whose sections carry the store's box files as they are stored. */
export const BOX_CONTENT_FORMAT = 2;

/** One section of the content: a table's rows, or a box file holding the rows of its tables. */
export type ContentSection =
  | { kind: 'table'; table: string; rows: Row[] }
  /** `notes`: what the device logs of the box's tables as the table pass would, where the box no longer shows it (rows an article box normalised or left out). */
  | { kind: 'box'; box: string; bytes: Uint8Array<ArrayBuffer>; notes?: string[] };

const NEWLINE = 0x0a;
/** Received box bytes go to the file in pieces of about this size. */
const WRITE_BYTES = 4 << 20;

/**
 * The uncompressed content of the box format: a header line, then each section
 * as a line naming it, followed by its rows (one JSON line each) or by exactly
 * the box file's bytes.
 */
export function encodeBoxContent(sections: readonly ContentSection[]): Uint8Array<ArrayBuffer>[] {
  const encoder = new TextEncoder();
  const line = (value: unknown) => encoder.encode(`${JSON.stringify(value)}\n`);
  const parts = [line({ format: BOX_CONTENT_FORMAT, sections: sections.length })];
  for (const section of sections) {
    if (section.kind === 'table') {
      parts.push(line({ table: section.table, rows: section.rows.length }));
      for (const row of section.rows) parts.push(line(row));
    } else {
      parts.push(line({ box: section.box, bytes: section.bytes.length, ...(section.notes?.length ? { notes: section.notes } : {}) }));
      parts.push(section.bytes);
    }
  }
  return parts;
}

interface BoxSection {
  box: string;
  notes: string[];
  bytes: number;
  /** The bytes received so far: a view of the inflater's output while it came in one run, else a buffer of its own. */
  data: Uint8Array;
  /** False while `data` is a view of the output whose next bytes must follow it in the same buffer. */
  copied: boolean;
  filled: number;
  written: number;
  incoming: IncomingBox | null;
  writes: Promise<void>[];
}

/** The record types a box file may hold, for reading one without a store. */
function contentRegistry(): TypeRegistry {
  const registry = new TypeRegistry();
  registry.register(new HiveCategoryAdapter(0));
  registry.register(new HiveArticleAdapter(1));
  return registry;
}

/**
 * Reads the box format as it downloads: each box file is written beside the
 * store's box as its bytes arrive (`SyncStore.receiveBox`), then read as opening
 * reads a file, and its tables' rows handed to the pass's steps, whose writes
 * then put the received files in place. A store that cannot receive files gets
 * the rows only (its writes encode them again).
 */
export class BoxContentReader extends InflatingReader {
  protected readonly inflater: Inflater;
  private readonly incoming: IncomingBox[] = [];
  private readonly seenTables = new Set<string>();
  private readonly seenBoxes = new Set<string>();
  private readonly work: Promise<void>[] = [];
  private carry: Uint8Array[] = [];
  private readonly text = new TextDecoder('utf-8', { fatal: true });
  private header: { sections: number } | null = null;
  private sections = 0;
  private lineNumber = 0;
  private rowsSection: { table: string; left: number; rows: Row[] } | null = null;
  private box: BoxSection | null = null;
  private registry: TypeRegistry | null = null;

  constructor(
    private readonly store: Pick<SyncStore, 'receiveBox' | 'expectBoxes'>,
    inflater: InflaterFactory = decompressionStreamInflater,
    private readonly log: (line: string) => void = () => undefined,
    expectedBytes = 0,
  ) {
    super();
    this.inflater = inflater((chunk) => {
      if (!this.failure && !this.stopped) this.bytes(chunk);
    }, expectedBytes);
    store.expectBoxes?.();
  }

  async finish(): Promise<void> {
    await this.endInput(() => this.end());
    await Promise.allSettled(this.work);
    if (this.failure) throw this.failure.error;
    this.mailbox.stop(new SnapshotError('the content ended without the table'));
  }

  override stop(reason?: unknown): void {
    super.stop(reason);
    void this.release();
  }

  /** Removes every received file that no write took (all of them, once the steps ended). */
  async release(): Promise<void> {
    await Promise.allSettled(this.work);
    await Promise.allSettled(this.incoming.map((incoming) => incoming.discard()));
  }

  private bytes(chunk: Uint8Array): void {
    try {
      let at = 0;
      while (at < chunk.length && !this.failure) {
        if (this.box) {
          at = this.boxBytes(chunk, at);
          continue;
        }
        const newline = chunk.indexOf(NEWLINE, at);
        if (newline < 0) {
          this.carry.push(chunk.slice(at));
          return;
        }
        this.carry.push(chunk.subarray(at, newline));
        at = newline + 1;
        const parts = this.carry;
        this.carry = [];
        this.line(parts.length === 1 ? parts[0]! : joined(parts));
      }
    } catch (error) {
      this.fail(error);
    }
  }

  private end(): void {
    if (this.carry.some((part) => part.length > 0)) throw new SnapshotError('the content ends inside a line');
    if (!this.header) throw new SnapshotError('the content is empty');
    if (this.box) throw new SnapshotError(`the content ends inside box ${this.box.box}`);
    if (this.rowsSection) throw new SnapshotError(`the content ends inside table ${this.rowsSection.table}`);
    if (this.sections !== this.header.sections) throw new SnapshotError(`the content holds ${this.sections} sections, its header says ${this.header.sections}`);
    for (const { table } of SNAPSHOT_TABLES) if (!this.seenTables.has(table)) throw new SnapshotError(`the content has no table ${table}`);
  }

  private line(bytes: Uint8Array): void {
    this.lineNumber += 1;
    let value: unknown;
    try {
      value = JSON.parse(this.text.decode(bytes));
    } catch {
      throw new SnapshotError(`line ${this.lineNumber} of the content is not JSON text`);
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new SnapshotError(`line ${this.lineNumber} of the content is not a JSON object`);
    const object = value as Record<string, unknown>;
    if (!this.header) {
      if (object.format !== BOX_CONTENT_FORMAT || !isCount(object.sections)) throw new SnapshotError(`unknown content format ${JSON.stringify(object.format)}`);
      this.header = { sections: object.sections };
      return;
    }
    if (this.rowsSection) {
      this.rowsSection.rows.push(object);
      if (--this.rowsSection.left === 0) this.closeTable();
      return;
    }
    this.sections += 1;
    if (typeof object.table === 'string' && isCount(object.rows)) {
      this.claimTables([object.table]);
      this.rowsSection = { table: object.table, left: object.rows, rows: [] };
      if (object.rows === 0) this.closeTable();
      return;
    }
    if (typeof object.box === 'string' && isCount(object.bytes)) {
      const notes = object.notes ?? [];
      if (!Array.isArray(notes) || notes.some((note) => typeof note !== 'string')) throw new SnapshotError(`line ${this.lineNumber} of the content has notes that are not texts`);
      this.openBox(object.box, object.bytes, notes as string[]);
      return;
    }
    throw new SnapshotError(`line ${this.lineNumber} of the content should name a table and its rows or a box and its bytes`);
  }

  private claimTables(tables: readonly string[]): void {
    for (const table of tables) {
      if (!SNAPSHOT_TABLES.some((known) => known.table === table)) throw new SnapshotError(`the content holds the unknown table ${table}`);
      if (this.seenTables.has(table)) throw new SnapshotError(`table ${table} appears twice in the content`);
      this.seenTables.add(table);
    }
  }

  private closeTable(): void {
    const { table, rows } = this.rowsSection!;
    this.rowsSection = null;
    this.mailbox.deliver(table, rows);
  }

  private openBox(box: string, bytes: number, notes: string[]): void {
    const tables = tablesOfBoxName(box);
    if (!tables) throw new SnapshotError(`the content holds the unknown box ${box}`);
    if (this.seenBoxes.has(box)) throw new SnapshotError(`box ${box} appears twice in the content`);
    this.seenBoxes.add(box);
    this.claimTables(tables);
    const incoming = this.store.receiveBox?.(box, bytes) ?? null;
    if (incoming) this.incoming.push(incoming);
    this.box = { box, notes, bytes, data: new Uint8Array(0), copied: false, filled: 0, written: 0, incoming, writes: [] };
    if (bytes === 0) this.closeBox();
  }

  /** Takes the box's bytes from `chunk` at `at`; returns where its section ends in the chunk. */
  private boxBytes(chunk: Uint8Array, at: number): number {
    const section = this.box!;
    const take = Math.min(chunk.length - at, section.bytes - section.filled);
    const part = chunk.subarray(at, at + take);
    const { data } = section;
    if (section.filled === 0) {
      section.data = part;
    } else if (!section.copied && part.buffer === data.buffer && part.byteOffset === data.byteOffset + data.length) {
      section.data = new Uint8Array(data.buffer, data.byteOffset, data.length + take);
    } else {
      if (!section.copied) {
        // The output went on in another buffer: from here on the bytes are copied into one of the box's own.
        let own: Uint8Array;
        try {
          own = new Uint8Array(section.bytes);
        } catch {
          throw new SnapshotError(`box ${section.box} of the content is too large (${section.bytes} bytes)`);
        }
        own.set(data.subarray(0, section.filled));
        section.data = own;
        section.copied = true;
      }
      section.data.set(part, section.filled);
    }
    section.filled += take;
    if (section.filled - section.written >= WRITE_BYTES) this.writeOut(section);
    if (section.filled === section.bytes) this.closeBox();
    return at + take;
  }

  private writeOut(section: BoxSection): void {
    if (!section.incoming || section.filled === section.written) return;
    const write = section.incoming.write(section.data.subarray(section.written, section.filled), section.written);
    write.catch(() => undefined); // awaited when the box is finished
    section.writes.push(write);
    section.written = section.filled;
  }

  private closeBox(): void {
    const section = this.box!;
    this.box = null;
    this.writeOut(section);
    const data = section.data.subarray(0, section.bytes);
    const done = (async () => {
      // The bytes that arrived meanwhile go on to their files first: reading the frames takes a while.
      await yieldToEvents();
      // The frames are read while the last writes are on their way; a write refused on the way
      // fails the box too, once the finish is over (so that what it kept is released with the rest).
      const finishing = section.incoming ? section.incoming.finish(data) : Promise.resolve().then(() => this.readBox(section.box, data));
      finishing.catch(() => undefined);
      const written = await Promise.allSettled(section.writes);
      const tables = await finishing;
      const refused = written.find((result): result is PromiseRejectedResult => result.status === 'rejected');
      if (refused) throw refused.reason;
      for (const note of section.notes) this.log(note);
      for (const [table, rows] of tables) this.mailbox.deliver(table, rows);
    })().catch((error: unknown) => {
      this.fail(new SnapshotError(`box ${section.box} of the content cannot be stored: ${errorText(error)}`));
    });
    this.work.push(done);
  }

  /** The tables of a box file read in memory, for a store that cannot receive it. */
  private readBox(box: string, data: Uint8Array): Map<string, Row[]> {
    this.registry ??= contentRegistry();
    const entries = new Map<BoxKey, unknown>();
    const { validLength } = scanFrames(data, this.registry, (frame) => {
      if (frame.value === DELETED || entries.has(frame.key)) throw new SnapshotError(`the frame at offset ${frame.offset} deletes or repeats a key`);
      entries.set(frame.key, frame.value);
    });
    if (validLength !== data.length) throw new SnapshotError(`the frame at offset ${validLength} is damaged or cut short`);
    return tablesOfEntries(box, entries);
  }
}

function joined(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Every table's rows in a content file of the box format (read in memory, as a store that cannot receive files gets them). */
export async function decodeBoxContentFile(file: Uint8Array<ArrayBuffer>, inflater?: InflaterFactory): Promise<SnapshotTables> {
  const reader = new BoxContentReader({}, inflater);
  await reader.push(file);
  await reader.finish();
  const tables: SnapshotTables = new Map();
  for (const { table } of SNAPSHOT_TABLES) tables.set(table, await reader.table(table));
  return tables;
}
