/** UTF-8 text to and from one byte buffer; the store reads and writes every text through it. */
export interface Utf8View {
  /** Writes `text` at `at` (room for 3 bytes per UTF-16 unit is there); returns the byte count. */
  write(text: string, at: number): number;
  read(start: number, end: number): string;
}

export type Utf8ViewFactory = (bytes: Uint8Array) => Utf8View;

// ignoreBOM keeps a leading U+FEFF as part of the text, as every other path here does.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * Plain loops: in browsers they beat TextEncoder.encodeInto for texts of every
 * length, and TextDecoder for the many short texts of stored rows.
 */
const portable: Utf8ViewFactory = (bytes) => ({
  write: (text, at) => encodeUtf8(text, bytes, at),
  read: (start, end) => decodeUtf8(bytes, start, end),
});

export function encodeUtf8(text: string, out: Uint8Array, at: number): number {
  let p = at;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[p++] = c;
    } else if (c < 0x800) {
      out[p++] = 0xc0 | (c >> 6);
      out[p++] = 0x80 | (c & 0x3f);
    } else if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        out[p++] = 0xf0 | (c >> 18);
        out[p++] = 0x80 | ((c >> 12) & 0x3f);
        out[p++] = 0x80 | ((c >> 6) & 0x3f);
        out[p++] = 0x80 | (c & 0x3f);
      } else {
        // A lone surrogate has no UTF-8 form: U+FFFD, as TextEncoder writes it.
        out[p++] = 0xef;
        out[p++] = 0xbf;
        out[p++] = 0xbd;
      }
    } else {
      out[p++] = 0xe0 | (c >> 12);
      out[p++] = 0x80 | ((c >> 6) & 0x3f);
      out[p++] = 0x80 | (c & 0x3f);
    }
  }
  return p - at;
}

/**
 * Texts of at least this many bytes go to TextDecoder in one call: below it the
 * call's own cost outweighs its speed (measured in Chromium on stored rows).
 */
export const LONG_TEXT_BYTES = 512;

/** Index of the first byte from `start` that is not ASCII, or `end`. */
export function asciiPrefixEnd(bytes: Uint8Array, start: number, end: number): number {
  let i = start;
  while (i < end && bytes[i]! < 0x80) i++;
  return i;
}

/**
 * Decodes well-formed UTF-8 of up to three bytes a character from `from` into
 * `out` at `n`, which has room for one unit a byte. Returns the new unit count,
 * or -1 at anything else (four-byte characters, malformed bytes), which the
 * caller hands to a full decoder so that replacement characters come out the same.
 */
export function transcodeUtf8(bytes: Uint8Array, from: number, end: number, out: Uint16Array, n: number): number {
  let i = from;
  while (i < end) {
    const b = bytes[i]!;
    if (b < 0x80) {
      out[n++] = b;
      i++;
    } else if (b >= 0xc2 && b < 0xe0 && i + 1 < end && (bytes[i + 1]! & 0xc0) === 0x80) {
      out[n++] = ((b & 0x1f) << 6) | (bytes[i + 1]! & 0x3f);
      i += 2;
    } else if (b >= 0xe0 && b < 0xf0 && i + 2 < end && (bytes[i + 1]! & 0xc0) === 0x80 && (bytes[i + 2]! & 0xc0) === 0x80) {
      const c = ((b & 0x0f) << 12) | ((bytes[i + 1]! & 0x3f) << 6) | (bytes[i + 2]! & 0x3f);
      if (c < 0x800 || (c >= 0xd800 && c <= 0xdfff)) return -1;
      out[n++] = c;
      i += 3;
    } else {
      return -1;
    }
  }
  return n;
}

const shortScratch = new Uint16Array(LONG_TEXT_BYTES);
/** Views of the first n units of the scratch buffer, made once each: short texts are many. */
const shortViews: Uint16Array[] = [];

function unitsText(n: number): string {
  const view = (shortViews[n] ??= shortScratch.subarray(0, n));
  return String.fromCharCode.apply(null, view as unknown as number[]);
}

/**
 * Portable decoding: short texts through a loop and one String.fromCharCode call,
 * long ones and anything unusual through TextDecoder.
 */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start >= LONG_TEXT_BYTES) return decoder.decode(bytes.subarray(start, end));
  const out = shortScratch;
  const ascii = asciiPrefixEnd(bytes, start, end);
  for (let i = start; i < ascii; i++) out[i - start] = bytes[i]!;
  if (ascii === end) return unitsText(end - start);
  const n = transcodeUtf8(bytes, ascii, end, out, ascii - start);
  return n < 0 ? decoder.decode(bytes.subarray(start, end)) : unitsText(n);
}

let current: Utf8ViewFactory = portable;

/** A whole text of UTF-8 bytes, as `Response.text()` reads it: a leading BOM dropped, malformed bytes as U+FFFD. */
export type WholeTextDecoder = (bytes: Uint8Array) => string;

const portableWhole: WholeTextDecoder = (bytes) => new TextDecoder('utf-8').decode(bytes);
let whole: WholeTextDecoder = portableWhole;

/** Decodes a whole answer or file of UTF-8 bytes (see `WholeTextDecoder`). */
export function decodeWholeText(bytes: Uint8Array): string {
  return whole(bytes);
}

/** Weakly held: a box file's bytes are let go once it is read. */
let views = new WeakMap<Uint8Array, Utf8View>();

/** The codec over `bytes`; asked again for the same bytes (every frame of a box file), it gives the same one. */
export function utf8View(bytes: Uint8Array): Utf8View {
  let view = views.get(bytes);
  if (!view) {
    view = current(bytes);
    views.set(bytes, view);
  }
  return view;
}

/** Installs a faster codec with the same results (Node's Buffer), and a faster whole-text decoder. */
export function installUtf8(factory: Utf8ViewFactory, wholeText: WholeTextDecoder = portableWhole): void {
  current = factory;
  views = new WeakMap();
  whole = wholeText;
}
