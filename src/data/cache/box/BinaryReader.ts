import { Tag } from './tags';
import type { TypeRegistry } from './TypeRegistry';
import { defineLazyText } from './lazyText';
import { utf8View, type Utf8View } from './utf8';

/** Raised when stored bytes cannot be read as what they claim to be. */
export class CorruptDataError extends Error {
  override name = 'CorruptDataError';
}

/** Reads values in the store's binary form from a byte range. */
export class BinaryReader {
  private readonly view: DataView;
  private readonly text: Utf8View;
  private pos: number;
  /** Recent map keys by their bytes' hash: rows repeat the same column names. */
  private readonly keys = new Map<number, string>();
  /** The keys of the last map read at each depth, by position: stored rows repeat them in the same order. */
  private readonly shapes: string[][] = [];
  private depth = 0;

  /**
   * `lazyTextBytes`: texts of a map (a stored row) of at least this many bytes are decoded when
   * first read rather than now. Only for bytes that nothing changes afterwards (a whole file read).
   */
  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry: TypeRegistry | null = null,
    start = 0,
    private readonly end = bytes.length,
    private readonly lazyTextBytes = Infinity,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.text = utf8View(bytes);
    this.pos = start;
  }

  get position(): number {
    return this.pos;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  private need(count: number): void {
    if (this.pos + count > this.end) throw new CorruptDataError('Stored data ends early');
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.pos++]!;
  }

  peekByte(): number {
    this.need(1);
    return this.bytes[this.pos]!;
  }

  readUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  readDouble(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  /** UTF-8 text of `byteCount` bytes. */
  readUtf8(byteCount: number): string {
    this.need(byteCount);
    const start = this.pos;
    this.pos += byteCount;
    return this.text.read(start, start + byteCount);
  }

  /** A map key: short texts come from a cache, so equal column names are one string. */
  private readKey(): unknown {
    const bytes = this.bytes;
    if (bytes[this.pos] !== Tag.string || this.remaining < 5) return this.readValue();
    const length = this.view.getUint32(this.pos + 1, true);
    if (length > 32 || length > this.remaining - 5) return this.readValue();
    const start = this.pos + 5;
    let hash = 0x811c9dc5 ^ length;
    for (let i = start; i < start + length; i++) hash = Math.imul(hash ^ bytes[i]!, 0x01000193);
    const cached = this.keys.get(hash);
    if (cached !== undefined && sameAscii(cached, bytes, start, length)) {
      this.pos = start + length;
      return cached;
    }
    const key = this.readValue() as string;
    if (this.keys.size < 4096) this.keys.set(hash, key);
    return key;
  }

  readText(): string {
    return this.readUtf8(this.readUint32());
  }

  readShortText(): string {
    return this.readUtf8(this.readByte());
  }

  /** One tagged value. */
  readValue(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case Tag.null:
        return null;
      case Tag.int:
        return Math.trunc(this.readDouble()) + 0;
      case Tag.double:
        return this.readDouble();
      case Tag.bool:
        return this.readByte() !== 0;
      case Tag.string:
        return this.readText();
      case Tag.list:
        return this.readList();
      case Tag.map:
        return this.readMap();
      default:
        return this.readRecord(tag);
    }
  }

  private readList(): unknown[] {
    const count = this.readUint32();
    // Every element takes at least one byte: a larger count cannot be real.
    if (count > this.remaining) throw new CorruptDataError('Stored list is longer than its data');
    const list = new Array<unknown>(count);
    for (let i = 0; i < count; i++) list[i] = this.readValue();
    return list;
  }

  private readMap(): Record<string, unknown> {
    const count = this.readUint32();
    if (count * 2 > this.remaining) throw new CorruptDataError('Stored map is longer than its data');
    const map: Record<string, unknown> = {};
    const shape = (this.shapes[this.depth] ??= []);
    this.depth++;
    try {
      for (let i = 0; i < count; i++) {
        const rawKey = this.readKeyAt(shape, i);
        const key = typeof rawKey === 'string' ? rawKey : String(rawKey);
        if (key !== '__proto__' && this.skipLongText(map, key)) continue;
        const value = this.readValue();
        if (key === '__proto__') Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
        else map[key] = value;
      }
    } finally {
      this.depth--;
    }
    return map;
  }

  /** The key at position `i` of a map: the same text as at that position of the last such map, when its bytes say so. */
  private readKeyAt(shape: string[], i: number): unknown {
    const expected = shape[i];
    if (expected !== undefined) {
      const { bytes, pos } = this;
      const length = expected.length;
      if (bytes[pos] === Tag.string && this.remaining >= 5 + length && this.view.getUint32(pos + 1, true) === length && sameAscii(expected, bytes, pos + 5, length)) {
        this.pos = pos + 5 + length;
        return expected;
      }
    }
    const key = this.readKey();
    if (typeof key === 'string') shape[i] = key;
    return key;
  }

  /**
   * When the next value is a text of at least the lazy size, skips it and returns where its bytes
   * lie (for `putLazyText`); else null, and nothing is read.
   */
  skipLongTextSpan(): [start: number, end: number] | null {
    if (this.bytes[this.pos] !== Tag.string || this.remaining < 5) return null;
    const length = this.view.getUint32(this.pos + 1, true);
    if (length < this.lazyTextBytes) return null;
    if (length > this.remaining - 5) throw new CorruptDataError('Stored data ends early');
    const span: [number, number] = [this.pos + 5, this.pos + 5 + length];
    this.pos += 5 + length;
    return span;
  }

  /** Puts the text of `span` (from `skipLongTextSpan`) at `key` of `target`, decoded on first read. */
  putLazyText(target: object, key: string, span: [start: number, end: number]): void {
    if (defineLazyText(target as Record<string, unknown>, key, this.bytes, this.text, span[0], span[1])) return;
    Object.defineProperty(target, key, { value: this.text.read(span[0], span[1]), writable: true, enumerable: true, configurable: true });
  }

  /** Puts a long text at `key` of `map` as a value decoded on first read; false when the next value is none. */
  private skipLongText(map: Record<string, unknown>, key: string): boolean {
    if (this.bytes[this.pos] !== Tag.string || this.remaining < 5) return false;
    const length = this.view.getUint32(this.pos + 1, true);
    if (length < this.lazyTextBytes) return false;
    if (length > this.remaining - 5) throw new CorruptDataError('Stored data ends early');
    if (!defineLazyText(map, key, this.bytes, this.text, this.pos + 5, this.pos + 5 + length)) return false;
    this.pos += 5 + length;
    return true;
  }

  private readRecord(tag: number): unknown {
    const adapter = tag >= Tag.recordBase ? this.registry?.adapter(tag - Tag.recordBase) : undefined;
    if (!adapter) throw new UnknownTagError(tag);
    return adapter.read(this);
  }
}

/** A value tag that is neither built in nor a registered record type. */
export class UnknownTagError extends CorruptDataError {
  override name = 'UnknownTagError';
  constructor(readonly tag: number) {
    super(
      tag >= Tag.recordBase
        ? `Unknown value tag ${tag}: no record type is registered under type id ${tag - Tag.recordBase}`
        : `Unknown value tag ${tag}`,
    );
  }
}

/** Whether `text` is ASCII and equal to the `length` bytes at `start`. */
function sameAscii(text: string, bytes: Uint8Array, start: number, length: number): boolean {
  if (text.length !== length) return false;
  for (let i = 0; i < length; i++) if (text.charCodeAt(i) !== bytes[start + i]) return false;
  return true;
}
