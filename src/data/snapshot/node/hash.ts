import { createHash } from 'node:crypto';
import type { StreamHash } from '../download';

/** Node's SHA-256, fed piece by piece: the download keeps no copy of the file for it. */
export function nodeStreamHash(): StreamHash {
  const hash = createHash('sha256');
  return {
    update: (chunk) => void hash.update(chunk),
    digest: async () => hash.digest('hex'),
  };
}
