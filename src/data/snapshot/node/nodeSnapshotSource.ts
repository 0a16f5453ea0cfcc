import { httpFetch } from '../../../platform/node/httpFetch';
import type { PartialDownload } from '../partialFile';
import type { SnapshotSource } from '../snapshotPass';
import { nodeStreamHash } from './hash';
import { zlibInflater } from './inflate';

/**
 * The snapshot as a Node process reads it: over Node's own HTTP client, with zlib and a
 * piecewise SHA-256. The command line and the benchmark both build it here.
 */
export function nodeSnapshotSource(options: { manifestUrl: string; partial: PartialDownload & { close?(): Promise<void> }; fallback: boolean }): SnapshotSource {
  const { manifestUrl, partial, fallback } = options;
  return { manifestUrl, fetch: httpFetch, partial: () => partial, inflater: zlibInflater, hash: nodeStreamHash, fallback };
}
