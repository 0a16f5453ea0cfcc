import type { IncomingMessage, ServerResponse } from 'node:http';
import { errorText } from '../src/Utilities/errorText';
import { SNAPSHOT_TABLES } from '../src/data/snapshot/content';
import type { BuiltSnapshot } from '../src/data/snapshot/node/buildSnapshot';
import { RestError } from './rest/errors';
import { buildSnapshotAside } from './snapshotBuilder';

/** The tables whose content a snapshot holds: a write to one of them makes the snapshot stale. */
export const SNAPSHOT_CONTENT_TABLES: ReadonlySet<string> = new Set(SNAPSHOT_TABLES.map((t) => t.table));

/** Content files of earlier builds stay available this long, for devices that read the manifest just before a rebuild. */
const KEPT_FILES = 3;

/**
 * The snapshot of one backend's content, built by reading the backend's own
 * REST interface exactly as `farhang snapshot build` does. A write to a content
 * table marks it stale; the next request (or the rebuild that follows the write)
 * builds it again. A rebuild with unchanged content keeps the old manifest.
 */
export class SnapshotHolder {
  private current: BuiltSnapshot | null = null;
  private readonly files = new Map<string, BuiltSnapshot>();
  private generation = 0;
  private builtGeneration = -1;
  private building: Promise<BuiltSnapshot> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    /** The backend's base address and anon key, read at build time (the port is known only once listening). */
    private readonly target: () => { url: string; key: string },
    private readonly warn: (line: string) => void = () => undefined,
  ) {}

  /** The content changed: the next request builds again; `soon` also rebuilds shortly without waiting for one. */
  markStale(soon: boolean): void {
    this.generation += 1;
    if (!soon) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.get().catch((error: unknown) => this.warn(`Snapshot rebuild failed: ${errorText(error)}`));
    }, 250);
    this.timer.unref?.();
  }

  /** The snapshot of the content as it is now, building it when stale. */
  async get(): Promise<BuiltSnapshot> {
    while (this.builtGeneration !== this.generation || !this.current) {
      if (!this.building) {
        const generation = this.generation;
        this.building = this.build().then(
          (built) => {
            this.building = null;
            this.builtGeneration = generation;
            return built;
          },
          (error: unknown) => {
            this.building = null;
            throw error;
          },
        );
      }
      await this.building;
    }
    return this.current!;
  }

  file(name: string): BuiltSnapshot | undefined {
    return this.files.get(name);
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private async build(): Promise<BuiltSnapshot> {
    const { url, key } = this.target();
    const built = await buildSnapshotAside(url, key);
    if (this.current && this.current.manifest.version === built.manifest.version) return this.current;
    this.current = built;
    this.files.set(built.manifest.file, built);
    while (this.files.size > KEPT_FILES) this.files.delete(this.files.keys().next().value!);
    return built;
  }
}

/** Answers GET/HEAD below /snapshot/: the manifest, and the content files with ETag, 304 and Range. */
export async function serveSnapshot(req: IncomingMessage, res: ServerResponse, holder: SnapshotHolder, name: string): Promise<void> {
  const head = req.method === 'HEAD';
  if (name === 'manifest.json') {
    const built = await holder.get().catch((error: unknown) => {
      throw new RestError(500, 'PGRST000', 'The snapshot could not be built', errorText(error));
    });
    const body = Buffer.from(`${JSON.stringify(built.manifest, null, 2)}\n`);
    const etag = `"${built.manifest.sha256.slice(0, 32)}"`;
    const headers = { etag, 'cache-control': 'no-cache', 'content-type': 'application/json; charset=utf-8' };
    if (matches(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': body.length });
    res.end(head ? undefined : body);
    return;
  }
  await holder.get().catch(() => undefined);
  const built = holder.file(name);
  if (!built) throw new RestError(404, 'PGRST125', `No snapshot file ${name}`);
  const file = built.file;
  const etag = `"${built.manifest.sha256}"`;
  const lastModified = new Date(built.manifest.builtAt).toUTCString();
  const headers: Record<string, string | number> = {
    etag,
    'last-modified': lastModified,
    'cache-control': 'public, max-age=31536000, immutable',
    'content-type': 'application/gzip',
    'accept-ranges': 'bytes',
  };
  if (matches(req.headers['if-none-match'], etag)) {
    res.writeHead(304, headers).end();
    return;
  }
  const ifRange = req.headers['if-range'];
  const rangeApplies = req.headers.range !== undefined && (ifRange === undefined || ifRange === etag || ifRange === lastModified);
  const range = rangeApplies ? parseRange(req.headers.range!, file.length) : null;
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'content-range': `bytes */${file.length}` }).end();
    return;
  }
  if (range) {
    const [start, end] = range;
    res.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${end}/${file.length}`, 'content-length': end - start + 1 });
    res.end(head ? undefined : file.subarray(start, end + 1));
    return;
  }
  res.writeHead(200, { ...headers, 'content-length': file.length });
  res.end(head ? undefined : file);
}

function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t === `W/${etag}`;
  });
}

/** One byte range of `bytes=…`; null when the header is not one this server honours (the whole file is sent). */
function parseRange(header: string, size: number): [number, number] | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return [Math.max(0, size - suffix), size - 1];
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return [start, end];
}
