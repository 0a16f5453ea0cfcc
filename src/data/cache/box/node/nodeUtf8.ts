import { isUtf8, transcode } from 'node:buffer';
import { asciiPrefixEnd, transcodeUtf8, type Utf8ViewFactory, type WholeTextDecoder } from '../utf8';

/** Buffer's unchecked methods, where this Node has them (they skip the argument checks of write/toString). */
interface FastBuffer extends Buffer {
  utf8Write?(text: string, offset: number): number;
  utf8Slice?(start: number, end: number): string;
  latin1Slice?(start: number, end: number): string;
  ucs2Slice?(start: number, end: number): string;
}

/** Longer texts are decoded by Buffer itself rather than through a scratch buffer of their size. */
const MAX_TRANSCODE_BYTES = 1 << 20;
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

let units = new Uint16Array(4096);
let unitBytes = Buffer.from(units.buffer) as FastBuffer;

function scratchFor(byteCount: number): Uint16Array {
  if (units.length < byteCount) {
    let size = units.length * 2;
    while (size < byteCount) size *= 2;
    units = new Uint16Array(size);
    unitBytes = Buffer.from(units.buffer) as FastBuffer;
  }
  return units;
}

/**
 * Node's UTF-8 codec for box texts. Writing is Buffer's own. Reading makes ASCII
 * texts with a Latin-1 copy, and other texts by decoding into UTF-16 units and
 * copying those: both are several times faster than Buffer's UTF-8 decoder on
 * the Kurdish texts of stored rows. Anything unusual goes to that decoder.
 */
export const nodeUtf8: Utf8ViewFactory = (bytes) => {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) as FastBuffer;
  const write = buffer.utf8Write ? (text: string, at: number) => buffer.utf8Write!(text, at) : (text: string, at: number) => buffer.write(text, at, 'utf8');
  const slow = buffer.utf8Slice ? (start: number, end: number) => buffer.utf8Slice!(start, end) : (start: number, end: number) => buffer.toString('utf8', start, end);
  const latin1 = buffer.latin1Slice
    ? (start: number, end: number) => buffer.latin1Slice!(start, end)
    : (start: number, end: number) => buffer.toString('latin1', start, end);
  if (!littleEndian || typeof unitBytes.ucs2Slice !== 'function') return { write, read: slow };
  return {
    write,
    read: (start, end) => {
      const ascii = asciiPrefixEnd(bytes, start, end);
      if (ascii === end) return latin1(start, end);
      if (end - start > MAX_TRANSCODE_BYTES) return slow(start, end);
      const out = scratchFor(end - start);
      for (let i = start; i < ascii; i++) out[i - start] = bytes[i]!;
      const n = transcodeUtf8(bytes, ascii, end, out, ascii - start);
      return n < 0 ? slow(start, end) : unitBytes.ucs2Slice!(0, n * 2);
    },
  };
};

const fallbackDecoder = new TextDecoder('utf-8');

/**
 * Whole answers (megabytes of Kurdish text): ICU's UTF-8 → UTF-16 conversion and a copy
 * are several times faster than V8's UTF-8 decoder. Only well-formed bytes go that way;
 * anything else goes to TextDecoder, so that replacement characters come out the same.
 */
export const nodeWholeText: WholeTextDecoder = (bytes) => {
  const bom = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const body = Buffer.from(bytes.buffer, bytes.byteOffset + bom, bytes.byteLength - bom);
  if (body.length < 4096 || !isUtf8(body)) return fallbackDecoder.decode(bytes);
  const asUnits = transcode(body, 'utf8', 'utf16le') as FastBuffer;
  return asUnits.ucs2Slice ? asUnits.ucs2Slice(0, asUnits.length) : asUnits.toString('utf16le');
};
