/**
 * The snapshot manifest: a small JSON document that names the week's content file.
 * `docs/snapshot.md` describes every field.
 */
export const SNAPSHOT_FORMAT = 2;

/** The first format, whose content file holds the tables' rows as JSON lines; still read. */
export const ROWS_SNAPSHOT_FORMAT = 1;

/** A content file larger than this is refused before a byte of it is fetched. */
export const MAX_SNAPSHOT_BYTES = 1024 * 1024 * 1024;

export interface SnapshotManifest {
  format: number;
  /** SHA-256 (hex) of the uncompressed content: changes exactly when the content does. */
  version: string;
  /** The content file, relative to the manifest's own address (or an absolute http(s) address). */
  file: string;
  /** Size in bytes of the content file as stored (compressed). */
  bytes: number;
  /** SHA-256 (hex) of the content file as stored. */
  sha256: string;
  /** Size in bytes of the content once decompressed. */
  rawBytes: number;
  /** How the content file is compressed; always "gzip". */
  compression: 'gzip';
  /** When the snapshot was built, ISO 8601 in UTC. */
  builtAt: string;
}

/** Something is wrong with the snapshot; the message says what, for the log line of the fallback. */
export class SnapshotError extends Error {
  override name = 'SnapshotError';
}

const HEX64 = /^[0-9a-f]{64}$/;

/** Checks a parsed manifest; throws SnapshotError naming the first problem. */
export function parseManifest(value: unknown): SnapshotManifest {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new SnapshotError('the manifest is not a JSON object');
  const m = value as Record<string, unknown>;
  if (m.format !== SNAPSHOT_FORMAT && m.format !== ROWS_SNAPSHOT_FORMAT) throw new SnapshotError(`unknown manifest format ${JSON.stringify(m.format)}`);
  if (typeof m.version !== 'string' || !HEX64.test(m.version)) throw new SnapshotError('the manifest has no content version');
  if (typeof m.file !== 'string' || m.file.trim() === '') throw new SnapshotError('the manifest names no content file');
  if (typeof m.sha256 !== 'string' || !HEX64.test(m.sha256)) throw new SnapshotError('the manifest has no SHA-256 of the content file');
  if (typeof m.bytes !== 'number' || !Number.isSafeInteger(m.bytes) || m.bytes <= 0) throw new SnapshotError('the manifest has no size of the content file');
  if (m.bytes > MAX_SNAPSHOT_BYTES) throw new SnapshotError(`the content file is too large (${m.bytes} bytes, at most ${MAX_SNAPSHOT_BYTES})`);
  if (m.compression !== 'gzip') throw new SnapshotError(`unknown compression ${JSON.stringify(m.compression)}`);
  const rawBytes = typeof m.rawBytes === 'number' && Number.isSafeInteger(m.rawBytes) && m.rawBytes >= 0 ? m.rawBytes : 0;
  return {
    format: m.format,
    version: m.version,
    file: m.file,
    bytes: m.bytes,
    sha256: m.sha256,
    rawBytes,
    compression: 'gzip',
    builtAt: typeof m.builtAt === 'string' ? m.builtAt : '',
  };
}

/** The content file's address: relative to the manifest, and only http or https. */
export function contentAddress(manifest: SnapshotManifest, manifestUrl: string): string {
  let address: URL;
  try {
    address = new URL(manifest.file, manifestUrl);
  } catch {
    throw new SnapshotError(`the content address is not an address: ${manifest.file}`);
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') {
    throw new SnapshotError(`the content address is not http(s): ${address.protocol}`);
  }
  return address.href;
}

/** The file name a built content file gets: its hash, so a CDN may keep it for ever. */
export function contentFileName(sha256: string): string {
  return `content-${sha256}.gz`;
}
