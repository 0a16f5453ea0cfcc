/** UTF-8 text to and from one byte buffer; the store reads and writes every text through it. */
export interface Utf8View {
  /** Writes `text` at `at` (room for 3 bytes per UTF-16 unit is there); returns the byte count. */
  write(text: string, at: number): number;
  read(start: number, end: number): string;
}

export type Utf8ViewFactory = (bytes: Uint8Array) => Utf8View;

const decoder = new TextDecoder();
const scratch = new Uint16Array(4096);

/**
 * Plain loops: in browsers they beat TextEncoder.encodeInto and TextDecoder
 * several times over for the many short-to-medium texts of stored rows.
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

/** Well-formed UTF-8 of up to three bytes a character is decoded here; anything else goes to TextDecoder. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  let out = '';
  let n = 0;
  let i = start;
  while (i < end) {
    const b = bytes[i]!;
    if (b < 0x80) {
      scratch[n++] = b;
      i++;
    } else if (b >= 0xc2 && b < 0xe0 && i + 1 < end && (bytes[i + 1]! & 0xc0) === 0x80) {
      scratch[n++] = ((b & 0x1f) << 6) | (bytes[i + 1]! & 0x3f);
      i += 2;
    } else if (b >= 0xe0 && b < 0xf0 && i + 2 < end && (bytes[i + 1]! & 0xc0) === 0x80 && (bytes[i + 2]! & 0xc0) === 0x80) {
      const c = ((b & 0x0f) << 12) | ((bytes[i + 1]! & 0x3f) << 6) | (bytes[i + 2]! & 0x3f);
      if (c < 0x800 || (c >= 0xd800 && c <= 0xdfff)) return decoder.decode(bytes.subarray(start, end));
      scratch[n++] = c;
      i += 3;
    } else {
      return decoder.decode(bytes.subarray(start, end));
    }
    if (n >= scratch.length - 4) {
      out += String.fromCharCode.apply(null, scratch.subarray(0, n) as unknown as number[]);
      n = 0;
    }
  }
  return n === 0 ? out : out + String.fromCharCode.apply(null, scratch.subarray(0, n) as unknown as number[]);
}

let current: Utf8ViewFactory = portable;

export function utf8View(bytes: Uint8Array): Utf8View {
  return current(bytes);
}

/** Installs a faster codec with the same results (Node's Buffer). */
export function installUtf8(factory: Utf8ViewFactory): void {
  current = factory;
}
