import type { Platform } from '../../../platform';
import { createNodePlatform } from '../../../platform/node';

export interface CountingPlatform extends Platform {
  /** Every asset path read so far, in order. */
  readonly reads: string[];
}

/**
 * The Node platform with its assets in `assetsDir` (a folder standing for
 * "assets/") and in-memory preferences, recording every asset read.
 */
export function createCountingPlatform(
  assetsDir?: string,
  preferences: Record<string, string | number> = {},
): CountingPlatform {
  const platform = createNodePlatform({ assetsDir, preferences });
  const reads: string[] = [];
  return {
    ...platform,
    reads,
    assets: {
      readBytes: (path) => {
        reads.push(path);
        return platform.assets.readBytes(path);
      },
      readText: (path) => {
        reads.push(path);
        return platform.assets.readText(path);
      },
    },
  };
}
