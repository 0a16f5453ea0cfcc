/*
 * Builds what a snapshot pass reads from, or answers null when the configuration throws or its
 * manifest URL is empty, so a caller must cope with having no source.
 */
import { CacheService } from '../cache/CacheService';
import { getConfig } from '../../Utilities/configuration';
import { FilePartialDownload } from './partialFile';
import type { SnapshotSource } from './snapshotPass';
import { browserContentReader } from './web/workerReader';

/** The app's snapshot: SNAPSHOT_MANIFEST_URL of `.env`, the partial file beside the boxes. */
export function appSnapshotSource(): SnapshotSource | null {
  let manifestUrl: string;
  try {
    manifestUrl = getConfig().snapshotManifestUrl;
  } catch {
    return null;
  }
  if (!manifestUrl) return null;
  return {
    manifestUrl,
    fetch: (input, init) => fetch(input, init),
    // Runs per call, so the cache service is not touched until a partial file is wanted.
    partial: () => new FilePartialDownload(CacheService.instance.fileSystem),
    fallback: true,
    reader: browserContentReader,
  };
}
