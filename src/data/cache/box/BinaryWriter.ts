import { Tag } from './tags';
import type { TypeRegistry } from './TypeRegistry';
import { utf8View, type Utf8View } from './utf8';

/** Appends values in the store's binary form to a growing buffer. */
export class BinaryWriter {
  private bytes: Uint8Array;
  private view: DataView;
  private text: Utf8View;
  private pos = 0;

  constructor(
    private readonly registry: TypeRegistry | null = null,
    initialSize = 256,
  ) {
    this.bytes = new Uint8Array(initialSize);
    this.view = new DataView(this.bytes.buffer);
    this.text = utf8View(this.bytes);
  }

  get length(): number {
    return this.pos;
  }

  /** The bytes written so far (a view, not a copy). */
  result(): Uint8Array {
    return this.bytes.subarray(0, this.pos);
  }

  private reserve(count: number): void {
    const needed = this.pos + count;
    if (needed <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < needed) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.pos));
    this.bytes = next;
    this.view = new DataView(next.buffer);
    this.text = utf8View(next);
  }

  writeByte(value: number): void {
    this.reserve(1);
    this.bytes[this.pos++] = value;
  }

  writeUint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.pos, value, true);
    this.pos += 4;
  }

  /** Writes an unsigned 32-bit value at an earlier position. */
  patchUint32(position: number, value: number): void {
    this.view.setUint32(position, value, true);
  }

  writeDouble(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.pos, value, true);
    this.pos += 8;
  }

  /** UTF-8 bytes of `text` with a 4-byte length in front. */
  writeText(text: string): void {
    this.reserve(4 + text.length * 3);
    const start = this.pos + 4;
    const written = encodeAscii(text, this.bytes, start) ?? this.text.write(text, start);
    this.view.setUint32(this.pos, written, true);
    this.pos = start + written;
  }

  /** UTF-8 bytes of `text` with a 1-byte length in front; fails when they are more than 255. */
  writeShortText(text: string): void {
    this.reserve(1 + text.length * 3);
    const start = this.pos + 1;
    const written = encodeAscii(text, this.bytes, start) ?? this.text.write(text, start);
    if (written > 255) throw new RangeError(`Text key longer than 255 bytes: ${text.slice(0, 40)}…`);
    this.bytes[this.pos] = written;
    this.pos = start + written;
  }

  writeRaw(data: Uint8Array): void {
    this.reserve(data.length);
    this.bytes.set(data, this.pos);
    this.pos += data.length;
  }

  /** One tagged value. */
  writeValue(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(Tag.null);
      return;
    }
    switch (typeof value) {
      case 'string':
        this.writeByte(Tag.string);
        this.writeText(value);
        return;
      case 'number':
        this.writeByte(Number.isInteger(value) && !Object.is(value, -0) ? Tag.int : Tag.double);
        this.writeDouble(value);
        return;
      case 'boolean':
        this.writeByte(Tag.bool);
        this.writeByte(value ? 1 : 0);
        return;
      case 'object':
        this.writeObject(value);
        return;
      default:
        throw new TypeError(`Cannot store a value of type ${typeof value}`);
    }
  }

  private writeObject(value: object): void {
    if (Array.isArray(value)) {
      this.writeByte(Tag.list);
      this.writeUint32(value.length);
      for (let i = 0; i < value.length; i++) this.writeValue(value[i]);
      return;
    }
    if (value instanceof Map) {
      this.writeByte(Tag.map);
      this.writeUint32(value.size);
      for (const [k, v] of value) {
        this.writeValue(k);
        this.writeValue(v);
      }
      return;
    }
    const adapter = this.registry?.adapterFor(value);
    if (adapter) {
      this.writeByte(Tag.recordBase + adapter.typeId);
      adapter.write(this, value);
      return;
    }
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) {
      throw new TypeError(`Cannot store a value of kind ${value.constructor?.name ?? 'unknown'}: no record type is registered for it`);
    }
    const keys = Object.keys(value);
    this.writeByte(Tag.map);
    this.writeUint32(keys.length);
    const record = value as Record<string, unknown>;
    for (const key of keys) {
      this.writeByte(Tag.string);
      this.writeText(key);
      this.writeValue(record[key]);
    }
  }
}

/** Writes `text` as ASCII when it is short and plain; returns the byte count, or null to use the encoder. */
function encodeAscii(text: string, into: Uint8Array, at: number): number | null {
  const n = text.length;
  if (n > 32) return null;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c > 0x7f) return null;
    into[at + i] = c;
  }
  return n;
}

/**
 * A close guess of the bytes `value` takes (texts counted at two bytes a unit),
 * so that writing a large value does not grow its buffer step by step.
 */
export function estimateEncodedSize(value: unknown): number {
  if (typeof value === 'string') return 5 + value.length * 2;
  if (value === null || value === undefined) return 1;
  if (typeof value === 'boolean') return 2;
  if (typeof value !== 'object') return 9;
  let size = 5;
  if (Array.isArray(value)) {
    // Long lists (the rows of a table) are alike: a spread sample stands for the rest.
    const step = value.length > 256 ? Math.floor(value.length / 128) : 1;
    let sampled = 0;
    let count = 0;
    for (let i = 0; i < value.length; i += step, count++) sampled += estimateEncodedSize(value[i]);
    return size + Math.ceil((sampled / Math.max(count, 1)) * value.length * (step > 1 ? 1.1 : 1));
  }
  if (value instanceof Map) {
    for (const [k, v] of value) size += estimateEncodedSize(k) + estimateEncodedSize(v);
    return size;
  }
  const record = value as Record<string, unknown>;
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) {
    // A stored record: its fields are its own properties, each written with a field number.
    for (const key of Object.keys(record)) size += 2 + estimateEncodedSize(record[key]);
    return size;
  }
  for (const key in record) size += 5 + key.length * 2 + estimateEncodedSize(record[key]);
  return size;
}
