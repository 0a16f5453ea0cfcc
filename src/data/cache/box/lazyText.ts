import type { Utf8View } from './utf8';

/*
 * Long texts of stored rows, decoded when first read. A row keeps, under a hidden symbol, where
 * its undecoded texts lie in the bytes of the file it was read from.
 */

/** Where a row's texts that are not decoded yet lie: the bytes' view, and start and end per column. */
interface LazySpans {
  text: Utf8View;
  bytes: Uint8Array;
  spans: Record<string, [number, number]>;
}

const LAZY: unique symbol = Symbol('texts decoded on first read');
type LazyRow = Record<string, unknown> & { [LAZY]?: LazySpans };

function settle(row: object, key: string, value: unknown): boolean {
  try {
    Object.defineProperty(row, key, { value, writable: true, enumerable: true, configurable: true });
    return true;
  } catch {
    return false; // a frozen row keeps the accessor, which decodes again when read
  }
}

/**
 * One accessor per column name, shared by all rows, so rows of the same columns keep sharing one
 * shape. Reading decodes the text and makes it a plain value; writing first makes it a plain value.
 */
const accessors = new Map<string, PropertyDescriptor>();

function accessorOf(key: string): PropertyDescriptor | null {
  let descriptor = accessors.get(key);
  if (descriptor) return descriptor;
  if (accessors.size >= 256) return null;
  descriptor = {
    enumerable: true,
    configurable: true,
    get(this: LazyRow): unknown {
      const lazy = this[LAZY];
      const span = lazy?.spans[key];
      if (!lazy || !span) return undefined;
      const value = lazy.text.read(span[0], span[1]);
      settle(this, key, value);
      return value;
    },
    set(this: LazyRow, next: unknown) {
      if (Object.isFrozen(this)) throw new TypeError(`Cannot assign to read only property '${key}' of object`);
      settle(this, key, next);
    },
  };
  accessors.set(key, descriptor);
  return descriptor;
}

/**
 * Puts the text at `start`–`end` into `row` under `key` as an own, enumerable property that is
 * decoded when first read. Spreads, JSON, structured clones and comparisons read it as they read
 * any other property. False when the column cannot take one (then the caller decodes it now).
 */
export function defineLazyText(row: LazyRow, key: string, bytes: Uint8Array, text: Utf8View, start: number, end: number): boolean {
  const descriptor = accessorOf(key);
  if (!descriptor) return false;
  let lazy = row[LAZY];
  if (!lazy) {
    lazy = { text, bytes, spans: {} };
    Object.defineProperty(row, LAZY, { value: lazy });
  }
  lazy.spans[key] = [start, end];
  Object.defineProperty(row, key, descriptor);
  return true;
}

/** The undecoded text of `row[key]`, or null when it is a plain value (or no text). */
function pending(row: object, key: string): { lazy: LazySpans; span: [number, number] } | null {
  const lazy = (row as LazyRow)[LAZY];
  const span = lazy?.spans[key];
  if (!lazy || !span) return null;
  const descriptor = Object.getOwnPropertyDescriptor(row, key);
  return descriptor?.get && descriptor.get === accessors.get(key)?.get ? { lazy, span } : null;
}

/** Whether `row[key]` is a text not decoded yet (reading it would decode it). */
export function isUndecodedText(row: object, key: string): boolean {
  return pending(row, key) !== null;
}

/**
 * A copy of a stored row with the same own enumerable properties and values, as `{ ...row }`
 * gives, whose texts not decoded yet stay so (they decode from the same bytes when read).
 */
export function copyRow(row: object): Record<string, unknown> {
  const lazy = (row as LazyRow)[LAZY];
  if (!lazy) return { ...(row as Record<string, unknown>) };
  const out: LazyRow = {};
  Object.defineProperty(out, LAZY, { value: lazy });
  const source = row as Record<string, unknown>;
  for (const key of Object.keys(row)) {
    if (lazy.spans[key] !== undefined && pending(row, key)) Object.defineProperty(out, key, accessors.get(key)!);
    else if (key === '__proto__') Object.defineProperty(out, key, { value: source[key], writable: true, enumerable: true, configurable: true });
    else out[key] = source[key];
  }
  return out;
}

/** Bytes looked at from each end of an undecoded text by `textHasLongContent`. */
const END_BYTES = 64;

/**
 * Whether `row[key]` is a text whose trimmed form (as `String.prototype.trim` gives it) is longer
 * than `bytes` UTF-8 bytes: true, false, or null when that cannot be told without decoding it all.
 * Looks at an undecoded text's two ends only, so it stays undecoded.
 */
export function textHasLongContent(row: object, key: string, bytes: number): boolean | null {
  const found = pending(row, key);
  if (!found) return null;
  const [start, end] = found.span;
  // (Each end may stretch by up to three bytes to a character boundary.)
  if (end - start - 2 * (END_BYTES + 3) <= bytes) return null;
  const { text, bytes: raw } = found.lazy;
  // Ends on character boundaries: a UTF-8 continuation byte is 10xxxxxx.
  let headEnd = start + END_BYTES;
  while (headEnd < end && (raw[headEnd]! & 0xc0) === 0x80) headEnd++;
  let tailStart = end - END_BYTES;
  while (tailStart < end && (raw[tailStart]! & 0xc0) === 0x80) tailStart++;
  // Non-space in both ends: the trimmed text spans all the bytes between them.
  const shows = (from: number, to: number) => bytesShowNonSpace(raw, from, to) ?? /\S/.test(text.read(from, to));
  return shows(start, headEnd) && shows(tailStart, end) ? true : null;
}

/**
 * Whether the UTF-8 bytes `from`–`to` hold a character that `\s` does not match: true when one
 * byte shows it, null when only decoding can tell. ASCII white space is tab to carriage return and
 * the space; all other white space (U+00A0, U+1680, U+2000–U+205F, U+3000, U+FEFF) starts with
 * the bytes C2, E1, E2, E3 or EF, and every other lead byte starts a character that is not white
 * space (or malformed bytes, which decode as U+FFFD).
 */
function bytesShowNonSpace(raw: Uint8Array, from: number, to: number): true | null {
  for (let i = from; i < to; i++) {
    const b = raw[i]!;
    if (b < 0x80) {
      if (b !== 0x20 && (b < 0x09 || b > 0x0d)) return true;
    } else if ((b >= 0xc3 && b <= 0xdf) || (b >= 0xe4 && b <= 0xee) || (b >= 0xf1 && b <= 0xf4)) {
      return true;
    }
  }
  return null;
}
