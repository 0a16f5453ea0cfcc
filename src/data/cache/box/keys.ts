import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** A box key: an unsigned 32-bit integer or a text of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

export const MAX_KEY_BYTES = 255;
const HASH_HEX_CHARS = 32;
const SEPARATOR = '#';
const encoder = new TextEncoder();

/** Integer keys first, ascending; then text keys in code-unit order. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function checkIntegerKey(key: number): void {
  if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
    throw new RangeError(`Integer box keys must be 0 to 4294967295, got ${key}`);
  }
}

/** A UTF-16 unit of a surrogate pair standing alone (in a u-mode pattern, pairs are one code point). */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/**
 * Whether `text` holds an unpaired surrogate. Such a text has no UTF-8 form: it
 * would be written with U+FFFD in its place and meet other texts on the way back.
 */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

/** Raised for a text key that a box file cannot hold as it is. */
export class UnstorableKeyError extends RangeError {
  override name = 'UnstorableKeyError';
}

export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/**
 * The key a text is stored under. Texts that fit are kept; a longer one becomes
 * its longest prefix of whole characters that leaves room, "#", and 32 hex digits
 * of the SHA-256 of the whole text — the same text always gives the same key,
 * and two different texts practically never meet.
 */
export function storedTextKey(key: string): string {
  if (key.length <= MAX_KEY_BYTES / 3 || utf8Length(key) <= MAX_KEY_BYTES) return key;
  const room = MAX_KEY_BYTES - SEPARATOR.length - HASH_HEX_CHARS;
  let prefix = '';
  let used = 0;
  for (const ch of key) {
    const size = utf8Length(ch);
    if (used + size > room) break;
    prefix += ch;
    used += size;
  }
  const hash = bytesToHex(sha256(encoder.encode(key))).slice(0, HASH_HEX_CHARS);
  return prefix + SEPARATOR + hash;
}
