import { crc32 } from './crc32';

/** Smallest frame: length and checksum. */
export const MIN_FRAME_LENGTH = 8;

/**
 * Offset just past the last whole frame from offset 0 whose checksum is right:
 * where reading a box file stops. Needs nothing but the bytes, so a worker can
 * work it out while the frames are being read elsewhere.
 */
export function checkedFrameLength(data: Uint8Array): number {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let offset = 0;
  while (data.length - offset >= 4) {
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_LENGTH || length > data.length - offset) break;
    const bodyEnd = offset + length - 4;
    if (crc32(data.subarray(offset, bodyEnd)) !== view.getUint32(bodyEnd, true)) break;
    offset += length;
  }
  return offset;
}
