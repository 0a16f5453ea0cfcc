import type { DebugLog } from '../types';

/** Keeps the last `capacity` lines in memory and hands each line to `echo`. */
export function createDebugLog(echo?: (line: string) => void, capacity = 2000): DebugLog {
  const ring: string[] = [];
  return {
    log(line: string) {
      // One entry is one line: a message that spans lines is kept as a single entry.
      const text = String(line).replace(/\r?\n/g, ' ');
      ring.push(text);
      if (ring.length > capacity) ring.splice(0, ring.length - capacity);
      echo?.(text);
    },
    lines() {
      return ring.slice();
    },
  };
}
