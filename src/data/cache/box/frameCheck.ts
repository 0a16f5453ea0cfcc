import { crc32 } from './crc32';

/** Smallest frame: length and checksum. */
export const MIN_FRAME_LENGTH = 8;

/** Length of the whole frame starting at `offset` (its length field fits the bytes), or 0 when there is none. */
export function wholeFrameLength(data: Uint8Array, view: DataView, offset: number): number {
  if (data.length - offset < 4) return 0;
  const length = view.getUint32(offset, true);
  return length < MIN_FRAME_LENGTH || length > data.length - offset ? 0 : length;
}

/** Whether the whole frame at `offset` ends with the checksum of its bytes. */
export function checksumHolds(data: Uint8Array, view: DataView, offset: number, length: number): boolean {
  const bodyEnd = offset + length - 4;
  return crc32(data.subarray(offset, bodyEnd)) === view.getUint32(bodyEnd, true);
}

/**
 * Offset just past the last whole frame from offset 0 whose checksum is right:
 * where reading a box file stops. Needs nothing but the bytes, so a worker can
 * work it out while the frames are being read elsewhere.
 */
export function checkedFrameLength(data: Uint8Array): number {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let offset = 0;
  for (let length; (length = wholeFrameLength(data, view, offset)) && checksumHolds(data, view, offset, length); ) {
    offset += length;
  }
  return offset;
}
