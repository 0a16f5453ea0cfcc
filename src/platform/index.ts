import type { Platform } from './types';

export type * from './types';

let current: Platform | null = null;

/** Installs the platform for this process (start-up, tests, the command line). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('Platform not set: call setPlatform() during start-up');
  return current;
}

/** Writes one line to the app's debug log. */
export function debugLog(line: string): void {
  if (current) current.log.log(line);
  else console.log(line);
}
