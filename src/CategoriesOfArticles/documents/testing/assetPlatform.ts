import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Platform } from '../../../platform';

function unavailable(name: string): never {
  throw new Error(`${name} is not available in this platform`);
}

export interface AssetPlatform extends Platform {
  /** Every asset path read so far, in order. */
  readonly reads: string[];
}

/**
 * A Node platform whose assets come from `assetRoot` (a folder holding `assets/…`)
 * and whose preferences live in memory. It records every asset read.
 */
export function createAssetPlatform(assetRoot: string, preferences: Record<string, string | number> = {}): AssetPlatform {
  const reads: string[] = [];
  const store = new Map<string, string | number>(Object.entries(preferences));
  const lines: string[] = [];
  const get = async <T extends string | number>(key: string, type: 'string' | 'number') => {
    const value = store.get(key);
    return typeof value === type ? (value as T) : null;
  };
  return {
    kind: 'node',
    reads,
    preferences: {
      getString: (key) => get<string>(key, 'string'),
      getInt: (key) => get<number>(key, 'number'),
      getDouble: (key) => get<number>(key, 'number'),
      setString: async (key, value) => void store.set(key, value),
      setInt: async (key, value) => void store.set(key, value),
      setDouble: async (key, value) => void store.set(key, value),
      remove: async (key) => void store.delete(key),
      containsKey: async (key) => store.has(key),
    },
    assets: {
      readBytes: async (path) => {
        reads.push(path);
        return new Uint8Array(await readFile(join(assetRoot, path)));
      },
      readText: async (path) => {
        reads.push(path);
        return readFile(join(assetRoot, path), 'utf8');
      },
    },
    network: { connectionKinds: () => unavailable('network'), onChange: () => unavailable('network') },
    dns: { lookup: () => unavailable('dns') },
    http: { get: () => unavailable('http') },
    urlLauncher: { canOpen: () => unavailable('urlLauncher'), open: () => unavailable('urlLauncher') },
    packageInfo: { version: () => unavailable('packageInfo') },
    random: { bytes: () => unavailable('random'), uuidV4: () => unavailable('random') },
    log: { log: (line) => void lines.push(line), lines: () => lines },
  };
}
