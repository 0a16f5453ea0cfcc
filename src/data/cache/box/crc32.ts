import CRC32 from 'crc-32';

export type Crc32 = (data: Uint8Array) => number;

/** Portable CRC-32 (IEEE 802.3 / zlib), unsigned. */
const portableCrc32: Crc32 = (data) => CRC32.buf(data) >>> 0;

let current: Crc32 = portableCrc32;

/** CRC-32 (IEEE 802.3 / zlib) of `data`, as an unsigned 32-bit integer. */
export function crc32(data: Uint8Array): number {
  return current(data);
}

/** Installs a faster implementation with the same result (Node's zlib). */
export function installCrc32(implementation: Crc32): void {
  current = implementation;
}

export { portableCrc32 };
