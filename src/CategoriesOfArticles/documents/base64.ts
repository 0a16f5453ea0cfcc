/**
 * Encodes with the engine's own `toBase64` where it exists, otherwise through `btoa` in pieces of
 * 32768 bytes, because spreading a whole font into one call could exceed the argument limit.
 */
const CHUNK = 0x8000;

/** Standard base64 (RFC 4648 alphabet, "=" padding, no line breaks). */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  // Each character here stands for one byte, 0 to 255, the range `btoa` accepts.
  return btoa(binary);
}
