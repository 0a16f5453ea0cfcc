import { BinaryReader, CorruptDataError } from './BinaryReader';
import { BinaryWriter } from './BinaryWriter';
import { crc32 } from './crc32';
import { checksumHolds, wholeFrameLength } from './frameCheck';
import { checkIntegerKey, type BoxKey } from './keys';
import { KeyKind, Tag } from './tags';
import type { TypeRegistry } from './TypeRegistry';
import { errorText } from '../../../Utilities/errorText';

export { MIN_FRAME_LENGTH } from './frameCheck';


/** Raised for a frame whose checksum is right but whose key cannot be read. */
export class CorruptFrameError extends CorruptDataError {
  override name = 'CorruptFrameError';
}

/** A value that stands for "this frame deletes its key". */
export const DELETED: unique symbol = Symbol('deleted');

/**
 * Appends one frame: length, key, value (none for a deletion), CRC-32 of all
 * that. Returns the frame's length.
 */
export function writeFrame(writer: BinaryWriter, key: BoxKey, value: unknown): number {
  const start = beginFrame(writer, key);
  if (value !== DELETED) writer.writeValue(value);
  return endFrame(writer, start);
}

/** Items of a long list value written between two pauses of `writeFrameInParts`. */
export const LIST_PART = 1000;

/**
 * `writeFrame` with the same bytes, for a value that is a long list (a whole
 * table in one entry): `pause` is awaited after every `LIST_PART` items, so that
 * other events run while it is encoded.
 */
export async function writeFrameInParts(writer: BinaryWriter, key: BoxKey, value: unknown, pause: () => Promise<void>): Promise<number> {
  if (!Array.isArray(value) || value.length <= LIST_PART) return writeFrame(writer, key, value);
  const start = beginFrame(writer, key);
  // As writeValue writes a list: its tag, its length, then each item.
  writer.writeByte(Tag.list);
  writer.writeUint32(value.length);
  for (let i = 0; i < value.length; i++) {
    writer.writeValue(value[i]);
    if ((i + 1) % LIST_PART === 0) await pause();
  }
  return endFrame(writer, start);
}

/** The frame's length (filled in by `endFrame`) and key; returns where the frame starts. */
function beginFrame(writer: BinaryWriter, key: BoxKey): number {
  const start = writer.length;
  writer.writeUint32(0);
  if (typeof key === 'number') {
    checkIntegerKey(key);
    writer.writeByte(KeyKind.int);
    writer.writeUint32(key);
  } else {
    writer.writeByte(KeyKind.string);
    writer.writeShortText(key);
  }
  return start;
}

/** Fills in the length of the frame begun at `start` and appends its checksum; returns its length. */
function endFrame(writer: BinaryWriter, start: number): number {
  const length = writer.length - start + 4;
  writer.patchUint32(start, length);
  writer.writeUint32(crc32(writer.result().subarray(start)));
  return length;
}

/** Frames of `entries` one after the other, as a box file holds them, and each frame's length. */
export function encodeFrames(registry: TypeRegistry, entries: ReadonlyArray<readonly [BoxKey, unknown]>, sizeGuess = 1 << 16): { bytes: Uint8Array; lengths: number[] } {
  const writer = new BinaryWriter(registry, sizeGuess);
  const lengths = entries.map(([key, value]) => writeFrame(writer, key, value));
  return { bytes: writer.result(), lengths };
}

export interface ParsedFrame {
  key: BoxKey;
  /** The stored value, or DELETED. */
  value: unknown;
  offset: number;
  length: number;
}

export interface ScanResult {
  /** Offset just past the last complete frame; equals the data length when every frame is whole. */
  validLength: number;
}

/**
 * Reads frames from offset 0 and hands each to `apply`, stopping at the first
 * frame that is short or fails its checksum. A whole frame with an unknown key
 * kind or value tag is an error, not a stop.
 */
export function scanFrames(data: Uint8Array, registry: TypeRegistry, apply: (frame: ParsedFrame) => void): ScanResult {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let offset = 0;
  for (let length; (length = wholeFrameLength(data, view, offset)) && checksumHolds(data, view, offset, length); ) {
    apply(readFrame(data, registry, offset, length));
    offset += length;
  }
  return { validLength: offset };
}

/** How long `scanFramesYielding` reads frames before other events get a turn. */
const SCAN_SLICE_MS = 4;

/**
 * The same as `scanFrames`, letting other events run every few milliseconds
 * (`pause`): a large file's frames are read without holding up the answers,
 * downloads and writes of everything else meanwhile.
 */
export async function scanFramesYielding(
  data: Uint8Array,
  registry: TypeRegistry,
  apply: (frame: ParsedFrame) => void,
  pause: () => Promise<void>,
  sliceMs = SCAN_SLICE_MS,
): Promise<ScanResult> {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let offset = 0;
  let sliceStart = performance.now();
  for (let length, frames = 0; (length = wholeFrameLength(data, view, offset)) && checksumHolds(data, view, offset, length); ) {
    apply(readFrame(data, registry, offset, length));
    offset += length;
    if (++frames % 64 === 0 && performance.now() - sliceStart >= sliceMs) {
      await pause();
      sliceStart = performance.now();
    }
  }
  return { validLength: offset };
}

/**
 * The same as `scanFrames`, with the checksums tested elsewhere at the same
 * time: `checkedLength` is `checkedFrameLength` of the same bytes. Frames are
 * read first and handed to `apply` once that is known, so the outcome (frames
 * applied, errors raised, where the file is cut) is exactly that of `scanFrames`.
 */
export async function scanFramesChecked(
  data: Uint8Array,
  registry: TypeRegistry,
  apply: (frame: ParsedFrame) => void,
  checkedLength: Promise<number>,
): Promise<ScanResult> {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const frames: ParsedFrame[] = [];
  let failure: { offset: number; error: unknown } | null = null;
  let offset = 0;
  for (let length; (length = wholeFrameLength(data, view, offset)); ) {
    try {
      frames.push(readFrame(data, registry, offset, length));
    } catch (error) {
      // An error only counts in a frame whose checksum is right.
      failure = { offset, error };
      break;
    }
    offset += length;
  }
  const checked = await checkedLength;
  for (const frame of frames) {
    if (frame.offset >= checked) break;
    apply(frame);
  }
  if (failure && failure.offset < checked) throw failure.error;
  // Both lengths come from the same bytes; the smaller one guards against a mismatch.
  return { validLength: Math.min(checked, offset) };
}

/**
 * Long texts of stored rows (definitions, article bodies in rows) are decoded when first read: most
 * of an open is turning UTF-8 into strings, and a screen reads few of them at once. The frames are
 * read from a whole-file buffer of their own, which nothing changes afterwards.
 */
export const LAZY_TEXT_BYTES = 256;

function readFrame(data: Uint8Array, registry: TypeRegistry, offset: number, length: number): ParsedFrame {
  const bodyEnd = offset + length - 4;
  const reader = new BinaryReader(data, registry, offset + 4, bodyEnd, LAZY_TEXT_BYTES);
  let key: BoxKey;
  try {
    const kind = reader.readByte();
    if (kind === KeyKind.int) key = reader.readUint32();
    else if (kind === KeyKind.string) key = reader.readShortText();
    else throw new CorruptFrameError(`Box file is corrupted: the frame at offset ${offset} has the unknown key kind ${kind}`);
  } catch (error) {
    if (error instanceof CorruptFrameError) throw error;
    throw new CorruptFrameError(`Box file is corrupted: the frame at offset ${offset} has an unreadable key`);
  }
  if (reader.position === bodyEnd) return { key, value: DELETED, offset, length };
  let value: unknown;
  try {
    value = reader.readValue();
  } catch (error) {
    const message = errorText(error);
    const wrapped = new CorruptDataError(`Box file is corrupted: the frame at offset ${offset} (key ${JSON.stringify(key)}): ${message}`);
    throw Object.assign(wrapped, { cause: error });
  }
  // A value that ends before the frame does is taken as it is; reading goes on at
  // the frame's end (its checksum covered the bytes in between).
  return { key, value, offset, length };
}
