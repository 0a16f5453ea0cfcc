import { Tag } from './tags';
import type { TypeRegistry } from './TypeRegistry';

const decoder = new TextDecoder();

/** Raised when stored bytes cannot be read as what they claim to be. */
export class CorruptDataError extends Error {
  override name = 'CorruptDataError';
}

/** Reads values in the store's binary form from a byte range. */
export class BinaryReader {
  private readonly view: DataView;
  private pos: number;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry: TypeRegistry | null = null,
    start = 0,
    private readonly end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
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
    if (byteCount <= 24) {
      let s = '';
      for (let i = start; i < start + byteCount; i++) {
        const c = this.bytes[i]!;
        if (c > 0x7f) return decoder.decode(this.bytes.subarray(start, start + byteCount));
        s += String.fromCharCode(c);
      }
      return s;
    }
    return decoder.decode(this.bytes.subarray(start, start + byteCount));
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
    for (let i = 0; i < count; i++) {
      const rawKey = this.readValue();
      const key = typeof rawKey === 'string' ? rawKey : String(rawKey);
      const value = this.readValue();
      if (key === '__proto__') Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
      else map[key] = value;
    }
    return map;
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
